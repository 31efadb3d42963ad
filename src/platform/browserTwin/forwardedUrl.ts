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

/**
 * The message a page of another host sends the app in the preview: such a
 * page is of an origin of its own, which the app cannot look into, so it
 * tells the app its own URL once it is read ("page"), and the URL of each
 * page load it starts ("leaving").
 */
export const FORWARDED_PAGE_MESSAGE = 'norvale-page-of-another-host';

export interface PageReport {
  kind: 'page' | 'leaving';
  url: string;
}

/**
 * The report of a message from the site's frame, or null when it is none:
 * one of another origin than the app's, of the shape above, naming an
 * http(s) page that is not the app's own.
 */
export function pageReport(data: unknown, sender: string, appOrigin: string): PageReport | null {
  if (sender === appOrigin || typeof data !== 'object' || data === null) return null;
  const { type, kind, url } = data as { type?: unknown; kind?: unknown; url?: unknown };
  if (type !== FORWARDED_PAGE_MESSAGE || (kind !== 'page' && kind !== 'leaving') || typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    const pageOfAnotherHost = (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== appOrigin;
    return pageOfAnotherHost ? { kind, url: parsed.href } : null;
  } catch {
    return null;
  }
}
