import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Launcher } from './launcherContract';
import { findPreviewDevice, NETWORK_ERROR_META } from './previewDevice';
import type { PullToRefreshController } from './pullToRefresh';
import type { HostedWebViewProps, WebViewController } from './webViewContract';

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

/** As on Android, links to other schemes than http(s) go to the system launcher. */
function handOffOtherSchemes(page: Window, launcher: Launcher): void {
  page.document.addEventListener('click', (event) => {
    // The site's elements belong to its own window, so `instanceof` would not match them.
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || /^https?:$/.test(link.protocol)) return;
    event.preventDefault();
    const url = link.href;
    void launcher.canOpen(url).then((openable) => {
      if (openable) return launcher.open(url);
      console.warn(`Can't open url: ${url}`);
    });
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
 * A drag down from the top of the page, as long as the trigger distance, starts
 * a refresh; a drag on an inner panel that can scroll up scrolls that panel.
 */
function listenForPull(page: Window, controller: PullToRefreshController): void {
  let startY: number | null = null;
  page.document.addEventListener('pointerdown', (event) => {
    const mayPull = page.scrollY <= 0 && !onPanelThatScrollsUp(page, event.target);
    startY = mayPull ? event.clientY : null;
  });
  page.document.addEventListener('pointermove', (event) => {
    if (startY !== null && event.clientY - startY >= controller.settings.triggerDistance) {
      startY = null;
      if (!controller.isRefreshing()) controller.pull();
    }
  });
  page.document.addEventListener('pointerup', () => {
    startY = null;
  });
}

/** The site in an iframe of the same origin, reporting what Android's web view reports. */
export const HostedWebView = memo(function HostedWebView({
  homeUrl,
  initialUrl,
  events,
  pullToRefresh,
  launcher,
}: HostedWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const refreshing = useSyncExternalStore(pullToRefresh.subscribe, pullToRefresh.isRefreshing);

  useEffect(() => {
    const page = () => siteWindow(frameRef.current);
    const controller: WebViewController = {
      currentUrl: async () => page()?.location.href ?? null,
      canGoBack: async () => {
        const site = page() as (Window & { navigation?: { canGoBack: boolean } }) | null;
        return site?.navigation?.canGoBack ?? false;
      },
      goBack: () => page()?.history.back(),
      reload: async () => page()?.location.reload(),
      load: (url) => {
        const site = page();
        if (site) site.location.assign(url);
        else if (frameRef.current) frameRef.current.src = url;
      },
    };
    events.onCreated(controller);

    const device = findPreviewDevice();
    const stopDownloads = device?.onDownload((url) => events.onDownloadStart(url));
    const stopPulls = device?.onPullToRefresh(() => pullToRefresh.pull());
    return () => {
      stopDownloads?.();
      stopPulls?.();
    };
  }, [events, pullToRefresh]);

  const onLoad = () => {
    const site = siteWindow(frameRef.current);
    if (!site) {
      events.onPageFinished(null);
      return;
    }
    const url = site.location.href;
    events.onPageFinished(url);
    const failure = networkError(site);
    if (failure) {
      events.onLoadError(url, failure);
      return;
    }
    const status = responseStatus(site);
    if (status !== undefined && status >= 400) events.onHttpError(url, status, `${status}`);
    handOffOtherSchemes(site, launcher);
    listenForPull(site, pullToRefresh);
  };

  return (
    <View style={styles.fill}>
      <iframe ref={frameRef} title="Site" src={initialUrl ?? homeUrl} onLoad={onLoad} style={frameStyle} />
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
  fill: { flex: 1 },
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
