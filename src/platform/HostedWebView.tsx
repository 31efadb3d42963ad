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

import { getRandomBytes } from 'expo-crypto';

import { bridgeAnswerScript, checkPageMessage, pageBridgeScript, pageToken, readBridgeMessage } from './pageBridge';
import { PAGE_FILES_SCRIPT, PageFileChannel } from './pageFiles';
import { pullGateScript, readPullGate } from './pullGate';
import { isTap } from './taps';
import type { HostedWebViewProps, WebViewController } from './webViewContract';
import { WEB_VIEW_SETTINGS } from './webViewSettings';

/** Draws nothing over Android's own error page for a failed load. */
const renderNoError = () => <></>;
/** Draws nothing over the page while it loads again: the pull-to-refresh indicator is the only one. */
const renderNoLoading = () => <></>;

type PendingHttpError = { url: string; statusCode: number; response: string };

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
  /** This web view's tokens for the app's page scripts: what a message must carry to be taken as theirs. */
  const [tokens] = useState(() => ({ gate: pageToken(getRandomBytes(16)), bridge: pageToken(getRandomBytes(16)) }));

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
    const homeOrigin = new URL(homeUrl).origin;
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
        injectedJavaScript={pullGateScript(tokens.gate)}
        // Both run when each page starts, before its own scripts: the reader of the files the page makes, and the bridge.
        injectedJavaScriptBeforeContentLoaded={`${PAGE_FILES_SCRIPT}\n${pageBridgeScript(homeOrigin, tokens.bridge)}`}
        onMessage={({ nativeEvent }: WebViewMessageEvent) => {
          // The page's answers about its own files, to a read the app asked for by an id no page knows.
          if (pageFiles.receive(nativeEvent.data)) return;
          // Any frame of any origin may send a message: each is checked for the script it claims to be.
          const facts = { senderUrl: nativeEvent.url, topUrl: navigation.current?.url ?? null, homeUrl };
          const gate = readPullGate(nativeEvent.data);
          if (gate !== undefined) {
            if (checkPageMessage({ ...facts, script: 'pull-gate', tokenMatches: gate.token === tokens.gate }).ok) setPullAllowed(gate.allowed);
            return;
          }
          const message = readBridgeMessage(nativeEvent.data);
          if (message === undefined) return;
          const check = checkPageMessage({ ...facts, script: 'bridge', tokenMatches: message.token === tokens.bridge });
          if (!check.ok) {
            events.onPageRequestRefused(message.request.kind, check.reason);
            return;
          }
          events.onPageRequest(message.request, (outcome) =>
            // A web view gone meanwhile has no page to answer.
            webViewRef.current?.injectJavaScript(bridgeAnswerScript(homeOrigin, message.id, outcome)),
          );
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
  }, [events, homeUrl, initialUrl, pageFiles, tokens]);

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
        if (start && isTap(start, { x: nativeEvent.pageX, y: nativeEvent.pageY })) events.onTapped();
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
