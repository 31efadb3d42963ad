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
 * the phone too. The failure page of a page that could not be fetched tells
 * the app the failure, which the app reports as the web view reports a
 * failed load.
 */
import { FORWARD_PATH, FORWARDED_PAGE_MESSAGE } from '../../src/platform/browserTwin/forwardedUrl';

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
  addEventListener('pointerup', (event) => { if (event.isTrusted) tell({ kind: 'tapped' }); }, true);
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
})();</script>`;
}

/** The script of the failure page of `pageUrl`: it tells the app that the page failed with `error` (a net:: error). */
export function failedPageScript(pageUrl: string, error: string, previewOrigin: string): string {
  return `<script>window.parent.postMessage({ type: ${scriptValue(FORWARDED_PAGE_MESSAGE)}, kind: 'failed', url: ${scriptValue(pageUrl)}, error: ${scriptValue(error)} }, ${scriptValue(previewOrigin)});</script>`;
}
