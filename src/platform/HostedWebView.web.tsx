import { memo, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { askAnswer, forwardedUrl, pageReport, shownUrl } from '../../previewContract/forwardedUrl';
import {
  createOwnLoads,
  createPageLoadWatch,
  loadOtherHostsThroughPreview,
  navigationOf,
  openWindowsInPlace,
  pageForSiteCheck,
  watchForSiteCheck,
} from './browserTwin/framedPage';
import {
  canGoBack,
  type FrameHistory,
  lastKnownUrl,
  NEW_FRAME_HISTORY,
  nextFrameHistory,
  type FrameEvent,
  type ReadablePage,
} from './browserTwin/frameHistory';
import { createFailedPageReports, type FailedPageReports } from './browserTwin/failedPages';
import { askedRequest, redirectRequest, withAskedLoad, type AskedLoad } from './browserTwin/pageLoads';
import { getRandomBytes } from 'expo-crypto';

import { answerLocationMessages, sendLocationRequests } from './browserTwin/pageLocation';
import { giveShareBridge } from './browserTwin/pageShare';
import { pageToken } from './pageBridge';
import { findPreviewDevice, NETWORK_ERROR_META } from '../../previewContract/previewDevice';
import type { PullToRefreshController } from './pullToRefresh';
import { routeNavigationsToApp } from './browserTwin/pageNavigations';
import { PAGE_START_HOOK } from '../../previewContract/pageStart';
import { layoutWidth } from './browserTwin/viewport';
import { PAGE_FILES_SCRIPT, PageFileChannel } from './pageFiles';
import { downloadStartOf, type HostedWebViewProps, type NavigationRequest, type WebViewController } from './webViewContract';

/** The window of the site's frame, or null when it shows a page of another origin. */
function siteWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    return frame?.contentWindow?.location.href ? frame.contentWindow : null;
  } catch {
    return null;
  }
}

function networkError(page: Window): string | null {
  const meta = page.document.querySelector(`meta[name="${NETWORK_ERROR_META}"]`);
  return meta ? (meta.getAttribute('content') ?? 'network error') : null;
}

function responseStatus(page: Window): number | undefined {
  const [entry] = page.performance.getEntriesByType('navigation') as (PerformanceNavigationTiming & {
    responseStatus?: number;
  })[];
  return entry?.responseStatus || undefined;
}

/** True for the window of the site's frame, or of a frame inside it (of any origin). */
function withinSiteFrame(source: MessageEventSource | null, site: Window | null | undefined): source is Window {
  if (!site || source === null || !('parent' in source)) return false;
  for (let window: Window = source; ; window = window.parent) {
    if (window === site) return true;
    if (window === window.parent) return false;
  }
}

/** Whether the pointer is on a panel that can still scroll up by itself (as the page script on Android tells). */
function onPanelThatScrollsUp(page: Window, target: EventTarget | null): boolean {
  for (let node = target as Element | null; node && node !== page.document.documentElement; node = node.parentElement) {
    if (node.scrollTop > 0 && /(auto|scroll)/.test(page.getComputedStyle(node).overflowY)) return true;
  }
  return false;
}

/**
 * A drag down from the top of the page, as long as the trigger distance on the
 * screen (the page may be shown scaled), starts a refresh; a drag on an inner
 * panel that can scroll up scrolls that panel.
 */
function listenForPull(page: Window, controller: PullToRefreshController, screenScale: () => number): void {
  let startY: number | null = null;
  page.document.addEventListener('pointerdown', (event) => {
    const mayPull = page.scrollY <= 0 && !onPanelThatScrollsUp(page, event.target);
    startY = mayPull ? event.clientY : null;
  });
  page.document.addEventListener('pointermove', (event) => {
    if (startY !== null && (event.clientY - startY) * screenScale() >= controller.settings.triggerDistance) {
      startY = null;
      if (!controller.isRefreshing()) controller.pull();
    }
  });
  page.document.addEventListener('pointerup', () => {
    startY = null;
  });
}

/** The origin the app knows a page by: its own URL's, for a page of another host too. */
function shownOrigin(page: Window): string {
  return new URL(shownUrl(page.location.href)).origin;
}

