import type { AppLinks, LinkSubscription } from '../platform/appLinksContract';
import type { AuthSession } from '../platform/authSessionContract';
import type { BackButton } from '../platform/backButtonContract';
import type { Clock } from '../platform/clock';
import type {
  ConnectionKind,
  Connectivity,
  ConnectivitySubscription,
} from '../platform/connectionKinds';
import type { FrameScheduler } from '../platform/frameScheduler';
import type { LastPage } from '../platform/lastPage';
import type { FileDownloads } from '../platform/fileDownloadsContract';
import type { Launcher } from '../platform/launcherContract';
import type { Logger } from '../platform/logger';
import type {
  PullToRefreshController,
  PullToRefreshSettings,
} from '../platform/pullToRefresh';
import type { BridgeOutcome, BridgeRequest } from '../platform/pageBridge';
import type { Sharing } from '../platform/sharingContract';
import type { SystemBarStyle } from '../platform/systemBarsContract';
import { PageFileTooLargeError } from '../platform/pageFiles';
import type { DownloadStart, NavigationRequest, WebViewController, WebViewEvents } from '../platform/webViewContract';
import { checkLink, isPageToRemember } from './appLink';
import { backStep, exitDialogAfter, handlesBackPress, type BackFacts, type ExitDialogEvent, type ExitDialogPhase } from './backRule';
import { downloadFileName } from './downloadFileName';
import {
  base64ByteLength,
  downloadRoute,
  fileType,
  MAX_PAGE_FILE_BYTES,
  pageFileFailureText,
  sessionHeaders,
} from './downloadRule';
import { appChain, loadOutcome, nextChain, type NavigationChain } from './navigationRule';
import { isHomePageUrl } from './homePath';
import { locationRule } from './locationRule';
import { withMessage, withoutMessage, type Message } from './messageQueue';
import { Observable } from './observable';
import { whenNoAppTakes, type OtherAppTarget } from './otherAppLink';
import { decideRendererRecovery, recoveryOutcome, type RendererRecovery } from './rendererRecovery';
import { signInRule } from './signInRule';
import {
  EXIT_DIALOG_URL_TIMEOUT_MS,
  PULL_TO_REFRESH_SETTINGS,
  SCREEN_BAR_STYLE,
} from './screenStyle';
import { TEXTS } from './texts';
import {
  chooseSiteView,
  connectionAfterReport,
  hasUsableConnection,
  httpErrorMayMeanLostConnection,
  isErrorScreenVisible,
  mayMeanLostConnection,
  startPage,
  type CrashedPage,
  type RendererGone,
  type ScreenView,
} from './viewChoice';

export type { Message } from './messageQueue';
export type { ScreenView } from './viewChoice';
export { MAX_PAGE_FILE_BYTES } from './downloadRule';

/** The platform services the screen works with, handed in so tests can stand in for them. */
export interface ScreenPlatform {
  homeUrl: string;
  logger: Logger;
  clock: Clock;
  frames: FrameScheduler;
  backButton: BackButton;
  connectivity: Connectivity;
  launcher: Launcher;
  /** Android's DownloadManager and the Downloads folder. */
  fileDownloads: FileDownloads;
  /** The last page of the site the user saw, for a start after Android ended the app's process. */
  lastPage: LastPage;
  /** Links to the site sent to the app by other apps. */
  links: AppLinks;
  /** The share sheet and the clipboard, for the site's pages. */
  sharing: Sharing;
  /** Sign-ins of providers that refuse web views, in a browser tab. */
  authSession: AuthSession;
  setSystemBarStyle(style: SystemBarStyle): void;
  createPullToRefresh(settings: PullToRefreshSettings, onRefresh: () => void): PullToRefreshController;
}

/** What the screen shows above its view: the exit dialog, the queue of messages and the location question. */
export interface Overlays {
  exitDialogVisible: boolean;
  messages: readonly Message[];
  /** The question whether a link without a tap may open another app, naming the app or its scheme; null while none is asked. */
  otherAppQuestion: { app: string } | null;
  /** The origin the user is asked about, whether it may have the device's location; null while none is. */
  locationQuestion: { origin: string } | null;
}

const OFFLINE_VIEW: ScreenView = { kind: 'offline' };
const RENDERER_CRASHED_VIEW: ScreenView = { kind: 'rendererCrashed' };

/** A link on its way to another app, and whether the page itself (not a frame) asked for it. */
interface OtherAppHandOff {
  target: OtherAppTarget;
  isTopFrame: boolean;
}

/**
 * Turns the named fields of `owner` into ones that are set once, during the
 * attach sequence: reading one before that throws an error naming it.
 */
