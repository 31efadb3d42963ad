import { memo, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { forwardedUrl, pageReport, shownUrl } from './browserTwin/forwardedUrl';
import { loadOtherHostsThroughPreview, navigationOf, openWindowsInPlace, pageForSiteCheck, watchForSiteCheck } from './browserTwin/framedPage';
import {
  canGoBack,
  type FrameHistory,
  lastKnownUrl,
  NEW_FRAME_HISTORY,
  nextFrameHistory,
  type FrameEvent,
  type ReadablePage,
} from './browserTwin/frameHistory';
import { answerLocationMessages, sendLocationRequests } from './browserTwin/pageLocation';
import { findPreviewDevice, NETWORK_ERROR_META } from './browserTwin/previewDevice';
import type { PullToRefreshController } from './pullToRefresh';
import { routeNavigationsToApp } from './browserTwin/pageNavigations';
import { PAGE_START_HOOK } from './browserTwin/pageStart';
import { layoutWidth } from './browserTwin/viewport';
import { PAGE_FILES_SCRIPT, PageFileChannel } from './pageFiles';
import type { DownloadStart, HostedWebViewProps, WebViewController, WebViewEvents } from './webViewContract';
import { loadsInWebView } from './webViewLoads';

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

/** A link to download a file the page made: a download, which the web view never asks the app to load. */
const isPageFileDownload = (link: HTMLAnchorElement): boolean => link.hasAttribute('download') && /^(?:blob|data):/i.test(link.href);

/** As on Android, a link for another app (see webViewLoads.ts) loads nothing: the screen hands it over. */
function handOffOtherSchemes(page: Window, shouldStartLoad: WebViewEvents['onShouldStartLoad']): void {
  page.document.addEventListener('click', (event) => {
    // The site's elements belong to its own window, so `instanceof` would not match them.
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || loadsInWebView(link.href) || isPageFileDownload(link)) return;
    event.preventDefault();
    shouldStartLoad({ url: link.href, isTopFrame: true, hasGesture: true, isRedirect: false });
  });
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

/** A download start with nothing known of it but its URL. */
const UNKNOWN_DOWNLOAD: DownloadStart = {
  url: '',
  contentDisposition: null,
  mimeType: null,
  suggestedFileName: null,
  userAgent: null,
  cookies: null,
  pageUrl: null,
};

/** How long a page load may take to bring its document. */
const NEXT_PAGE_WATCH_MS = 30_000;

/**
 * Calls `parsed` with the frame's next page once its document has been read,
 * before its images and the like have loaded (the frame's load). A page of
 * another origin is never seen. Returns a stop function.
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

  useEffect(() => {
    // By document: the frame's window object stays the same from page to page.
    const hooked = new WeakSet<Document>();
    let stopWatching: (() => void) | null = null;
    // The next page is laid out at its own width, and behaves as in the web view, as soon as it has been read,
    // not only once it has loaded.
    const watchNextPage = () => {
      stopWatching?.();
      const frame = frameRef.current;
      stopWatching =
        frame &&
        onNextPageParsed(frame, (next) => {
          setViewport(viewportContent(next));
          hook(next);
        });
    };
    const hook = (site: Window) => {
      if (hooked.has(site.document)) return;
      hooked.add(site.document);
      startPageFilesIfAllowed(site);
      routeNavigationsToApp(site, navigationOf(site), {
        download: (url, name) => events.onDownloadStart({ ...UNKNOWN_DOWNLOAD, url, suggestedFileName: name || null, userAgent: site.navigator.userAgent, pageUrl: shownUrl(site.location.href) }),
        otherApp: (url, tapped) => {
          findPreviewDevice()?.noteForSiteCheck({ type: 'other-app', pageUrl: shownUrl(site.location.href), url, tapped });
          events.onShouldStartLoad({ url, isTopFrame: true, hasGesture: tapped, isRedirect: false });
        },
      });
      navigationOf(site)?.addEventListener('currententrychange', () =>
        record(history, { type: 'entryChanged', page: readablePage(site) }),
      );
      loadOtherHostsThroughPreview(site, (leavingFor) => {
        record(history, { type: 'leaving', url: leavingFor });
        watchNextPage();
      });
      // As the web view asks the app about each frame that wants the location, by its origin.
      sendLocationRequests(site, shownOrigin, window.location.origin, events.onLocationRequest);
      const device = findPreviewDevice();
      openWindowsInPlace(site, device && ((url, tapped) => device.noteForSiteCheck({ type: 'window-open', pageUrl: shownUrl(site.location.href), url, tapped })));
      if (device) watchForSiteCheck(site, (report) => device.noteForSiteCheck(report));
    };
    pages.current = {
      hook,
      stopWatching: () => {
        stopWatching?.();
        stopWatching = null;
      },
    };
    // Each page of the site hands itself to the twin before its own scripts run (pageStart.ts).
    const appWindow = window as Window & { [PAGE_START_HOOK]?: (site: Window) => void };
    appWindow[PAGE_START_HOOK] = (site) => {
      if (site === frameRef.current?.contentWindow) hook(site);
    };
    watchNextPage();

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
        if (site) return site.location.reload();
        const url = lastKnownUrl(history.current);
        if (url === null) return;
        record(history, { type: 'replacing' });
        // A frame showing another origin can still be sent elsewhere.
        frameRef.current?.contentWindow?.location.replace(frameAddress(url));
      },
      load: (url) => {
        const site = page();
        // A readable page sends a load of another host through the preview itself.
        if (site) return site.location.assign(url);
        const frame = frameRef.current;
        if (!frame) return;
        record(history, { type: 'leaving', url });
        watchNextPage();
        frame.src = frameAddress(url);
      },
      readPageFile: (url, maxBytes, sink) => pageFiles.read(url, maxBytes, sink),
    };
    events.onCreated(controller);

    // A page of another host is of an origin of its own, which the twin cannot read: it tells its URL itself.
    // Its own URL may come before or after its load: after, when no page load was under way since the last one.
    const onReport = (event: MessageEvent) => {
      if (event.source !== frameRef.current?.contentWindow) return;
      const report = pageReport(event.data, event.origin, window.location.origin);
      if (report === null) return;
      if (report.kind === 'leaving' || history.current.leavingFor !== null) {
        record(history, { type: 'leaving', url: report.url });
        return;
      }
      const known = lastKnownUrl(history.current);
      record(history, { type: 'reported', url: report.url });
      if (known !== report.url && lastKnownUrl(history.current) === report.url) events.onPageFinished(report.url);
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
      events.onDownloadStart({
        ...UNKNOWN_DOWNLOAD,
        url,
        contentDisposition,
        mimeType,
        userAgent: window.navigator.userAgent,
        cookies: cookies.length === 0 ? null : cookies.map((name) => `${name}=`).join('; '),
        pageUrl: reportedUrl(),
      }),
    );
    const stopPulls = device?.onPullToRefresh(() => pullToRefresh.pull());
    // As Android reports a renderer it ended: this web view is taken as dead, though the frame still shows.
    const stopRendererGone = device?.onRendererGone((didCrash) => events.onRenderProcessGone(reportedUrl(), didCrash));
    return () => {
      window.removeEventListener('message', onReport);
      stopLocation();
      stopDownloads?.();
      stopPulls?.();
      stopRendererGone?.();
      pages.current?.stopWatching();
      delete appWindow[PAGE_START_HOOK];
    };
  }, [events, pullToRefresh]);

  const onLoad = () => {
    pages.current?.stopWatching();
    const site = siteWindow(frameRef.current);
    if (!site) {
      record(history, { type: 'loaded', page: null });
      setViewport(undefined);
      events.onPageFinished(lastKnownUrl(history.current));
      return;
    }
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
    handOffOtherSchemes(site, events.onShouldStartLoad);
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
      {/* A page of any origin in the frame may ask for the location, as in the web view ("*": not only the origin of `src`). */}
      <iframe
        ref={frameRef}
        title="Site"
        src={initialUrl ?? homeUrl}
        allow="geolocation *"
        onLoad={onLoad}
        style={laidOut}
      />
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
