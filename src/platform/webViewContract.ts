import type { PageFile } from './pageFiles';
import type { BridgeOutcome, BridgeRequest } from './pageBridge';
import type { PullToRefreshController } from './pullToRefresh';

/** A download the page started, as Android's web view reports it (DownloadListener). */
export interface DownloadStart {
  url: string;
  contentDisposition: string | null;
  mimeType: string | null;
  /** Android's `URLUtil.guessFileName` for the URL, disposition and type. */
  suggestedFileName: string | null;
  userAgent: string | null;
  /** The cookies the web view holds for this very URL (a Cookie header's text); null when none. Never logged. */
  cookies: string | null;
  /** The page on display when it started: the download's Referer. */
  pageUrl: string | null;
}

/** A download start with nothing known of it but its URL and the fields given. */
export const downloadStartOf = (url: string, fields: Partial<DownloadStart> = {}): DownloadStart => ({
  url,
  contentDisposition: null,
  mimeType: null,
  suggestedFileName: null,
  userAgent: null,
  cookies: null,
  pageUrl: null,
  ...fields,
});

/** What hears the chunks of a file the page made, in order; each is waited for before the next is read. */
export interface PageFileSink {
  opened(file: PageFile): void;
  chunk(base64: string): Promise<void>;
}

/**
 * A load the web view is about to start, in the page or in one of its frames, and where it began, as
 * Android's web view tells it (WebResourceRequest). Android does not ask about form posts, nor about the
 * app's own loads, back steps and reloads.
 */
export interface NavigationRequest {
  url: string;
  /** The page itself navigates; false for a frame inside it. */
  isTopFrame: boolean;
  /** The user's tap started it; for a redirect, the tap that started the load it redirects. */
  hasGesture: boolean;
  /** The server answered an earlier load with a redirect to here. */
  isRedirect: boolean;
}

/** What the screen may ask of the web view that is shown. */
export interface WebViewController {
  /** The URL on display, following in-page history changes too; null before the first page. */
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Resolves once the web view has taken the request, not when the page has loaded. */
  reload(): Promise<void>;
  /** Loads `url` in this web view, as a new entry of its history. */
  load(url: string): void;
  /**
   * Reads a file the page made (`blob:`, `data:`) in the page, in chunks. Fails with
   * `PageFileTooLargeError` past `maxBytes`, before any chunk, and when the page cannot read it.
   */
  readPageFile(url: string, maxBytes: number, sink: PageFileSink): Promise<PageFile>;
}

/** The web view's reports to the screen. Every URL is in its text form. */
export interface WebViewEvents {
  /** The web view exists and can be controlled. */
  onCreated(controller: WebViewController): void;
  /** A page finished loading; also sent, just before `onLoadError`, for a page that failed. */
  onPageFinished(url: string | null): void;
  onLoadError(url: string, error: string): void;
  /** The server answered the page with an error status; sent after that page's `onPageFinished`. */
  onHttpError(url: string, statusCode: number | undefined, response: string): void;
  /** The page asked for a download; the web view does not download anything itself. */
  onDownloadStart(download: DownloadStart): void;
  /**
   * The page's renderer process is gone: it crashed, or Android ended it (for memory, say, while the app
   * was in the background). This web view can show nothing again. `url` is the last URL the page reported, null when it reported none.
   */
  onRenderProcessGone(url: string | null, didCrash: boolean): void;
  /**
   * Whether the web view loads `request` (a link, a script, a timer or a redirect of the page or of a
   * frame). Answered at once: what the screen does instead (another app, a question) comes after.
   */
  onShouldStartLoad(request: NavigationRequest): boolean;
  /**
   * The user tapped the page. Android does not ask about every load a tap starts (a form post), so
   * the screen keeps the time of the last tap itself.
   */
  onTapped(): void;
  /**
   * A page, or a frame in it, asks for the device's location. `origin` is the
   * asking frame's, as the web view names it (on Android "https://ads.example/").
   * The page waits for `answer` (true: it gets the position, false: it gets
   * none); the web view keeps no answer, so each request comes here.
   */
  onLocationRequest(origin: string, answer: (allow: boolean) => void): void;
  /**
   * A page of the home origin, in the top document, asks to share or to copy (see pageBridge.ts); the
   * page waits for `answer`, which reaches it only while it is still shown.
   */
  onPageRequest(request: BridgeRequest, answer: (outcome: BridgeOutcome) => void): void;
  /** A page message of the bridge that the app does not act on, and why (another origin, a frame). */
  onPageRequestRefused(kind: BridgeRequest['kind'], reason: string): void;
}

export interface HostedWebViewProps {
  /** The first request of every new web view. */
  homeUrl: string;
  /** The first request instead of the home address: a link sent to the app. */
  initialUrl?: string;
  events: WebViewEvents;
  pullToRefresh: PullToRefreshController;
}
