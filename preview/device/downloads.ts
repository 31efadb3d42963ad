/**
 * A navigation of the site's frame to a file that a browser would download is
 * answered "204 No Content" (the page stays where it is, as on Android) and
 * told to the device as a download start.
 */
import type { IncomingMessage } from 'node:http';

import type { ServerDownload } from '../../previewContract/previewDevice';
import { downloadFileName } from '../../src/screen/downloadFileName';
import { cookieNames } from '../../src/screen/downloadRule';
import { COMMON_HEADERS, mediaType, sendText } from '../http/answers';
import type { Exchange } from '../http/exchange';

/** Types a web view shows itself; anything else it hands over as a download (PDF too, as on Android). */
const DISPLAYED_TYPES = new Set([
  'text/html',
  'text/plain',
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/json',
  'application/xml',
  'text/xml',
  'application/xhtml+xml',
  'application/wasm',
]);
const DISPLAYED_TYPE_FAMILIES = ['image/', 'audio/', 'video/', 'font/'];

/** True when a browser, given these response headers on a navigation, would download instead of showing. */
export function isDownload(contentType: string, contentDisposition?: string): boolean {
  if (contentDisposition !== undefined && /^\s*attachment\b/i.test(contentDisposition)) return true;
  const type = mediaType(contentType);
  if (DISPLAYED_TYPES.has(type)) return false;
  return !DISPLAYED_TYPE_FAMILIES.some((family) => type.startsWith(family));
}

/**
 * A navigation inside a frame: the site in the app's web view. A whole tab
 * (Sec-Fetch-Dest: document) is the desktop browser itself, e.g. the tab the
 * device opens for a launched download: it gets the file.
 */
export function isFrameNavigation(req: Pick<IncomingMessage, 'headers'>): boolean {
  return req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] !== 'document';
}

/** The answer a download start came with, and the page that asked for it (its Referer). */
export interface DownloadAnswer {
  status: number;
  type: string;
  disposition?: string;
  /** The file's size, when the answer says it. */
  bytes?: number;
  fromPage?: string;
  /** The Cookie header the page load carried; it goes no further than the server's own wiring. */
  cookieHeader?: string;
}

/** Tells the device of a download start. */
export type DownloadListener = (url: string, answer: DownloadAnswer) => void;

/**
 * Answers a navigation of the site's frame to a file: the page stays, and the
 * device hears of a download of the file's address on the preview (or of
 * `url`, the address of a page of another host). True when it did.
 * A navigation that another site started is refused instead (403): no page
 * of another site makes the device start a download.
 */
export function answerAsDownload(
  { req, res, origin, crossSite }: Exchange,
  started: DownloadListener,
  status: number,
  contentType: string,
  disposition: string | undefined,
  url?: string,
  bytes?: number,
): boolean {
  if (!isFrameNavigation(req) || status !== 200 || !isDownload(contentType, disposition)) return false;
  if (crossSite) {
    sendText(res, 403, 'Forbidden: a download starts only from the preview\'s own pages\n');
    return true;
  }
  res.writeHead(204, COMMON_HEADERS);
  res.end();
  // The path as the browser wrote it, on the preview's own origin.
  const target = req.url?.startsWith('/') ? req.url : '/';
  started(url ?? `${origin}${target}`, {
    status,
    type: contentType,
    disposition,
    bytes: bytes !== undefined && Number.isFinite(bytes) ? bytes : undefined,
    fromPage: req.headers.referer,
    cookieHeader: req.headers.cookie,
  });
  return true;
}

/**
 * The device's `download` event for a download start: the file's name and size, its answer's
 * headers, and the names of the cookies the page load carried to the site (for a site given with
 * `--site`, the proxy has kept only the site's own), never their values. A file of another host
 * carries none: no cookie goes to another host through the preview.
 */
export function downloadEvent(url: string, answer: DownloadAnswer, ownFile: boolean): ServerDownload {
  const contentDisposition = answer.disposition ?? null;
  return {
    url,
    fileName: downloadFileName({ contentDisposition, url }),
    contentDisposition,
    mimeType: mediaType(answer.type) || null,
    bytes: answer.bytes ?? null,
    cookies: ownFile ? cookieNames(answer.cookieHeader ?? null) : [],
  };
}
