/**
 * What the site's pages may ask of the phone that Android's web view does not
 * give them: a share sheet (`navigator.share`, `navigator.canShare`) and a copy
 * that works (`navigator.clipboard.writeText`, which the web view refuses with
 * "NotAllowedError: Write permission denied."). A script that runs when each
 * page starts defines them, and asks the app by page message.
 *
 * react-native-webview takes messages from every frame of every origin
 * (`addWebMessageListener` with the origin rule "*"), so each message is checked
 * before the app does anything for it (`checkPageMessage`).
 */

/** The page's request to the app. */
export const PAGE_BRIDGE_MESSAGE = 'norvale:page-bridge';

/** The function of the page that hears the app's answers; set once, and neither writable nor configurable. */
const ANSWER_FUNCTION = '__norvaleBridgeAnswer';

/** What a page may share: the members of the Web Share API's ShareData the app passes on. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export type BridgeRequest = ({ kind: 'share' } & ShareContent) | { kind: 'copy'; text: string };

/** How the app answered: done, or failed (the page gets the error the API names for it). */
export type BridgeOutcome = 'done' | 'failed';

/** A message of the app's page scripts: the request and the web view's token it carries. */
export interface PageBridgeMessage {
  token: unknown;
  id: number;
  request: BridgeRequest;
}

const optionalString = (value: unknown): value is string | undefined => value === undefined || typeof value === 'string';

/** The bridge's request from a page message, or undefined for any other message. */
export function readBridgeMessage(data: string): PageBridgeMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, token, id, request } = message as Record<string, unknown>;
  if (type !== PAGE_BRIDGE_MESSAGE || typeof id !== 'number' || typeof request !== 'object' || request === null) return undefined;
  const fields = request as Record<string, unknown>;
  if (fields.kind === 'copy' && typeof fields.text === 'string') return { token, id, request: { kind: 'copy', text: fields.text } };
  if (fields.kind === 'share' && optionalString(fields.title) && optionalString(fields.text) && optionalString(fields.url)) {
    const { title, text, url } = fields;
    return {
      token,
      id,
      request: {
        kind: 'share',
        ...(title === undefined ? {} : { title }),
        ...(text === undefined ? {} : { text }),
        ...(url === undefined ? {} : { url }),
      },
    };
  }
  return undefined;
}

/** A value written into a page script as a JavaScript literal. */
const literal = (value: string | number): string => JSON.stringify(value);

/**
 * The script that gives a page the bridge. The web view runs it in the top document only (Android's
 * onPageStarted, react-native-webview's `injectedJavaScriptBeforeContentLoaded`), of whatever origin it
 * is: it does nothing outside the home origin, so the token is never written where another origin's
 * script could read it. It keeps its own references to what it calls, taken before the page's scripts
 * run.
 */
