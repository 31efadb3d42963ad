/**
 * A page of another site can send the browser's requests to the preview: a
 * form or a "simple" fetch needs no permission. Requests that change the
 * device (the preview's own paths, other than GET and HEAD) are refused when
 * the browser says they come from elsewhere. The site's own requests are
 * the site's to judge: it gets their Origin.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { HttpError } from '../../http/answers';
import type { PreviewHosts } from '../../http/hosts';
import { isPreviewPath, type RequestHandler } from '../../http/exchange';

/**
 * True when the browser says the request comes from another origin: a
 * Sec-Fetch-Site other than "same-origin", or an Origin not the preview's.
 * A client that sends neither (a script, curl) is taken at its word.
 */
export function isCrossSite(headers: IncomingHttpHeaders, hosts: PreviewHosts): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return true;
  return headers.origin !== undefined && !hosts.isOwnOrigin(headers.origin);
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export const rejectCrossSite: RequestHandler = ({ req, target, crossSite }) => {
  if (!crossSite || SAFE_METHODS.has(req.method ?? '') || target === null || !isPreviewPath(target.pathname)) {
    return false;
  }
  throw new HttpError(403, 'Forbidden: the preview takes changes only from its own pages');
};