function throwOnReadBeforeSet<T extends object>(owner: T, ...fields: (keyof T & string)[]): void {
  for (const field of fields) {
    let value: unknown;
    let isSet = false;
    Object.defineProperty(owner, field, {
      get() {
        if (!isSet) throw new Error(`${field} is read before it is set`);
        return value;
      },
      set(next: unknown) {
        value = next;
        isSet = true;
      },
    });
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Gives control back once, as waiting for a call that has already answered does. */
const yieldOnce = (): Promise<void> => Promise.resolve();

const ignore = () => {};

/** Whether a launch went through: Android refuses it exactly when no app takes the URL. */
const launched = (launch: Promise<void>): Promise<boolean> =>
  launch.then(
    () => true,
    () => false,
  );

/**
 * The state of the one screen that hosts the site. Handlers change its flags
 * either in a state update (`setState`, which rebuilds the screen at the next
 * frame) or by a plain write; every rebuild derives the view from the flags.
 *
 * Members: what the views and tests may use has no `#`. The screen's fields and
 * steps carry a leading underscore (`_hasConnection`, `_initialize…`, `_build…`,
 * `_handle…`, `_show…`), except the public `isHomePage`, `myInterceptor`,
 * `setState` and `mounted`; what the page draws from has plain names (`attach`,
 * `view`, `overlays`, `webViewEvents`). The rest is the class's own bookkeeping
 * and `#private`.
 */
export class _WebViewScreenState {
  _webViewController: WebViewController | null = null;
  /** Set by `_initializePullToRefresh`; a read before throws (`throwOnReadBeforeSet`). */
  _pullToRefreshController!: PullToRefreshController;
  /** Set by `_initializeConnectivityListener`; a read before throws (`throwOnReadBeforeSet`). */
  _connectivitySubscription!: ConnectivitySubscription;
  _hasConnection = true;
  /** `_isExitDialogVisible` and the overlay's `exitDialogVisible` are derived from it. */
  #exitDialog: ExitDialogPhase = 'closed';
  isHomePage = false;
  readonly _logger: Logger;
  _isErrorScreenVisible = false;

  /** The view chosen by the last rebuild; null before the first. */
  readonly view = new Observable<ScreenView | null>(null);
  readonly overlays = new Observable<Overlays>({
    exitDialogVisible: false,
    messages: [],
    otherAppQuestion: null,
    locationQuestion: null,
  });
  /** The web view's reports; one object for the screen's life, so the web view is never re-rendered for new handlers. */
  readonly webViewEvents: WebViewEvents;

  readonly #platform: ScreenPlatform;
  #lifecycle: 'created' | 'attached' | 'tornDown' = 'created';
  #rebuildScheduled = false;
  #siteGeneration = 0;
  #nextMessageId = 1;
  #linkSubscription: LinkSubscription | undefined;
  /** A link that came while no web view could load it: the next one does. */
  #waitingLink: string | null = null;
  /** Whether the web view on display has reported its creation, so that it can load a link. */
  #webViewReported = false;
  /**
   * The web view on display lost its renderer: the page its successor starts at (null: the one it started
   * at), or, with `stop`, that no successor comes; null while it has one.
   */
  #rendererGone: RendererGone | null = null;
  /** The last time a new web view took a lost one's place (or "다시 시도" loaded the page again). */
  #lastRecovery: RendererRecovery | null = null;
  /** While the crashed-renderer view shows: the page "다시 시도" loads; then, until the next web view, that page. */
  #crashedPage: CrashedPage | null = null;
  /** Whether a page has finished (or failed) in the web view on display. */
  #pageFinishedInWebView = false;
  /** The chain of loads the web view's last load belongs to; null before its first. */
  #chain: NavigationChain | null = null;
  /** When the user last tapped the page; null before a tap. */
  #lastTapAt: number | null = null;
  /** The link the open "다른 앱에서 열까요?" question is about. */
  #otherAppHandOff: OtherAppHandOff | null = null;

  constructor(platform: ScreenPlatform) {
    throwOnReadBeforeSet(this, '_pullToRefreshController', '_connectivitySubscription');
    this.#platform = platform;
    this._logger = platform.logger;
    // Reports of a web view that outlives the screen change nothing.
    const whileMounted =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (this.mounted) handler(...args);
      };
    this.webViewEvents = {
      onCreated: whileMounted((controller) => this._handleWebViewCreated(controller)),
      onPageFinished: whileMounted((url) => this._handlePageFinished(url)),
      onLoadError: whileMounted((url, error) => this._handleLoadError(url, error)),
      onHttpError: whileMounted((url, status, response) => this._handleHttpError(url, status, response)),
      onDownloadStart: whileMounted((download) => void this._handleDownloadStart(download).catch(ignore)),
      onRenderProcessGone: whileMounted((url, didCrash) => this._handleRenderProcessGone(url, didCrash)),
      // A web view that outlives the screen loads nothing more.
      onShouldStartLoad: (request) => this.mounted && this._handleShouldStartLoad(request),
      onTapped: whileMounted(() => this._handleTap()),
      onLocationRequest: whileMounted((origin, answer) => this._handleLocationRequest(origin, answer)),
      onPageRequest: whileMounted((request, answer) => void this._handlePageRequest(request, answer).catch(ignore)),
      onPageRequestRefused: whileMounted((kind, reason) => this._logger.warn(`Page request refused: kind = ${kind}, reason = ${reason}`)),
    };
  }

  /** True while the exit dialog is open, from its showing until it closes. */
  get _isExitDialogVisible(): boolean {
    return this.#exitDialog === 'open';
  }

  get homeUrl(): string {
    return this.#platform.homeUrl;
  }

  /** Whether the screen is on display: between the attach sequence and teardown. */
  get mounted(): boolean {
    return this.#lifecycle === 'attached';
  }

  // Lifecycle

  /** Runs once, when the screen is first attached, and ends with the first rebuild. */
  attach(): void {
    if (this.#lifecycle !== 'created') return;
    this.#lifecycle = 'attached';
    this.#platform.backButton.register(this.myInterceptor);
    this._initializePullToRefresh();
    this._initializeConnectivityListener();
    this.#platform.setSystemBarStyle(SCREEN_BAR_STYLE);
    // Before the first rebuild, so that the link that started the app is the first web view's first request.
    this._initializeLinkListener();
    this.#rebuild();
  }

  teardown(): void {
    if (this.#lifecycle !== 'attached') return;
    this.#lifecycle = 'tornDown';
    this.#platform.backButton.remove(this.myInterceptor);
    this._connectivitySubscription.cancel();
    this.#linkSubscription?.cancel();
    // The web views go with the screen, and their pages with them: nobody is left to answer.
    this.#locationWaiting.clear();
  }

  /** Applies `change` at once and rebuilds the screen at the next frame, once for all updates before it. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    if (this.#rebuildScheduled) return;
    this.#rebuildScheduled = true;
    this.#platform.frames.requestFrame(() => {
      this.#rebuildScheduled = false;
      if (this.mounted) this.#rebuild();
    });
  }

  #rebuild(): void {
    this._logger.debug(
      `Build WebViewScreen: _hasConnection = ${this._hasConnection}, isHomePage = ${this.isHomePage}`,
    );
    this._isErrorScreenVisible = isErrorScreenVisible(this._hasConnection, this.isHomePage);
    this._logger.debug(`Build WebViewScreen: _isErrorScreenVisible updated to ${this._isErrorScreenVisible}`);
    this.view.set(this._isErrorScreenVisible ? this._buildErrorWidget() : this._buildWebView());
  }

  // Views

  /**
   * The web view on display stays; after the offline view a new one starts at the home address, and one
   * whose renderer is gone gives way to a new one at the page it showed.
   */
  _buildWebView(): ScreenView {
    // The web view is drawn with the pull-to-refresh controller: this read fails, naming it, while it is unset.
    void this._pullToRefreshController;
    const shown = this.view.get();
    const choice = chooseSiteView({
      shown,
      gone: this.#rendererGone,
      crashed: this.#crashedPage,
      waitingLink: this.#waitingLink,
      homeUrl: this.homeUrl,
    });
    this.#rendererGone = null;
    if (choice.kind === 'crashed') {
      this.#crashedPage = choice.crashed;
      return RENDERER_CRASHED_VIEW;
    }
    this.#crashedPage = null;
    if (choice.kind === 'keep' && shown?.kind === 'site') return shown;
    this.#siteGeneration += 1;
    this.#webViewReported = false;
    // A new web view starts at its first page, which it is not asked about.
    this.#chain = null;
    this.#pageFinishedInWebView = false;
    // The new web view starts at the link: a dialog that opened while it waited does not stay over it.
    if (choice.kind === 'new' && choice.forLink) this.#withdrawExitDialog();
    this.#waitingLink = null;
    const link = choice.kind === 'new' ? choice.startUrl : null;
    return link === null
      ? { kind: 'site', generation: this.#siteGeneration }
      : { kind: 'site', generation: this.#siteGeneration, startUrl: link };
  }

  _buildErrorWidget(): ScreenView {
    return OFFLINE_VIEW;
  }

  /** The crashed-renderer view's "다시 시도": the page loads again, in a new web view. */
  readonly _handleRendererRetry = (): void => {
    const crashed = this.#crashedPage;
    if (!this.mounted || crashed === null || crashed.retry) return;
    this.#lastRecovery = { page: crashed.page, at: this.#platform.clock.now(), afterCrash: true };
    this._logger.debug(`Renderer retry: url = ${crashed.page}`);
    this.setState(() => {
      this.#crashedPage = { page: crashed.page, retry: true };
    });
  };

  /**
   * The offline view's "try again". Asking once for the connection lets a user
   * who fixed the network get the site back without waiting for the next report.
   */
  readonly _handleRetry = (): void => {
    this.setState(() => {
      this._hasConnection = false;
    });
    this.#platform.connectivity
      .current()
      .then((kinds) => {
        if (!this.mounted) return;
        this._logger.debug(`Retry: results = ${formatKinds(kinds)}`);
        if (hasUsableConnection(kinds)) {
          this.setState(() => {
            this._hasConnection = true;
          });
        }
      })
      .catch(ignore);
  };

  // The hosted site

  _handleWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    // A new web view is on its first request: the home address, or the link it starts at.
    const shown = this.view.get();
    this.isHomePage = this._isHomePageUrl(startPage(shown, this.homeUrl));
    this.#webViewReported = true;
    const link = this.#waitingLink;
    if (link !== null) {
      this.#waitingLink = null;
      this.#openLink(controller, link);
    }
  }

  _handlePageFinished(url: string | null): void {
    this.#pageFinishedInWebView = true;
    const urlText = url ?? 'null';
    if (url !== null && isPageToRemember(url, this.homeUrl)) this.#platform.lastPage.remember(url);
    this.setState(() => {
      this._hasConnection = true;
      this.isHomePage = this._isHomePageUrl(urlText);
      this._logger.debug(`onPageFinished setState: _hasConnection = ${this._hasConnection}`);
      this._logger.debug(`onPageFinished setState: isHomePage = ${this.isHomePage}`);
    });
    this._logger.debug(
      `onPageFinished: _hasConnection = ${this._hasConnection}, isHomePage = ${this.isHomePage}, url = ${urlText}`,
    );
  }

  _handleLoadError(url: string, error: string): void {
    if (mayMeanLostConnection(error)) this._handleWebError(url);
    this._logger.error(
      `onLoadError: _hasConnection = ${this._hasConnection}, isHomePage = ${this.isHomePage}, url = ${url}, error = ${error}`,
    );
  }

  _handleHttpError(url: string, statusCode: number | undefined, response: string): void {
    if (httpErrorMayMeanLostConnection(statusCode)) this._handleWebError(url);
    this._logger.error(
      `onHttpError: _hasConnection = ${this._hasConnection}, isHomePage = ${this.isHomePage}, url = ${url}, response = ${response}`,
    );
  }

  /** A failed request for a home path clears the connection flag. */
  _handleWebError(urlText: string): void {
    this.setState(() => {
      if (this._isHomePageUrl(urlText)) this._hasConnection = false;
    });
  }

  /**
   * Android's web view cannot be used again once its renderer is gone, and would stay blank: a new one
   * replaces it at the next rebuild (`decideRendererRecovery` says at which page), or, for a page that
   * crashed it again right after its recovery, the crashed-renderer view does. Until a new web view
   * reports its creation, a link waits for it.
   */
  _handleRenderProcessGone(url: string | null, didCrash: boolean): void {
    this._logger.error(`Renderer gone: url = ${url ?? 'null'}, didCrash = ${didCrash}`);
    this.#webViewReported = false;
    const at = this.#platform.clock.now();
    const page = url ?? startPage(this.view.get(), this.homeUrl);
    const decision = decideRendererRecovery(
      this.#lastRecovery,
      { page, didCrash, pageFinished: this.#pageFinishedInWebView, at },
      this.homeUrl,
    );
    this._logger.debug(`Renderer recovery: action = ${decision.action}, url = ${decision.page}, reason = ${decision.reason}`);
    const { gone, recovery } = recoveryOutcome(decision, { reportedUrl: url, didCrash, at });
    if (recovery !== null) this.#lastRecovery = recovery;
    this.setState(() => {
      this.#rendererGone = gone;
    });
  }

  /** A home path of the home address: another site's front page is none. */
  _isHomePageUrl(urlText: string): boolean {
    return isHomePageUrl(urlText, this.homeUrl);
  }

  // Connectivity

  _initializeConnectivityListener(): void {
    this._connectivitySubscription = this.#platform.connectivity.subscribe(this._handleConnectivityChange);
  }

  /** Off a home page the network may come and go: only a home page swaps in the offline view. */
  readonly _handleConnectivityChange = (kinds: readonly ConnectionKind[]): void => {
    const hasConnection = connectionAfterReport(kinds, this.isHomePage);
    if (!this.mounted || hasConnection === null) return;
    this._logger.debug(`Connectivity Changed: isHomePage = ${this.isHomePage}, results = ${formatKinds(kinds)}`);
    this.setState(() => {
      this._hasConnection = hasConnection;
      this._logger.debug(`Connectivity setState: _hasConnection = ${this._hasConnection}`);
    });
  };

  // Pull-to-refresh

  _initializePullToRefresh(): void {
    this._pullToRefreshController = this.#platform.createPullToRefresh(PULL_TO_REFRESH_SETTINGS, () => {
      void this._handleRefresh();
    });
  }

  /** Reloads the page; the indicator ends once the reload is under way, and also when it failed. */
  async _handleRefresh(): Promise<void> {
    const controller = this._webViewController;
    try {
      if (controller) {
        this.#chain = appChain('history', this.#platform.clock.now());
        await controller.reload();
      }
      // Nothing to reload: still yield once, so that refreshing ends after the
      // pull-to-refresh controller's call of this handler, never inside it.
      else await yieldOnce();
    } catch (error) {
      // A screen that is gone says nothing more; the indicator still ends.
      if (this.mounted) this._logger.error(`Refresh: reload failed, error = ${String(error)}`);
    }
    this._pullToRefreshController.endRefreshing();
  }

  // Downloads

  /**
   * Files of the site (its host, and hosts the web view holds cookies for) are downloaded by
   * DownloadManager with the page's session; files the page made are read from the page and saved;
   * any other file goes to the app Android picks for its URL.
   */
  async _handleDownloadStart(download: DownloadStart): Promise<void> {
    const route = downloadRoute({ url: download.url, homeUrl: this.homeUrl, cookies: download.cookies });
    if (route.kind === 'withSession') return this.#downloadWithSession(download);
    if (route.kind === 'fromPage') return this.#saveFileOfPage(download);
    return this.#handDownloadOff(download.url);
  }

  async #handDownloadOff(url: string): Promise<void> {
    const launcher = this.#platform.launcher;
    if (!(await launcher.canOpen(url))) {
      this._showDownloadError(url);
      return;
    }
    try {
      await launcher.open(url);
    } catch {
      // Android refuses the launch exactly when nothing can open the URL.
      this._showDownloadError(url);
    }
  }

  /** DownloadManager fetches the file with the page's session (`sessionHeaders`). */
  async #downloadWithSession(download: DownloadStart): Promise<void> {
    const { url } = download;
    const fileDownloads = this.#platform.fileDownloads;
    if (!(await fileDownloads.canWriteDownloads())) {
      this._showDownloadError(url);
      return;
    }
    const fileName = downloadFileName({ ...download, url });
    const headers = sessionHeaders(download);
    this._showMessage(TEXTS.downloadStarted(fileName));
    try {
      await fileDownloads.download({ url, fileName, mimeType: fileType(download.mimeType), headers });
    } catch {
      this._showMessage(TEXTS.downloadFailed(fileName));
    }
  }

  /** The page reads the file it made, chunk by chunk, into a file of the cache that is then saved to Downloads whole. */
  async #saveFileOfPage(download: DownloadStart): Promise<void> {
    const { url } = download;
    const controller = this._webViewController;
    const fileDownloads = this.#platform.fileDownloads;
    if (controller === null) return;
    if (!(await fileDownloads.canWriteDownloads())) {
      this._showDownloadError(url);
      return;
    }
    let fileName = downloadFileName({ ...download, contentDisposition: null });
    const writer = await fileDownloads.createFile();
    let written = 0;
    try {
      const file = await controller.readPageFile(url, MAX_PAGE_FILE_BYTES, {
        opened: (opened) => {
          fileName = downloadFileName({ ...download, contentDisposition: null, pageName: opened.name });
          this._showMessage(TEXTS.downloadStarted(fileName));
        },
        chunk: async (base64) => {
          // The page's own count is not trusted: the app counts what it writes.
          written += base64ByteLength(base64);
          if (written > MAX_PAGE_FILE_BYTES) throw new PageFileTooLargeError(written);
          await writer.append(base64);
        },
      });
      await writer.save(fileName, fileType(file.type, download.mimeType));
    } catch (error) {
      await writer.discard();
      this._showMessage(pageFileFailureText(error, fileName));
    }
  }

  /** A message of the message bar, while the screen is on display. */
  _showMessage(text: string): void {
    if (!this.mounted) return;
    const overlays = this.overlays.get();
    const message = { id: this.#nextMessageId++, text };
    this.overlays.set({ ...overlays, messages: withMessage(overlays.messages, message) });
  }

  _showDownloadError(urlText: string): void {
    this._showMessage(TEXTS.downloadError(urlText));
  }

  /** The message bar has shown a message for its time. */
  readonly _dismissMessage = (id: number): void => {
    const overlays = this.overlays.get();
    this.overlays.set({ ...overlays, messages: withoutMessage(overlays.messages, id) });
  };

  // Links for other apps

  /**
   * Loads of http(s) pages, and what frames show of the page's own making, go on in the web view. A
   * link for another app leaves only as Chrome lets it: from a young chain of loads that a tap began;
   * without one the page itself is asked about, and a frame is refused.
   */
  _handleShouldStartLoad(request: NavigationRequest): boolean {
    const signIn = signInRule(request, this.homeUrl);
    if (signIn.kind === 'browser-tab') {
      void this._handleSignInTab(request.url, signIn.callbackPrefix, signIn.reason).catch(ignore);
      return false;
    }
    const now = this.#platform.clock.now();
    this.#chain = nextChain(this.#chain, request, now, this.#lastTapAt);
    const outcome = loadOutcome(request, this.#chain, now);
    if (outcome.kind === 'load') return true;
    if (outcome.kind === 'refuse') {
      this._logger.warn(`Link to another app refused: url = ${request.url}, reason = ${outcome.reason}`);
      return false;
    }
    const handOff = { target: outcome.target, isTopFrame: request.isTopFrame };
    if (outcome.kind === 'ask') this.#askAboutOtherApp(handOff, outcome.reason);
    else void this._handleLinkToOtherApp(handOff).catch(ignore);
    return false;
  }

  /**
   * A provider's sign-in that refuses web views opens in a browser tab; the page stays. The callback
   * comes back as an App Link of the home address, which the app's links load in the web view, where
   * the site's state cookie is.
   */
  async _handleSignInTab(url: string, callbackPrefix: string, reason: string): Promise<void> {
    this._logger.debug(`Sign-in opens in a browser tab: url = ${url}, reason = ${reason}`);
    try {
      const result = await this.#platform.authSession.open(url, callbackPrefix);
      if (!this.mounted) return;
      if (result.kind === 'callback') this._logger.debug(`Sign-in came back: url = ${result.url}`);
      else this._logger.debug(`Sign-in tab closed without a callback: url = ${url}`);
    } catch (error) {
      if (this.mounted) this._logger.error(`Sign-in tab did not open: url = ${url}, error = ${String(error)}`);
    }
  }

  _handleTap(): void {
    this.#lastTapAt = this.#platform.clock.now();
  }

  /** One question at a time: a later link that would ask meanwhile is dropped, as the first is still open. */
  #askAboutOtherApp(handOff: OtherAppHandOff, reason: string): void {
    const overlays = this.overlays.get();
    const { url } = handOff.target;
    if (overlays.otherAppQuestion !== null) {
      this._logger.warn(`Link to another app refused: url = ${url}, reason = another link is being asked about`);
      return;
    }
    this._logger.warn(`Link to another app asks first: url = ${url}, reason = ${reason}`);
    this.#otherAppHandOff = handOff;
    this.overlays.set({ ...overlays, otherAppQuestion: { app: handOff.target.appName } });
  }

  #closeOtherAppQuestion(): OtherAppHandOff | null {
    const handOff = this.#otherAppHandOff;
    this.#otherAppHandOff = null;
    const overlays = this.overlays.get();
    if (overlays.otherAppQuestion !== null) this.overlays.set({ ...overlays, otherAppQuestion: null });
    return handOff;
  }

  /** "열기": the link goes to its app, as a tapped one does. */
  readonly _handleOtherAppOpen = (): void => {
    if (!this.mounted) return;
    const handOff = this.#closeOtherAppQuestion();
    if (handOff) void this._handleLinkToOtherApp(handOff).catch(ignore);
  };

  /** "취소": the page stays as it is. */
  readonly _handleOtherAppCancel = (): void => {
    if (!this.mounted) return;
    const handOff = this.#closeOtherAppQuestion();
    if (handOff) this._logger.debug(`Link to another app cancelled: url = ${handOff.target.url}`);
  };

  /**
   * A link the page meant for another app: its app is launched; when no app takes an intent, its
   * fallback page loads in the web view (for the page itself only), or else the store app opens at the
   * app it names.
   */
  async _handleLinkToOtherApp({ target, isTopFrame }: OtherAppHandOff): Promise<void> {
    const launcher = this.#platform.launcher;
    const { url } = target;
    if (target.kind === 'url') {
      if (await launched(launcher.open(url))) {
        if (this.mounted) this._logger.debug(`Link handed to another app: url = ${url}, package = null`);
      } else if (this.mounted) this._logger.error(`No app took the link: url = ${url}`);
      return;
    }
    const { intent } = target.read;
    if (await launched(launcher.startIntent(intent))) {
      if (this.mounted) {
        this._logger.debug(`Link handed to another app: url = ${intent.data ?? intent.action}, package = ${intent.packageName ?? 'null'}`);
      }
      return;
    }
    if (!this.mounted) return;
    const controller = this.#controllerOnDisplay();
    const fallback = whenNoAppTakes(target.read, isTopFrame, controller !== null);
    if (fallback.kind === 'page' && controller) {
      this.#chain = appChain('page', this.#platform.clock.now());
      controller.load(fallback.url);
      this._logger.debug(`No app took the link, its fallback page loads: url = ${url}, fallback = ${fallback.url}`);
      return;
    }
    if (fallback.kind === 'store' && (await launched(launcher.open(fallback.url)))) {
      if (this.mounted) this._logger.debug(`No app took the link, its store page opens: url = ${url}, store = ${fallback.url}`);
      return;
    }
    if (this.mounted) this._logger.error(`No app took the link: url = ${url}`);
  }

  // The location

  /** The user's answers (true: allowed), by origin, for as long as the app runs. */
  readonly #locationAnswers = new Map<string, boolean>();
  /** The requests that wait for the user, by origin, in the order they came; the first origin is the one asked about. */
  readonly #locationWaiting = new Map<string, ((allow: boolean) => void)[]>();

  /** A page asks for the location: `locationRule` decides, or the user does, one origin after the other. */
  _handleLocationRequest(requestOrigin: string, answer: (allow: boolean) => void): void {
    const { action, origin, reason } = locationRule(requestOrigin, this.homeUrl, this.#locationAnswers);
    if (action !== 'ask') {
      if (action === 'allow') this._logger.debug(`Location allowed: origin = ${origin}, reason = ${reason}`);
      else this._logger.error(`Location refused: origin = ${origin}, reason = ${reason}`);
      answer(action === 'allow');
      return;
    }
    const waiting = this.#locationWaiting.get(origin);
    if (waiting) {
      waiting.push(answer);
      this._logger.debug(`Location question waits: origin = ${origin}, reason = ${reason}, waiting = ${waiting.length}`);
      return;
    }
    this.#locationWaiting.set(origin, [answer]);
    this._logger.debug(`Location question: origin = ${origin}, reason = ${reason}`);
    this.#askNextLocationQuestion();
  }

  #askNextLocationQuestion(): void {
    const overlays = this.overlays.get();
    const [next] = this.#locationWaiting.keys();
    if (overlays.locationQuestion !== null || next === undefined) return;
    this.overlays.set({ ...overlays, locationQuestion: { origin: next } });
  }

  /** "허용" or "차단": every request of the origin asked about gets the answer, and so will the next ones. */
  readonly _handleLocationAnswer = (allow: boolean): void => {
    const question = this.overlays.get().locationQuestion;
    if (!this.mounted || question === null) return;
    const { origin } = question;
    this.#locationAnswers.set(origin, allow);
    const waiting = this.#locationWaiting.get(origin) ?? [];
    this.#locationWaiting.delete(origin);
    this.overlays.set({ ...this.overlays.get(), locationQuestion: null });
    this._logger.debug(`Location answered: origin = ${origin}, allowed = ${allow}, requests = ${waiting.length}`);
    for (const answerPage of waiting) answerPage(allow);
    this.#askNextLocationQuestion();
  };

  // Share and copy

  /** A page of the site shares or copies: the phone's share sheet or clipboard takes it, and the page hears how it went. */
  async _handlePageRequest(request: BridgeRequest, answer: (outcome: BridgeOutcome) => void): Promise<void> {
    const { sharing } = this.#platform;
    const done = await launched(request.kind === 'share' ? sharing.share(request) : sharing.copy(request.text));
    if (!this.mounted) return;
    // The copied text may be a code or a password: only its length is logged.
    const what =
      request.kind === 'share' ? `share: title = ${request.title ?? 'none'}, text = ${request.text ?? 'none'}, url = ${request.url ?? 'none'}` : `copy: length = ${request.text.length}`;
    if (done) this._logger.debug(`Page request done: ${what}`);
    else this._logger.error(`Page request failed: ${what}`);
    answer(done ? 'done' : 'failed');
  }

  // Links sent to the app

  _initializeLinkListener(): void {
    this.#linkSubscription = this.#platform.links.subscribe(this._handleLink);
  }

  /**
   * A link to the site opens in the web view on display; while there is none
   * (before the first, or while the offline view is shown) the next web view
   * starts at it instead of the home address. Any other link is only logged.
   */
  readonly _handleLink = (url: string): void => {
    if (!this.mounted) return;
    const check = checkLink(url, this.homeUrl);
    if (!check.ok) {
      this._logger.debug(`Link refused: url = ${url}, reason = ${check.reason}`);
      return;
    }
    // The user came for the link: a dialog over it would ask about leaving a page they just opened.
    this.#withdrawExitDialog();
    const controller = this.#controllerOnDisplay();
    if (controller) {
      this.#openLink(controller, url);
      return;
    }
    this.#waitingLink = url;
    this._logger.debug(`Link kept until a web view can load it: url = ${url}`);
    // The crashed-renderer view waits for the user: a link is the user's, and gets its web view at the next rebuild.
    if (this.view.get()?.kind === 'rendererCrashed') this.setState(ignore);
  };

  /** Also for a link that waited: a dialog that opened meanwhile closes before it loads. */
  /** The controller of the web view on display once it has reported its creation; null while none can load a page. */
  #controllerOnDisplay(): WebViewController | null {
    return this.view.get()?.kind === 'site' && this.#webViewReported ? this._webViewController : null;
  }

  #openLink(controller: WebViewController, url: string): void {
    this.#withdrawExitDialog();
    this.#chain = appChain('page', this.#platform.clock.now());
    controller.load(url);
    this._logger.debug(`Link opened: url = ${url}`);
  }

  // Back navigation

  /** Claims every back press while the screen is attached; handles it only while no exit dialog is on its way or open. */
  readonly myInterceptor = (): boolean => {
    this._logger.debug(
      `myInterceptor: _isExitDialogVisible = ${this._isExitDialogVisible}, _isErrorScreenVisible = ${this._isErrorScreenVisible}`,
    );
    // Under a dialog the press changes nothing: the dialog is answered by its buttons.
    if (handlesBackPress(this.#exitDialog, this.overlays.get().locationQuestion !== null)) {
      // A failing web view query ends this press; the next press starts afresh.
      this._handleBackPress().catch(ignore);
    }
    return true;
  };

  async _handleBackPress(): Promise<void> {
    this._logger.debug(`_handleBackPress: _isErrorScreenVisible = ${this._isErrorScreenVisible}`);
    const controller = this._webViewController;
    const facts: BackFacts = {
      webViewShown: !this._isErrorScreenVisible && this.view.get()?.kind !== 'rendererCrashed',
      hasWebView: controller !== null,
    };
    let step = backStep(facts, this.homeUrl);
    // Each answer of the web view may come after teardown, which ends the press.
    while (step.kind === 'askUrl' || step.kind === 'askCanGoBack') {
      if (!this.mounted || controller === null) return;
      if (step.kind === 'askUrl') facts.url = await controller.currentUrl();
      // Anything but a yes is no page to go back to.
      else facts.canGoBack = Boolean(await controller.canGoBack());
      if (!this.mounted) return;
      step = backStep(facts, this.homeUrl);
    }
    if (step.kind === 'goBack' && controller !== null) {
      this.#chain = appChain('history', this.#platform.clock.now());
      controller.goBack();
    } else if (step.kind === 'exitQuestion') void this._showExitDialog();
  }

  /** One dialog at a time: from the start of its showing until it closes, no other comes. */
  async _showExitDialog(): Promise<void> {
    const opening = exitDialogAfter(this.#exitDialog, 'show');
    if (!this.mounted || opening === this.#exitDialog) return;
    this.#setExitDialog(opening);
    const controller = this._webViewController;
    try {
      const url = controller ? await withTimeout(controller.currentUrl(), EXIT_DIALOG_URL_TIMEOUT_MS) : null;
      this._logger.debug(`_showExitDialog: current URL query succeeded, url = ${url ?? 'null'}`);
    } catch (error) {
      this._logger.error(`_showExitDialog: current URL query failed or timed out, error = ${String(error)}`);
    }
    this.#endExitDialogWay();
  }

  /** The dialog on its way opens, unless the screen is gone or a link withdrew it meanwhile. */
  #endExitDialogWay(): void {
    this.#setExitDialog(exitDialogAfter(this.#exitDialog, this.mounted ? 'wayEnded' : 'wayEndedAfterTeardown'));
  }

  /** The overlay draws the exit dialog exactly while it is open. */
  #setExitDialog(phase: ExitDialogPhase): void {
    this.#exitDialog = phase;
    const overlays = this.overlays.get();
    if (overlays.exitDialogVisible !== this._isExitDialogVisible) {
      this.overlays.set({ ...overlays, exitDialogVisible: this._isExitDialogVisible });
    }
  }

  /** A dialog still on its way is not drawn yet, so its buttons cannot close it. */
  #closeExitDialog(): void {
    this.#changeExitDialog('close');
  }

  /** Closes an open dialog as "취소" does; one still on its way will not open. */
  #withdrawExitDialog(): void {
    this.#changeExitDialog('withdraw');
  }

  #changeExitDialog(event: ExitDialogEvent): void {
    const next = exitDialogAfter(this.#exitDialog, event);
    if (next !== this.#exitDialog) this.#setExitDialog(next);
  }

  readonly _handleExitDialogCancel = (): void => {
    if (!this.mounted) return;
    this.#closeExitDialog();
  };

  /** The dialog closes first, so nothing of it is left should the app be shown again. */
  readonly _handleExitDialogExit = (): void => {
    if (!this.mounted) return;
    this.#closeExitDialog();
    this.#platform.backButton.exitApp();
  };
}

function formatKinds(kinds: readonly ConnectionKind[]): string {
  return `[${kinds.join(', ')}]`;
}
