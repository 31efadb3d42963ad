/**
 * The scripts a page of another host gets from the preview (see pageOrigins.ts).
 * Such a page is of another origin than the app, which cannot look into it,
 * so the page itself does what the app's web view twin does in the site's
 * pages: it tells the app its own URL and each tap on it, asks the app before
 * each page load it starts (as Android's web view asks the app, see
 * src/platform/browserTwin/pageLoads.ts) and goes on only when the app
 * answers that it loads, telling where it is leaving for (before it leaves,
 * so that the app hears it before the next page has loaded), and sends its
 * page loads to other addresses through the preview, so that they show in
 * the phone too. Its location requests wait for the app's answer, as the
 * twin makes the site's own pages do (pageLocation.ts). The failure page of
 * a page that could not be fetched tells the app the failure, which the app
 * reports as the web view reports a failed load.
 */
import { FORWARD_PATH, FORWARDED_PAGE_MESSAGE } from '../../previewContract/forwardedUrl';
import { LOCATION_ANSWER_MESSAGE, LOCATION_REQUEST_MESSAGE } from '../../previewContract/locationMessages';
import { TAP_SLOP } from '../../src/platform/taps';

/** JSON that cannot end the script element it is in. */
function scriptValue(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The page's script, for the page `pageUrl` shown in the app on `previewOrigin`. */
export function pageScript(pageUrl: string, previewOrigin: string): string {
  return `<script>(() => {
  const app = ${scriptValue(previewOrigin)};
  const type = ${scriptValue(FORWARDED_PAGE_MESSAGE)};
  const through = ${scriptValue(FORWARD_PATH)};
  const tell = (message) => window.parent.postMessage({ type, ...message }, app);
  tell({ kind: 'page', url: ${scriptValue(pageUrl)} });
  // A touch that ends where it began (within Android's touch slop) is a tap.
  let touchStart = null;
  addEventListener('pointerdown', (event) => { touchStart = event.isTrusted ? [event.screenX, event.screenY] : null; }, true);
  addEventListener('pointerup', (event) => {
    const start = touchStart;
    touchStart = null;
    if (start && event.isTrusted && Math.hypot(event.screenX - start[0], event.screenY - start[1]) <= ${TAP_SLOP}) tell({ kind: 'tapped' });
  }, true);
  // The page's own URL of an address, which for a page passed through the preview is the URL after its path.
  const shown = (href) => {
    const url = new URL(href);
    return url.origin === location.origin && url.pathname.startsWith(through) ? href.slice(location.origin.length + through.length) : url.href;
  };
  const pending = new Map();
  let nextId = 0;
  let passing = false;
  const go = ({ href, navigationType }) => {
    const url = new URL(href);
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    const elsewhere = web && url.origin !== location.origin && url.origin !== app;
    if (elsewhere) tell({ kind: 'leaving', url: url.href });
    passing = true;
    try {
      if (navigationType === 'reload') location.reload();
      else if (navigationType === 'replace') location.replace(elsewhere ? location.origin + through + url.href : url.href);
      else location.assign(elsewhere ? location.origin + through + url.href : url.href);
    } finally {
      passing = false;
    }
  };
  addEventListener('message', (event) => {
    const answer = event.data;
    if (event.origin !== app || answer === null || typeof answer !== 'object' || answer.type !== type || answer.kind !== 'answer') return;
    const load = pending.get(answer.id);
    pending.delete(answer.id);
    if (load !== undefined && answer.load === true) go(load);
  });
  window.navigation?.addEventListener('navigate', (event) => {
    // The app's own loads (of another origin) cannot be called off, nor back steps; a form post is not asked about.
    if (passing || !event.cancelable || event.destination.sameDocument || event.downloadRequest !== null || event.formData !== null) return;
    if (event.navigationType === 'traverse') return;
    event.preventDefault();
    const id = ++nextId;
    pending.set(id, { href: event.destination.url, navigationType: event.navigationType });
    tell({ kind: 'ask', id, url: shown(event.destination.url), hasGesture: navigator.userActivation.isActive || event.userInitiated });
  });
  // The app asks the user about this page's origin (its own, not the preview's) and answers here.
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const own = {
      current: geolocation.getCurrentPosition.bind(geolocation),
      watch: geolocation.watchPosition.bind(geolocation),
      clear: geolocation.clearWatch.bind(geolocation),
    };
    const waiting = new Map();
    let nextRequest = 1;
    window.addEventListener('message', (event) => {
      if (event.source !== window.parent || event.origin !== ${scriptValue(previewOrigin)}) return;
      const { type, id, allow } = event.data ?? {};
      if (type !== ${scriptValue(LOCATION_ANSWER_MESSAGE)} || !waiting.has(id)) return;
      const answer = waiting.get(id);
      waiting.delete(id);
      answer(allow === true);
    });
    const ask = (answer) => {
      const id = nextRequest++;
      waiting.set(id, answer);
      window.parent.postMessage(
        { type: ${scriptValue(LOCATION_REQUEST_MESSAGE)}, id, origin: ${scriptValue(new URL(pageUrl).origin)} },
        ${scriptValue(previewOrigin)},
      );
    };
    const denied = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    const watches = new Map();
    let nextWatch = 1;
    geolocation.getCurrentPosition = (success, error, options) =>
      ask((allow) => (allow ? own.current(success, error, options) : error?.(denied())));
    geolocation.watchPosition = (success, error, options) => {
      const watch = nextWatch++;
      watches.set(watch, null);
      ask((allow) => {
        if (!watches.has(watch)) return;
        if (allow) return void watches.set(watch, own.watch(success, error, options));
        watches.delete(watch);
        error?.(denied());
      });
      return watch;
    };
    geolocation.clearWatch = (watch) => {
      const started = watches.get(watch);
      watches.delete(watch);
      if (started != null) own.clear(started);
    };
  }
})();</script>`;
}

/** The script of the failure page of `pageUrl`: it tells the app that the page failed with `error` (a net:: error). */
export function failedPageScript(pageUrl: string, error: string, previewOrigin: string): string {
  return `<script>window.parent.postMessage({ type: ${scriptValue(FORWARDED_PAGE_MESSAGE)}, kind: 'failed', url: ${scriptValue(pageUrl)}, error: ${scriptValue(error)} }, ${scriptValue(previewOrigin)});</script>`;
}
