/**
 * The browser preview runs the app inside a phone frame. The frame page (the
 * "device") owns the hardware the app would find on a phone: the back button,
 * the network, the pull gesture, the system launcher, links sent by other apps
 * and the log console.
 * The frame page puts an object of this shape on its own window as
 * `window.norvaleDevice`; the app runs in an iframe of the same origin and the
 * web twins of the platform adapters reach it through `window.parent`.
 */
export type DeviceNetwork = 'wifi' | 'cellular' | 'ethernet' | 'none';

export interface DeviceInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type Unsubscribe = () => void;

/** A link of a page, as written in it. */
export interface SiteLink {
  href: string;
  target?: string;
  /** The link has a `download` attribute. */
  download?: boolean;
}

/** What the twin saw of the page the phone shows, for the preview's site check. */
export type SiteCheckReport =
  | {
      type: 'page';
      pageUrl: string;
      status?: number;
      failure?: string;
      viewport: boolean;
      /** Sub-resources' URLs, as written in the page. */
      resources: string[];
      links: SiteLink[];
    }
  | { type: 'window-open'; pageUrl: string; url: string; tapped: boolean }
  | { type: 'permission'; pageUrl: string; asked: 'location' | 'camera' | 'microphone' }
  /** A load of the page for another app that its script started, without a tap or after one. */
  | { type: 'other-app'; pageUrl: string; url: string; tapped: boolean };

/** A navigation of the site's frame to a file, as the preview's server tells it (its `download` event). */
export interface ServerDownload {
  url: string;
  /** The name the device lists it under until the app names it. */
  fileName: string;
  contentDisposition: string | null;
  mimeType: string | null;
  /** The file's size, when its answer says it. */
  bytes: number | null;
  /** The names of the cookies the page load carried; never their values. */
  cookies: string[];
}

/** Where a download went, as the Downloads panel lists it. */
export type DownloadOutcome = 'saved' | 'handed off' | 'refused' | 'failed';

/** One line of the Downloads panel. */
export interface DownloadEntry {
  /** Null for a file the page made, which has no address outside the page. */
  url: string | null;
  fileName: string;
  /** The bytes saved; null when the app did not get the file itself. */
  bytes: number | null;
  /** The names of the cookies its request carried (none for a hand-off: another app gets the bare URL). */
  cookies: string[];
  went: DownloadOutcome;
}

export interface PreviewDevice {
  /** Heights of the status bar (top) and the navigation bar (bottom), in CSS pixels. */
  readonly insets: DeviceInsets;
  /** A press of the system back button. */
  onBackPress(listener: () => void): Unsubscribe;
  /** Ends the app: the phone shows its "App closed" screen. */
  closeApp(): void;
  /** The network the device has now. */
  network(): DeviceNetwork;
  onNetworkChange(listener: (network: DeviceNetwork) => void): Unsubscribe;
  /** The "Pull to refresh" control. */
  onPullToRefresh(listener: () => void): Unsubscribe;
  /**
   * The "Renderer gone" control: Android ended the web view's renderer process (for memory, say), with
   * `didCrash` false; "Renderer crashed": the renderer crashed, with `didCrash` true.
   */
  onRendererGone(listener: (didCrash: boolean) => void): Unsubscribe;
  /** The preview server turned a navigation to a file into a download start. */
  onDownload(listener: (download: ServerDownload) => void): Unsubscribe;
  /**
   * The app saved a download, or it failed. A hand-off of a file the server told of (`launch` or
   * `openBrowserTab` of its URL) the device lists itself, as handed off or, with "No app can open
   * downloads" checked, refused.
   */
  noteDownload(entry: DownloadEntry): void;
  /**
   * The preview server kept a page load from following a redirect to `url`, a URL for another app:
   * `from` is the URL of the page load it redirected, as the phone knows it.
   */
  onAppRedirect(listener: (url: string, from: string) => void): Unsubscribe;
  /** True while "No app can open downloads" is checked: no URL can be launched. */
  launchesRefused(): boolean;
  /**
   * Hands a URL to the system launcher: listed under "Launched" (with the
   * package a link names); http(s) opens in a new tab. A link of the app's own
   * address comes back to the app instead, as Android resolves a verified App
   * Link to the app that claims it.
   */
  launch(url: string, packageName?: string): void;
  /** Opens a URL in a browser's tab (a Custom Tab on a phone), never in the app: listed under "Launched", in a new tab. */
  openBrowserTab(url: string): void;
  /** The share sheet got this text (a page's text and URL): listed under "Launched" as "share: <text>". */
  share(text: string): void;
  /** The clipboard got this text: listed under "Launched" as "copy: <text>". */
  copy(text: string): void;
  /** One log line of the app, shown in the "Log" panel. */
  log(level: 'debug' | 'warn' | 'error', line: string): void;
  /** The link "Open in app" started the app with, while it was closed; null for an ordinary start. */
  launchLink(): string | null;
  /** A link "Open in app" sends to the running app, as Android sends a new intent. */
  onLink(listener: (url: string) => void): Unsubscribe;
  /** Tells the preview's site check what the page the phone shows holds and asks for. */
  noteForSiteCheck(report: SiteCheckReport): void;
}

/** Marks the page the preview server answers with while the device has no network. */
export const NETWORK_ERROR_META = 'norvale-network-error';

/** The device of the preview's frame page, or undefined when the app runs on its own. */
export function findPreviewDevice(): PreviewDevice | undefined {
  if (typeof window === 'undefined') return undefined;
  try {
    return (window.parent as Window & { norvaleDevice?: PreviewDevice }).norvaleDevice;
  } catch {
    // A frame page of another origin cannot be read.
    return undefined;
  }
}
