/**
 * The device API behind the "Open link" control:
 *
 *   POST /__app/api/link {"link": "…"}  →  {"url": "…"}
 *
 * answers the link as the app in the phone gets it. The app in the preview has
 * the preview's origin for its home address, so a link to the site the
 * preview passes through (`--site`) becomes the same link on the preview's
 * origin, as the site's own URLs in its pages do. Any other text, however
 * wrong, goes to the app as typed: the app decides what it refuses.
 */
import { HttpError, JSON_TYPE, readBody, requireMethods, sendText } from '../../http/answers';
import type { RequestHandler } from '../../http/exchange';

export const LINK_PATH = '/__app/api/link';

/** A link is short; anything longer than this is no link the control sends. */
const MAX_BODY_BYTES = 16 * 1024;

/**
 * The link on the preview's origin when it is one of `siteOrigin` (same
 * scheme, host and port, no user info); otherwise the link unchanged.
 */
export function linkForPhone(link: string, siteOrigin: string | null, previewOrigin: string): string {
  if (siteOrigin === null) return link;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (url.origin !== siteOrigin || url.username !== '' || url.password !== '') return link;
  return `${previewOrigin}${url.pathname}${url.search}${url.hash}`;
}

/** The link of a request body {"link": "…"}, or null. */
export function parseLinkRequest(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== 'object' || value === null || !('link' in value)) return null;
    return typeof value.link === 'string' ? value.link : null;
  } catch {
    return null;
  }
}

/** `siteOrigin`: the site shown with --site, or null for the demo site. */
export function linkApi(siteOrigin: string | null): RequestHandler {
  return async ({ req, res, target, origin }) => {
    if (target?.pathname !== LINK_PATH) return false;
    requireMethods(req, res, ['POST']);
    const link = parseLinkRequest(await readBody(req, MAX_BODY_BYTES));
    if (link === null) throw new HttpError(400, 'Expected {"link": "…"}');
    sendText(res, 200, JSON.stringify({ url: linkForPhone(link, siteOrigin, origin) }), JSON_TYPE);
    return true;
  };
}
