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
 * The messages a page of another host and the app exchange in the preview:
 * such a page is of an origin of its own, which the app cannot look into, so
 * it tells the app its own URL once it is read ("page"), or that it is the
 * failure page of a page that could not be fetched ("failed"), asks the app
 * before each page load it starts ("ask", answered by the app with
 * "answer"), tells the URL of each page load it starts ("leaving") and each
 * tap on it ("tapped").
 */
export const FORWARDED_PAGE_MESSAGE = 'norvale-page-of-another-host';

export type PageReport =
  | { kind: 'page' | 'leaving'; url: string }
  | { kind: 'failed'; url: string; error: string }
  | { kind: 'ask'; id: number; url: string; hasGesture: boolean }
  | { kind: 'tapped' };

/** The app's answer to an "ask": whether the page loads the URL. */
export interface AskAnswer {
  type: typeof FORWARDED_PAGE_MESSAGE;
  kind: 'answer';
  id: number;
  load: boolean;
}

export function askAnswer(id: number, load: boolean): AskAnswer {
  return { type: FORWARDED_PAGE_MESSAGE, kind: 'answer', id, load };
}

/** The URL's text when it is an http(s) page that is not of `appOrigin`, else null. */
function pageOfAnotherHost(url: unknown, appOrigin: string): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== appOrigin ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Any URL, in its text form, or null when it is none. */
function anyUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/**
 * The report of a message from the site's frame, or null when it is none:
 * one of another origin than the app's, of one of the shapes above; a page's
 * own URL names an http(s) page that is not the app's own; a load asked
 * about may be of any URL (another app's, or the site's).
 */
export function pageReport(data: unknown, sender: string, appOrigin: string): PageReport | null {
  if (sender === appOrigin || typeof data !== 'object' || data === null) return null;
  const { type, kind, url, error, id, hasGesture } = data as Record<string, unknown>;
  if (type !== FORWARDED_PAGE_MESSAGE) return null;
  switch (kind) {
    case 'page':
    case 'leaving': {
      const page = pageOfAnotherHost(url, appOrigin);
      return page === null ? null : { kind, url: page };
    }
    case 'failed': {
      const page = pageOfAnotherHost(url, appOrigin);
      return page === null || typeof error !== 'string' ? null : { kind, url: page, error };
    }
    case 'ask': {
      const asked = anyUrl(url);
      if (asked === null || !Number.isSafeInteger(id) || typeof hasGesture !== 'boolean') return null;
      return { kind, id: id as number, url: asked, hasGesture };
    }
    case 'tapped':
      return { kind };
    default:
      return null;
  }
}
