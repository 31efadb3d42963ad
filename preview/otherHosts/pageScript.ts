/**
 * The script a page of another host gets from the preview (see pageOrigins.ts).
 * Such a page is of another origin than the app, which cannot look into it,
 * so the page itself does what the app's web view twin does in the site's
 * pages: it tells the app its own URL, and where it is leaving for (before
 * it leaves, so that the app hears it before the next page has loaded), and
 * sends its page loads to other addresses through the preview, so that
 * they show in the phone too.
 */
import { FORWARD_PATH, FORWARDED_PAGE_MESSAGE } from '../../src/platform/browserTwin/forwardedUrl';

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
})();</script>`;
}