export function pageBridgeScript(homeOrigin: string, token: string): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (location.origin !== ${literal(homeOrigin)} || !bridge || window.${ANSWER_FUNCTION}) return;
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  var token = ${literal(token)};
  var nextId = 1;
  var waiting = {};
  var sharing = false;
  function ask(request) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      waiting[id] = { resolve: resolve, reject: reject };
      post(stringify({ type: ${literal(PAGE_BRIDGE_MESSAGE)}, token: token, id: id, request: request }));
    });
  }
  Object.defineProperty(window, ${literal(ANSWER_FUNCTION)}, {
    value: function (id, outcome) {
      var request = waiting[id];
      if (!request) return;
      delete waiting[id];
      if (outcome === 'done') request.resolve(); else request.reject(outcome);
    }
  });
  /* The Web Share API's ShareData: title, text and url (made absolute), or null when it has none of them or has files. */
  function shareData(data) {
    if (data === null || typeof data !== 'object') return null;
    if (data.files !== undefined && data.files !== null && data.files.length > 0) return null;
    var content = { kind: 'share' };
    var any = false;
    if (data.title !== undefined) { content.title = String(data.title); any = true; }
    if (data.text !== undefined) { content.text = String(data.text); any = true; }
    if (data.url !== undefined) {
      try { content.url = new URL(String(data.url), document.baseURI).href; } catch (error) { return null; }
      any = true;
    }
    return any ? content : null;
  }
  function define(owner, name, value) {
    Object.defineProperty(owner, name, { value: value, writable: true, configurable: true });
  }
  define(navigator, 'canShare', function canShare(data) { return shareData(data) !== null; });
  define(navigator, 'share', function share(data) {
    var content = shareData(data);
    if (content === null) return Promise.reject(new TypeError('Nothing the app can share: title, text or a valid url is needed, and no files'));
    var activation = navigator.userActivation;
    if (activation && !activation.isActive) return Promise.reject(new DOMException('Share needs a tap', 'NotAllowedError'));
    if (sharing) return Promise.reject(new DOMException('A share is already showing', 'InvalidStateError'));
    sharing = true;
    return ask(content).then(function () { sharing = false; }, function () {
      sharing = false;
      throw new DOMException('The share did not open', 'AbortError');
    });
  });
  var clipboard = navigator.clipboard;
  if (clipboard) {
    var writeText = clipboard.writeText && clipboard.writeText.bind(clipboard);
    define(clipboard, 'writeText', function (text) {
      var value = String(text);
      function byApp() {
        return ask({ kind: 'copy', text: value }).catch(function () {
          throw new DOMException('Write permission denied.', 'NotAllowedError');
        });
      }
      return writeText ? writeText(value).catch(byApp) : byApp();
    });
  }
})(); true;`;
}

/** The script that answers the page's request `id`, in the top document, only when it is of the home origin. */
export function bridgeAnswerScript(homeOrigin: string, id: number, outcome: BridgeOutcome): string {
  return `(function () {
  if (location.origin !== ${literal(homeOrigin)} || typeof window.${ANSWER_FUNCTION} !== 'function') return;
  window.${ANSWER_FUNCTION}(${literal(id)}, ${literal(outcome)});
})(); true;`;
}

/** Which of the app's page scripts sent a message: the pull gate runs in every top document, the bridge in the home origin's. */
export type PageScript = 'pull-gate' | 'bridge';

/** What the app knows of a page message as the web view hands it over. */
export interface PageMessageFacts {
  script: PageScript;
  /** Whether the message carries the token that only the app's script of that kind holds in this web view. */
  tokenMatches: boolean;
  /**
   * The message event's `url`: on Android the sending frame's origin (`WebMessageListener`'s
   * sourceOrigin, "https://a.example"), or, where the web view has no message listener, the top
   * page's URL (`WebView.getUrl()`), whichever frame sent it.
   */
  senderUrl: string | undefined;
  /** The page the web view shows now, as last reported; null before the first. */
  topUrl: string | null;
  homeUrl: string;
}

export type PageMessageCheck = { ok: true } | { ok: false; reason: string };

/** The origin of a URL text, or null when it has none (an opaque origin, "null", or no URL at all). */
function originOf(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether the app acts on a page message. The token says which of the app's scripts sent it: a frame
 * never has it, as the web view runs those scripts in the top document alone, and the bridge's script
 * writes it only into the home origin's. The sender's origin is checked too, for a frame that got hold
 * of a token another way: the pull gate's must be the page's own, the bridge's the home address's.
 */
export function checkPageMessage({ script, tokenMatches, senderUrl, topUrl, homeUrl }: PageMessageFacts): PageMessageCheck {
  if (!tokenMatches) return { ok: false, reason: `no token of the app's ${script} script: not sent by the app's script in the top document` };
  const sender = originOf(senderUrl);
  if (sender === null) return { ok: false, reason: `the sender's origin is unknown (${senderUrl ?? 'none'})` };
  const top = originOf(topUrl);
  if (top === null) return { ok: false, reason: 'no page is shown yet' };
  if (script === 'pull-gate') {
    return sender === top ? { ok: true } : { ok: false, reason: `sent from ${sender}, not the page's origin ${top}` };
  }
  const home = originOf(homeUrl);
  if (sender !== home) return { ok: false, reason: `only ${home ?? homeUrl} may use the bridge, not ${sender}` };
  if (top !== home) return { ok: false, reason: `the page shown is of ${top}, not of ${home}` };
  return { ok: true };
}

/** The text a share hands to Android's share sheet: Android's ACTION_SEND carries one text, so the page's text and URL go together. */
export function shareMessage({ text, url }: ShareContent): string {
  return [text, url].filter((part) => part !== undefined && part !== '').join(' ');
}

/** A token no page can guess, from `randomBytes` (16 or more random bytes), in hex. */
export function pageToken(randomBytes: Uint8Array): string {
  return Array.from(randomBytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
