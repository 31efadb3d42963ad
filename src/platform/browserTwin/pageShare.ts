/**
 * The share and copy bridge in a page of the site's frame, as the web view gives it (see
 * ../pageBridge.ts): the page's clipboard refuses as Android's web view does, the bridge script runs
 * in the page, and its messages are checked and answered as on a phone.
 */
import { bridgeAnswerScript, checkPageMessage, pageBridgeScript, readBridgeMessage } from '../pageBridge';
import type { WebViewEvents } from '../webViewContract';

type PageWindow = Window & { eval(script: string): unknown; ReactNativeWebView?: { postMessage(data: string): void } };

/** Android's web view refuses `navigator.clipboard.writeText` to every page ("Write permission denied."). */
function refuseClipboard(page: PageWindow): void {
  const clipboard = page.navigator.clipboard as Clipboard | undefined;
  if (!clipboard) return;
  Object.defineProperty(clipboard, 'writeText', {
    configurable: true,
    writable: true,
    value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
  });
}

/**
 * Gives `page` (a page of the site the twin can read, before its load) the bridge with `token`.
 * `topPage` names the page the frame shows when the app answers; `events` are the web view's.
 */
export function giveShareBridge(
  page: Window,
  homeUrl: string,
  token: string,
  topPage: () => Window | null,
  events: Pick<WebViewEvents, 'onPageRequest' | 'onPageRequestRefused'>,
): void {
  const site = page as PageWindow;
  const homeOrigin = new URL(homeUrl).origin;
  refuseClipboard(site);
  // The web view has one message channel: the page's other messages (its files' answers) go on as before.
  const earlier = site.ReactNativeWebView;
  const postMessage = (data: string) => {
    const message = readBridgeMessage(String(data));
    if (message === undefined) {
      earlier?.postMessage(data);
      return;
    }
    // The sender is this page, by its origin, as Android's message listener names the sending frame.
    const check = checkPageMessage({
      script: 'bridge',
      tokenMatches: message.token === token,
      senderUrl: site.location.origin,
      topUrl: topPage()?.location.href ?? null,
      homeUrl,
    });
    if (!check.ok) {
      events.onPageRequestRefused(message.request.kind, check.reason);
      return;
    }
    events.onPageRequest(message.request, (outcome) => (topPage() as PageWindow | null)?.eval(bridgeAnswerScript(homeOrigin, message.id, outcome)));
  };
  Object.defineProperty(site, 'ReactNativeWebView', { configurable: true, value: { postMessage } });
  try {
    site.eval(pageBridgeScript(homeOrigin, token));
  } catch {
    // A page whose CSP forbids eval gets no bridge in the preview; on a phone the web view's own script runs regardless.
  }
}
