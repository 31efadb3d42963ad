/** The page's answer to "may a pull down start a refresh here?". */
export const PULL_GATE_MESSAGE = 'norvale:pull-gate';

/**
 * Runs in every page (the web view runs it in the top document when it has
 * finished), with the web view's `token`, which the app's own gate messages carry.
 * A pull may refresh only while the page is scrolled to its
 * top and the finger is not on a panel that can still scroll up itself.
 *
 * Android's refresh layout decides when the finger comes down, before a
 * touchstart message could reach it, so the answer is kept ready for the next
 * touch: it follows every scroll in the page (inner panels too, whose scroll
 * events do not bubble), judged for the element the last touch was on.
 */
export const pullGateScript = (token: string): string => `(function () {
  var token = ${JSON.stringify(token)};
  var last;
  var touched = null;
  function canScrollUp(node) {
    for (; node && node !== document.documentElement; node = node.parentElement) {
      if (node.scrollTop > 0) {
        var style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY)) return true;
      }
    }
    return false;
  }
  function report(allowed) {
    if (allowed === last || !window.ReactNativeWebView) return;
    last = allowed;
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: '${PULL_GATE_MESSAGE}', token: token, allowed: allowed }));
  }
  function atTop() { return (window.scrollY || document.documentElement.scrollTop) <= 0; }
  function update() { report(atTop() && !canScrollUp(touched)); }
  document.addEventListener('touchstart', function (event) {
    touched = event.target;
    update();
  }, { capture: true, passive: true });
  document.addEventListener('scroll', update, { capture: true, passive: true });
  update();
})(); true;`;

/** The gate's value from a page message, with the token it carries, or undefined for other messages. */
export function readPullGate(data: string): { allowed: boolean; token: unknown } | undefined {
  try {
    const message: unknown = JSON.parse(data);
    if (
      typeof message === 'object' &&
      message !== null &&
      'type' in message &&
      message.type === PULL_GATE_MESSAGE &&
      'allowed' in message &&
      typeof message.allowed === 'boolean'
    ) {
      return { allowed: message.allowed, token: 'token' in message ? message.token : undefined };
    }
  } catch {
    // Not one of the app's messages.
  }
  return undefined;
}
