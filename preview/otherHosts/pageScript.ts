/**
 * The script a page of another host gets from the preview (see pageOrigins.ts).
 * Such a page is of another origin than the app, which cannot look into it,
 * so the page itself does what the app's web view twin does in the site's
 * pages: it tells the app its own URL, and where it is leaving for (before
 * it leaves, so that the app hears it before the next page has loaded), and
 * sends its page loads to other addresses through the preview, so that
 * they show in the phone too. Its location requests wait for the app's
 * answer, as the twin makes the site's own pages do (pageLocation.ts).
 */
import { FORWARD_PATH, FORWARDED_PAGE_MESSAGE } from '../../src/platform/browserTwin/forwardedUrl';
import { LOCATION_ANSWER_MESSAGE, LOCATION_REQUEST_MESSAGE } from '../../src/platform/browserTwin/pageLocation';

/** JSON that cannot end the script element it is in. */
function scriptValue(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The page's script, for the page `pageUrl` shown in the app on `previewOrigin`. */
export function pageScript(pageUrl: string, previewOrigin: string): string {
  return `<script>(() => {
  const tell = (kind, url) =>
    window.parent.postMessage({ type: ${scriptValue(FORWARDED_PAGE_MESSAGE)}, kind, url }, ${scriptValue(previewOrigin)});
  tell('page', ${scriptValue(pageUrl)});
  window.navigation?.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    const destination = new URL(event.destination.url);
    const own = destination.origin === location.origin || destination.origin === ${scriptValue(previewOrigin)};
    if ((destination.protocol !== 'http:' && destination.protocol !== 'https:') || own) return;
    const pageLoad = event.navigationType === 'push' || event.navigationType === 'replace';
    if (pageLoad && event.cancelable && event.formData === null) {
      event.preventDefault();
      tell('leaving', destination.href);
      const through = location.origin + ${scriptValue(FORWARD_PATH)} + destination.href;
      if (event.navigationType === 'replace') location.replace(through);
      else location.assign(through);
      return;
    }
    tell('leaving', destination.href);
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