function readablePage(page: Window): ReadablePage {
  return { url: shownUrl(page.location.href), index: navigationOf(page)?.currentEntry?.index ?? 0 };
}

function viewportContent(page: Window): string | null {
  return page.document.querySelector('meta[name="viewport" i]')?.getAttribute('content') ?? null;
}

/** Moves the twin's knowledge of the frame's history on by `event`. */
function record(history: RefObject<FrameHistory>, event: FrameEvent): void {
  history.current = nextFrameHistory(history.current, event);
}

/** Where the frame loads `url`: a page of the preview's origin as it is, another host's page through the preview. */
function frameAddress(url: string): string {
  const { origin } = window.location;
  return url.startsWith(`${origin}/`) ? url : forwardedUrl(origin, url);
}

/** How long a page load may take to bring its document. */
const NEXT_PAGE_WATCH_MS = 30_000;

/**
 * Calls `parsed` with the frame's next page once its document has been read,
 * before its images and the like have loaded (the frame's load). A page of
 * another origin is never seen. The twin touches no page before it has been
 * read: an element the twin reached first, before the page's own scripts
 * ran, would belong to the app's window, and the page's `instanceof` checks
 * would fail on it. Returns a stop function.
 */
function onNextPageParsed(frame: HTMLIFrameElement, parsed: (page: Window) => void): () => void {
  const previous = frame.contentDocument;
  const giveUpAt = Date.now() + NEXT_PAGE_WATCH_MS;
  let handle = 0;
  const check = () => {
    const document = frame.contentDocument;
    const page = document?.defaultView;
    if (!document || document === previous || !page) {
      // A page load the site called off brings no next page.
      if (Date.now() < giveUpAt) handle = requestAnimationFrame(check);
    } else if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => parsed(page), { once: true });
    } else {
      parsed(page);
    }
  };
  handle = requestAnimationFrame(check);
  return () => cancelAnimationFrame(handle);
}

interface Size {
  width: number;
  height: number;
}

/**
 * The site in an iframe of the same origin, reporting what Android's web view
 * reports. The page is laid out as wide as the web view would lay it out
 * (browserTwin/viewport.ts) and scaled to the screen. Pages of another origin
 * (Chromium's error page, say, or a page of another host, which comes from an
 * origin of its own and tells its URL) cannot be read: for them the twin
 * answers from what it knew last (browserTwin/frameHistory.ts), and going back
 * steps through the window's joint session history, which crosses origins.
 */
