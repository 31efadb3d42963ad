import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView, {
  type WebViewMessageEvent,
  type WebViewNavigation,
} from 'react-native-webview';
import type {
  FileDownloadEvent,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewLocationRequestEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { PAGE_FILES_SCRIPT, PageFileChannel } from './pageFiles';
import { PULL_GATE_SCRIPT, readPullGate } from './pullGate';
import type { HostedWebViewProps, WebViewController } from './webViewContract';
import { WEB_VIEW_SETTINGS } from './webViewSettings';

/** Draws nothing over Android's own error page for a failed load. */
const renderNoError = () => <></>;
/** Draws nothing over the page while it loads again: the pull-to-refresh indicator is the only one. */
const renderNoLoading = () => <></>;

type PendingHttpError = { url: string; statusCode: number; response: string };

/** How far a finger may move and still tap, in dp: Android's touch slop (ViewConfiguration). */
const TAP_SLOP = 8;

/**
 * The site in Android's web view. Pull-to-refresh is Android's SwipeRefreshLayout
 * (RefreshControl) around the web view; the page reports whether a pull may
 * start, so that an inner scrolling panel scrolls instead of refreshing.
 */
export const HostedWebView = memo(function HostedWebView({
  homeUrl,
  initialUrl,
  events,
  pullToRefresh,
}: HostedWebViewProps) {
  const webViewRef = useRef<WebView>(null);
  const navigation = useRef<Pick<WebViewNavigation, 'url' | 'canGoBack'> | null>(null);
  const pendingHttpError = useRef<PendingHttpError | null>(null);
  const [pullAllowed, setPullAllowed] = useState(true);
  /** Where the finger now on the page first touched it; null while none is. */
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const refreshing = useSyncExternalStore(pullToRefresh.subscribe, pullToRefresh.isRefreshing);
  const [pageFiles] = useState(() => new PageFileChannel((script) => webViewRef.current?.injectJavaScript(script)));
  // A web view gone takes its page, and the files being read from it, along.
  useEffect(() => () => pageFiles.dropAll(), [pageFiles]);

  useEffect(() => {
    const controller: WebViewController = {
      currentUrl: async () => navigation.current?.url ?? null,
      canGoBack: async () => navigation.current?.canGoBack ?? false,
      goBack: () => webViewRef.current?.goBack(),
      reload: async () => webViewRef.current?.reload(),
      // Android's own load (WebView.loadUrl), which replaces a load or step back still pending; a navigation
      // the page starts itself would be dropped by Chromium then. A new `source` would load only when it
      // differs from the last one, so the same link twice would do nothing the second time.
      load: (url) => webViewRef.current?.loadUrl?.(url),
      readPageFile: (url, maxBytes, sink) => pageFiles.read(url, maxBytes, sink),
    };
    events.onCreated(controller);
  }, [events, pageFiles]);

  const webView = useMemo(() => {
    const flushHttpError = (url: string) => {
      const pending = pendingHttpError.current;
      if (pending?.url !== url) return;
      pendingHttpError.current = null;
      events.onHttpError(pending.url, pending.statusCode, pending.response);
    };
    return (
      <WebView
        ref={webViewRef}
        {...WEB_VIEW_SETTINGS}
        source={{ uri: initialUrl ?? homeUrl }}
        style={styles.webView}
        renderError={renderNoError}
        renderLoading={renderNoLoading}
        injectedJavaScript={PULL_GATE_SCRIPT}
        injectedJavaScriptBeforeContentLoaded={PAGE_FILES_SCRIPT}
        onMessage={({ nativeEvent }: WebViewMessageEvent) => {
          if (pageFiles.receive(nativeEvent.data)) return;
          const allowed = readPullGate(nativeEvent.data);
          if (allowed !== undefined) setPullAllowed(allowed);
        }}
        onNavigationStateChange={(state) => {
          navigation.current = state;
        }}
        onLoadStart={({ nativeEvent }: WebViewNavigationEvent) => {
          // Android starts a page after reporting its status; another page's start
          // drops the error of a page that never finished.
          if (pendingHttpError.current?.url !== nativeEvent.url) pendingHttpError.current = null;
          // A new document shows at its top and answers for the gate only once it has finished; `loading` is
          // false for a history change within the page on display (its progress stays at 100), whose answer holds.
          if (nativeEvent.loading) setPullAllowed(true);
        }}
        onLoad={({ nativeEvent }: WebViewNavigationEvent) => {
          events.onPageFinished(nativeEvent.url || null);
          flushHttpError(nativeEvent.url);
        }}
        onError={({ nativeEvent }: WebViewErrorEvent) => {
          // Android's error page runs no gate script, and is at its top: it can be pulled to try again.
          setPullAllowed(true);
          flushHttpError(nativeEvent.url);
          events.onLoadError(nativeEvent.url, `${nativeEvent.description} (code ${nativeEvent.code})`);
        }}
        onHttpError={({ nativeEvent }: WebViewHttpErrorEvent) => {
          // Android reports the status before the page finishes; the screen expects
          // the page's finish first, as for a failed load, so hold it until that
          // page finishes or fails.
          pendingHttpError.current = {
            url: nativeEvent.url,
            statusCode: nativeEvent.statusCode,
            response: `${nativeEvent.statusCode} ${nativeEvent.description}`,
          };
        }}
        onFileDownload={({ nativeEvent }: FileDownloadEvent) =>
          events.onDownloadStart({
            url: nativeEvent.downloadUrl,
            contentDisposition: nativeEvent.contentDisposition || null,
            mimeType: nativeEvent.mimeType || null,
            suggestedFileName: nativeEvent.suggestedFileName || null,
            userAgent: nativeEvent.userAgent || null,
            cookies: nativeEvent.cookies || null,
            pageUrl: navigation.current?.url ?? null,
          })
        }
        onRenderProcessGone={({ nativeEvent }: WebViewRenderProcessGoneEvent) =>
          events.onRenderProcessGone(navigation.current?.url ?? null, nativeEvent.didCrash)
        }
        // With a listener the web view asks the screen about each origin that wants the location, and waits.
        onLocationRequest={({ nativeEvent: { origin } }: WebViewLocationRequestEvent) =>
          // A web view gone meanwhile has dropped the request with its page.
          events.onLocationRequest(origin, (allow) => webViewRef.current?.answerLocationRequest?.(origin, allow))
        }
        onShouldStartLoadWithRequest={({ url, isTopFrame, hasGesture, isRedirect }) =>
          events.onShouldStartLoad({
            url,
            isTopFrame: isTopFrame ?? true,
            hasGesture: hasGesture ?? false,
            isRedirect: isRedirect ?? false,
          })
        }
      />
    );
  }, [events, homeUrl, initialUrl, pageFiles]);

  const { settings } = pullToRefresh;
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      // React Native hears the touches on the web view too: a touch that ends where it began is a tap.
      onTouchStart={({ nativeEvent }) => {
        touchStart.current = { x: nativeEvent.pageX, y: nativeEvent.pageY };
      }}
      onTouchEnd={({ nativeEvent }) => {
        const start = touchStart.current;
        touchStart.current = null;
        if (start && Math.hypot(nativeEvent.pageX - start.x, nativeEvent.pageY - start.y) <= TAP_SLOP) events.onTapped();
      }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pullToRefresh.pull}
          enabled={settings.enabled && pullAllowed}
          colors={[settings.indicatorColor]}
          progressBackgroundColor={settings.indicatorBackgroundColor}
        />
      }
    >
      {webView}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
