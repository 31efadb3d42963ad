/**
 * The device API of the site check:
 *
 *   POST /__app/api/site-check   a report of the page the phone shows (SiteCheckReport), as JSON
 *
 * The findings go to the device as `site-check` events (see ../index.ts).
 */
import { COMMON_HEADERS, HttpError, mediaType, readBody, requireMethods } from '../../http/answers';
import type { SiteCheckReport, SiteLink } from '../../../previewContract/previewDevice';
import type { SiteCheck } from '../../siteCheck/recorder';
import type { RequestHandler } from '../../http/exchange';

export const SITE_CHECK_PATH = '/__app/api/site-check';

/** A page's links and sub-resources fit in this; a bigger report is no report the twin sends. */
const MAX_BODY_BYTES = 1024 * 1024;

const isString = (value: unknown): value is string => typeof value === 'string';
const isLink = (value: unknown): value is SiteLink => {
  if (typeof value !== 'object' || value === null) return false;
  const { href, target, download } = value as Record<string, unknown>;
  return isString(href) && (target === undefined || isString(target)) && (download === undefined || typeof download === 'boolean');
};
const ASKED = new Set(['location', 'camera', 'microphone']);

/** The report of a request body, or null when it is none the twin sends. */
export function parseSiteCheckReport(body: string): SiteCheckReport | null {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !isString(value.pageUrl)) return null;
  const { pageUrl } = value;
  switch (value.type) {
    case 'page': {
      const { status, failure, viewport, resources, links } = value;
      if (status !== undefined && typeof status !== 'number') return null;
      if (failure !== undefined && !isString(failure)) return null;
      if (typeof viewport !== 'boolean' || !Array.isArray(resources) || !resources.every(isString)) return null;
      if (!Array.isArray(links) || !links.every(isLink)) return null;
      return { type: 'page', pageUrl, status, failure, viewport, resources, links };
    }
    case 'window-open':
      return isString(value.url) && typeof value.tapped === 'boolean'
        ? { type: 'window-open', pageUrl, url: value.url, tapped: value.tapped }
        : null;
    case 'permission':
      return isString(value.asked) && ASKED.has(value.asked)
        ? { type: 'permission', pageUrl, asked: value.asked as 'location' | 'camera' | 'microphone' }
        : null;
    case 'other-app':
      return isString(value.url) && typeof value.tapped === 'boolean'
        ? { type: 'other-app', pageUrl, url: value.url, tapped: value.tapped }
        : null;
    default:
      return null;
  }
}

export function siteCheckApi(check: SiteCheck): RequestHandler {
  return async ({ req, res, target }) => {
    if (target?.pathname !== SITE_CHECK_PATH) return false;
    requireMethods(req, res, ['POST']);
    if (mediaType(req.headers['content-type']) !== 'application/json') throw new HttpError(415, 'Expected Content-Type: application/json');
    const report = parseSiteCheckReport(await readBody(req, MAX_BODY_BYTES));
    if (report === null) throw new HttpError(400, 'Expected a site check report');
    check.note(report);
    res.writeHead(204, COMMON_HEADERS);
    res.end();
    return true;
  };
}