export const HostedWebView = memo(function HostedWebView({
  homeUrl,
  initialUrl,
  events,
  pullToRefresh,
}: HostedWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const history = useRef(NEW_FRAME_HISTORY);
  const [screen, setScreen] = useState<Size | null>(null);
  /** The page's viewport tag (null: it has none); undefined for a page that cannot be read. */
  const [viewport, setViewport] = useState<string | null | undefined>(undefined);
  const scale = useRef(1);
  /** Hooks the twin puts into each page it can read (set when the web view is created). */
  const pages = useRef<{ hook(site: Window): void; stopWatching(): void } | null>(null);
  const refreshing = useSyncExternalStore(pullToRefresh.subscribe, pullToRefresh.isRefreshing);
  /** The page loads the app starts itself, which the web view does not ask it about. */
  const ownLoads = useRef(createOwnLoads()).current;
  /** What a page of another host that failed told, against the frame's load. */
  const failedPages = useRef<FailedPageReports | null>(null);

  useEffect(() => {
    /** The page loads asked about lately, for the redirects that may follow them. */
    let asked: AskedLoad[] = [];
    const noteLoad = (load: Omit<AskedLoad, 'at'>) => {
      asked = withAskedLoad(asked, { ...load, at: Date.now() });
    };
    const shouldStartLoad = (request: NavigationRequest): boolean => {
      noteLoad(request);
      return events.onShouldStartLoad(request);
    };
    const loadWatch = createPageLoadWatch({ shouldStartLoad, tapped: () => events.onTapped(), ownLoads });
    const bridgeToken = pageToken(getRandomBytes(16));
    // By document: the frame's window object stays the same from page to page.
    const hooked = new WeakSet<Document>();
    let stopWatching: (() => void) | null = null;
    // The next page is laid out at its own width, and behaves as in the web view, as soon as it has been read,
    // not only once it has loaded.
    const watchNextPage = () => {
      failedPages.current?.reset();
      stopWatching?.();
      const frame = frameRef.current;
      stopWatching =
        frame &&
        onNextPageParsed(frame, (next) => {
          setViewport(viewportContent(next));
          hook(next);
        });
    };
    // By document, as `hooked`: what each page gets as it starts, before its own scripts run.
    const started = new WeakSet<Document>();
    /**
     * What the phone's web view gives a page before its scripts (an inline script may use any of it while
     * the page is read), none of which touches the page's elements, which would then be of the app's
     * window: the reader of its files, the question about each of its page loads, its downloads of files
     * it made, its loads through the preview, the share bridge, its windows and what the site check hears.
     */
    const startPage = (site: Window) => {
      if (started.has(site.document)) return;
      started.add(site.document);
      startPageFilesIfAllowed(site);
      // First, so that a page load the app says no to goes nowhere else.
      loadWatch.watchLoads(site, true);
      routeNavigationsToApp(site, navigationOf(site), {
        download: (url, name) => events.onDownloadStart(downloadStartOf(url, { suggestedFileName: name || null, userAgent: site.navigator.userAgent, pageUrl: shownUrl(site.location.href) })),
        otherScheme: (url, tapped) => findPreviewDevice()?.noteForSiteCheck({ type: 'other-app', pageUrl: shownUrl(site.location.href), url, tapped }),
      });
      navigationOf(site)?.addEventListener('currententrychange', () =>
        record(history, { type: 'entryChanged', page: readablePage(site) }),
      );
      loadOtherHostsThroughPreview(
        site,
        (leavingFor) => {
          record(history, { type: 'leaving', url: leavingFor });
          watchNextPage();
        },
        ownLoads,
      );
      // The web view's script that starts with each page: share and copy through the app (after the file
      // reader, whose answers go on through the same message channel).
      giveShareBridge(site, homeUrl, bridgeToken, () => siteWindow(frameRef.current), events);
      const device = findPreviewDevice();
      openWindowsInPlace(site, device && ((url, tapped) => device.noteForSiteCheck({ type: 'window-open', pageUrl: shownUrl(site.location.href), url, tapped })));
      if (device) watchForSiteCheck(site, (report) => device.noteForSiteCheck(report));
    };
    /** Once the page has been read: what its start did not give it (a page without the start hook gets that too). */
    const hook = (site: Window) => {
      if (hooked.has(site.document)) return;
      hooked.add(site.document);
      startPage(site);
      // Its taps and frames, whose elements are its own by now.
      loadWatch.watch(site, true);
      // As the web view asks the app about each frame that wants the location, by its origin.
      sendLocationRequests(site, shownOrigin, window.location.origin, events.onLocationRequest);
    };
    pages.current = {
      hook,
      stopWatching: () => {
        stopWatching?.();
        stopWatching = null;
      },
    };
    // Each page of the site hands itself to the twin before its own scripts run (previewContract/pageStart.ts).
    const appWindow = window as Window & { [PAGE_START_HOOK]?: (site: Window) => void };
    appWindow[PAGE_START_HOOK] = (site) => {
      if (site === frameRef.current?.contentWindow) startPage(site);
    };
    watchNextPage();
    const firstUrl = frameRef.current?.getAttribute('src');
    if (firstUrl) noteLoad({ url: firstUrl, isTopFrame: true, hasGesture: false });
    const failures = createFailedPageReports((url, error) => events.onLoadError(url, error));
    failedPages.current = failures;

    const page = () => siteWindow(frameRef.current);
    // The site's page is of the app's origin: its files are read in it as in the phone's web view.
    type FilePage = Window & { eval(script: string): unknown; ReactNativeWebView?: { postMessage(data: string): void } };
    /** The page's file reader, before its own scripts where the page came with the start hook, as on the phone. */
    function startPageFiles(site: Window): void {
      const files = site as FilePage;
      files.ReactNativeWebView ??= { postMessage: (data) => void pageFiles.receive(data) };
      files.eval(PAGE_FILES_SCRIPT);
    }
    /**
     * At the page's start: a page whose CSP forbids `eval` (the phone's web view runs its script
     * whatever the page's CSP) cannot have its files read in the preview, and goes on without the reader.
     */
    function startPageFilesIfAllowed(site: Window): void {
      try {
        startPageFiles(site);
      } catch {
        // Its downloads of files it made then fail with the app's message.
      }
    }
    const pageFiles = new PageFileChannel((script) => {
      const site = page() as FilePage | null;
      if (!site) return pageFiles.dropAll();
      startPageFiles(site);
      site.eval(script);
    });
    const reportedUrl = () => {
      const site = page();
      return site ? shownUrl(site.location.href) : lastKnownUrl(history.current);
    };
    const controller: WebViewController = {
      currentUrl: async () => reportedUrl(),
      canGoBack: async () => canGoBack(history.current),
      goBack: () => {
        if (!canGoBack(history.current)) return;
        record(history, { type: 'back' });
        window.history.back();
      },
      reload: async () => {
        const site = page();
        if (site) return ownLoads.run(() => site.location.reload());
        const url = lastKnownUrl(history.current);
        if (url === null) return;
        record(history, { type: 'replacing' });
        // A frame showing another origin can still be sent elsewhere.
        ownLoads.run(() => frameRef.current?.contentWindow?.location.replace(frameAddress(url)));
      },
      load: (url) => {
        noteLoad({ url, isTopFrame: true, hasGesture: false });
        const site = page();
        // A readable page sends a load of another host through the preview itself.
        if (site) return ownLoads.run(() => site.location.assign(url));
        const frame = frameRef.current;
        if (!frame) return;
        record(history, { type: 'leaving', url });
        watchNextPage();
        ownLoads.run(() => {
          frame.src = frameAddress(url);
        });
      },
      readPageFile: (url, maxBytes, sink) => pageFiles.read(url, maxBytes, sink),
    };
    events.onCreated(controller);

    // A page of another host is of an origin of its own, which the twin cannot read: it tells its URL itself.
    // Its own URL may come before or after its load: after, when no page load was under way since the last one.
    const onReport = (event: MessageEvent) => {
      const site = frameRef.current?.contentWindow;
      if (!withinSiteFrame(event.source, site)) return;
      const report = pageReport(event.data, event.origin, window.location.origin);
      if (report === null) return;
      const isTopFrame = event.source === site;
      if (report.kind === 'tapped') {
        events.onTapped();
        return;
      }
      if (report.kind === 'ask') {
        const request = askedRequest({
          url: report.url,
          isTopFrame,
          navigationType: 'push',
          sameDocument: false,
          isFormPost: false,
          isDownload: false,
          byApp: false,
          hasGesture: report.hasGesture,
        });
        event.source.postMessage(askAnswer(report.id, request === null || shouldStartLoad(request)), event.origin);
        return;
      }
      if (!isTopFrame) return;
      if (report.kind === 'leaving') failures.reset();
      if (report.kind === 'leaving' || history.current.leavingFor !== null) {
        record(history, { type: 'leaving', url: report.url });
        if (report.kind === 'failed') failures.noteReport(report.url, report.error);
        return;
      }
      const known = lastKnownUrl(history.current);
      record(history, { type: 'reported', url: report.url });
      if (known !== report.url && lastKnownUrl(history.current) === report.url) events.onPageFinished(report.url);
      if (report.kind === 'failed') failures.noteReport(report.url, report.error);
    };
    window.addEventListener('message', onReport);
    // A page of another host in the site's frame asks by message (pageScript.ts).
    const stopLocation = answerLocationMessages(
      window,
      (source) => source === frameRef.current?.contentWindow,
      window.location.origin,
      events.onLocationRequest,
    );

    const device = findPreviewDevice();
    // The preview's server saw the page load of a file, with its answer's headers and the names of the
    // cookies it carried (never their values: the browser's own request for the file carries them).
    const stopDownloads = device?.onDownload(({ url, contentDisposition, mimeType, cookies }) =>
      events.onDownloadStart(
        downloadStartOf(url, {
          contentDisposition,
          mimeType,
          userAgent: window.navigator.userAgent,
          cookies: cookies.length === 0 ? null : cookies.map((name) => `${name}=`).join('; '),
          pageUrl: reportedUrl(),
        }),
      ),
    );
    // The preview's server held back a redirect to another app: the web view asks about it as a redirect of the load it ends.
    // Its answer changes nothing more: the page already stayed where it was.
    const stopAppRedirects = device?.onAppRedirect((url, from) => {
      shouldStartLoad(redirectRequest(asked, url, shownUrl(from), Date.now()));
    });
    const stopPulls = device?.onPullToRefresh(() => pullToRefresh.pull());
    // As Android reports a renderer it ended: this web view is taken as dead, though the frame still shows.
    const stopRendererGone = device?.onRendererGone((didCrash) => events.onRenderProcessGone(reportedUrl(), didCrash));
    return () => {
      window.removeEventListener('message', onReport);
      stopLocation();
      stopDownloads?.();
      stopAppRedirects?.();
      stopPulls?.();
      stopRendererGone?.();
      pages.current?.stopWatching();
      delete appWindow[PAGE_START_HOOK];
    };
  }, [events, homeUrl, pullToRefresh, ownLoads]);

  const onLoad = () => {
    pages.current?.stopWatching();
    const site = siteWindow(frameRef.current);
    if (!site) {
      record(history, { type: 'loaded', page: null });
      setViewport(undefined);
      const url = lastKnownUrl(history.current);
      events.onPageFinished(url);
      failedPages.current?.loadedUnreadable();
      return;
    }
    failedPages.current?.reset();
    const page = readablePage(site);
    const { url } = page;
    record(history, { type: 'loaded', page });
    pages.current?.hook(site);
    setViewport(viewportContent(site));
    events.onPageFinished(url);
    const failure = networkError(site);
    const status = responseStatus(site);
    const device = findPreviewDevice();
    // A load that fails while the device's own network is off says nothing of the site.
    if (device && !(failure && device.network() === 'none')) {
      device.noteForSiteCheck(pageForSiteCheck(site, failure ? { failure } : { status }));
    }
    if (failure) {
      events.onLoadError(url, failure);
      return;
    }
    if (status !== undefined && status >= 400) events.onHttpError(url, status, `${status}`);
    listenForPull(site, pullToRefresh, () => scale.current);
  };

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    if (width !== screen?.width || height !== screen?.height) setScreen({ width, height });
  };

  const width = screen === null ? undefined : viewport === undefined ? screen.width : layoutWidth(viewport, screen.width);
  scale.current = screen !== null && width !== undefined ? screen.width / width : 1;
  const laidOut =
    screen === null || width === undefined || width === screen.width
      ? frameStyle
      : {
          ...frameStyle,
          flex: undefined,
          flexShrink: 0,
          width,
          height: screen.height / scale.current,
          transform: `scale(${scale.current})`,
          transformOrigin: '0 0',
        };

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <div style={screenClip}>
        {/* A page of any origin in the frame may ask for the location, as in the web view ("*": not only the origin of `src`). */}
        <iframe
          ref={frameRef}
          title="Site"
          src={initialUrl ?? homeUrl}
          allow="geolocation *"
          onLoad={onLoad}
          style={laidOut}
        />
      </div>
      {refreshing ? (
        <View
          accessibilityLabel="Refreshing"
          style={[styles.indicator, { backgroundColor: pullToRefresh.settings.indicatorBackgroundColor }]}
        >
          <ActivityIndicator color={pullToRefresh.settings.indicatorColor} />
        </View>
      ) : null}
    </View>
  );
});

const frameStyle = { border: 'none', flex: 1, width: '100%', height: '100%', background: 'transparent' };

/**
 * Around the frame, which may be wider than the screen (a wide page, scaled
 * down): it clips it and can never be scrolled, as `overflow: hidden` can by
 * a script (a page's `scrollIntoView` or `focus` scrolls every scroll
 * container around it), which would move the site off the screen. A web view
 * never scrolls the app's own layout.
 */
const screenClip = { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0, overflow: 'clip' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 16,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
