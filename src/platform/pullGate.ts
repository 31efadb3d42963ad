/** The page's answer to "may a pull down start a refresh here?". */
export const PULL_GATE_MESSAGE = 'norvale:pull-gate';

/**
 * Runs in every page. A pull may refresh only while the page is scrolled to its
 * top and the finger is not on a panel that can still scroll up itself.
 */
export const PULL_GATE_SCRIPT = `(function () {
  var last;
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
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: '${PULL_GATE_MESSAGE}', allowed: allowed }));
  }
  function atTop() { return (window.scrollY || document.documentElement.scrollTop) <= 0; }
  document.addEventListener('touchstart', function (event) {
    report(atTop() && !canScrollUp(event.target));
  }, { capture: true, passive: true });
  window.addEventListener('scroll', function () { if (!atTop()) report(false); }, { passive: true });
  document.addEventListener('touchend', function () { report(atTop()); }, { capture: true, passive: true });
  report(atTop());
})(); true;`;

/** The gate's value from a page message, or undefined for other messages. */
export function readPullGate(data: string): boolean | undefined {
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
      return message.allowed;
    }
  } catch {
    // Not one of the app's messages.
  }
  return undefined;
}
