/**
 * In the preview, a page of another host than the site loads through the
 * preview's own origin, at FORWARD_PATH followed by the page's URL
 * ("/__app/forward/https://other.example/a?b"), so that the phone can show it
 * in the site's frame, as a phone shows it in its web view. The app knows
 * such a page by its own URL, as on a phone.
 */
export const FORWARD_PATH = '/__app/forward/';

/** The preview's address of a page of another host. */
export function forwardedUrl(previewOrigin: string, url: string): string {
  return `${previewOrigin}${FORWARD_PATH}${url}`;
}

/** The page's own URL: the URL after FORWARD_PATH for a forwarded page, else the URL as it is. */
export function shownUrl(frameUrl: string): string {
  let url: URL;
  try {
    url = new URL(frameUrl);
  } catch {
    return frameUrl;
  }
  if (!url.pathname.startsWith(FORWARD_PATH)) return frameUrl;
  return frameUrl.slice(url.origin.length + FORWARD_PATH.length);
}
