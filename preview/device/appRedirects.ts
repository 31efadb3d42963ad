/**
 * A page load of the site's frame that the server redirects to a URL the web
 * view does not load itself (another app's: intent:, market:, mailto:, an
 * app's own scheme) is answered "204 No Content": the page stays where it
 * is, as on Android, where the web view asks the app about the redirect
 * (`shouldOverrideUrlLoading` with `isRedirect`) and the app keeps it from
 * loading. The device hears of it, with the URL of the page load that was
 * redirected, and tells the app (see src/platform/browserTwin/pageLoads.ts).
 */
import { COMMON_HEADERS, sendText } from '../http/answers';
import type { Exchange } from '../http/exchange';
import { isFrameNavigation } from './downloads';

/** Tells the device of a redirect to `url` of the page load of `from` (the page's URL as the phone knows it). */
export type AppRedirectListener = (url: string, from: string) => void;

/** The URL a redirect's `location` names, against the page `from`, when it is not an http(s) page; else null. */
export function appRedirectTarget(status: number, location: string | undefined, from: string): string | null {
  if (status < 300 || status > 399 || location === undefined) return null;
  let url: URL;
  try {
    url = new URL(location, from);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? null : url.href;
}

/**
 * Answers a redirect of a page load of the site's frame to another app:
 * the page stays, and the device hears of it. True when it did. A page load
 * that another site started is refused instead (403): no page of another
 * site reaches the app's decision through the device.
 */
export function answerAsAppRedirect(
  { req, res, crossSite }: Exchange,
  redirected: AppRedirectListener,
  status: number,
  location: string | undefined,
  from: string,
): boolean {
  const url = appRedirectTarget(status, location, from);
  if (url === null || !isFrameNavigation(req)) return false;
  if (crossSite) {
    sendText(res, 403, 'Forbidden: a link to another app reaches the app only from the preview\'s own pages\n');
    return true;
  }
  res.writeHead(204, COMMON_HEADERS);
  res.end();
  redirected(url, from);
  return true;
}
