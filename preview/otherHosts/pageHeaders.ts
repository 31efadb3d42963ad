/**
 * The headers between the phone and another host, both ways: what a browser
 * sends for a page, without the site's cookies; and the host's answer with the
 * site's header handling, its redirects led through the preview, and frames
 * of the phone alone allowed to show it.
 */
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

import { forwardedUrl } from '../../previewContract/forwardedUrl';
import { previewResponseHeaders, upstreamAcceptEncoding } from '../http/rewrite';

/** Request headers passed on to the other host: what a browser sends for a page, without the site's cookies. */
const PASSED_REQUEST_HEADERS = ['accept', 'accept-language', 'user-agent', 'cache-control', 'pragma'] as const;

/** The headers of the phone's page load, as they go on to the other host. */
export function passedRequestHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const passed: Record<string, string> = {};
  for (const name of PASSED_REQUEST_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string') passed[name] = value;
  }
  const acceptEncoding = upstreamAcceptEncoding(headers['accept-encoding']);
  if (acceptEncoding !== undefined) passed['accept-encoding'] = acceptEncoding;
  return passed;
}

/** Where a page of another host is, as the phone sees it. */
export interface PagePlace {
  /** The page's own URL. */
  target: URL;
  /** The preview's origin the phone is on. */
  previewOrigin: string;
  /** The origin the page came from (the host's own, under "localhost"). */
  pageOrigin: string;
  /** The origin of the site of the network the preview shows, if any: its pages are the preview's own. */
  siteOrigin: string | undefined;
}

/** Where a redirect of the other host leads, as an address of the preview (through the origin the page came from). */
function previewLocation(location: string, { target, previewOrigin, pageOrigin, siteOrigin }: PagePlace): string {
  let url: URL;
  try {
    url = new URL(location, target);
  } catch {
    return location;
  }
  if (url.origin === siteOrigin) return previewOrigin + url.pathname + url.search + url.hash;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return url.href;
  return forwardedUrl(pageOrigin, url.href);
}

/** A Refresh header's URL, led as a redirect is; a Refresh without one reloads the page and stays as it is. */
function previewRefresh(refresh: string, place: PagePlace): string {
  const match = /^([^;,]*[;,]\s*url\s*=\s*)(['"]?)([^'"]*)\2\s*$/i.exec(refresh);
  if (match === null) return refresh;
  const [, before = '', , url = ''] = match;
  return before + previewLocation(url, place);
}

/** The headers of the other host's answer, as the phone gets them. */
export function pageResponseHeaders(headers: IncomingHttpHeaders, place: PagePlace): OutgoingHttpHeaders {
  const origins = { site: place.target.origin, preview: place.previewOrigin };
  const { 'set-cookie': _cookies, location, refresh, ...passed } = headers;
  const outgoing: OutgoingHttpHeaders = previewResponseHeaders(passed, origins);
  if (typeof location === 'string') outgoing.location = previewLocation(location, place);
  if (typeof refresh === 'string') outgoing.refresh = previewRefresh(refresh, place);
  // Only the phone's own frames may show it, not a page of another site, nor one of its own frames.
  // (Policies joined by commas are each enforced, as policies in headers of their own.)
  outgoing['content-security-policy'] = [
    ...[outgoing['content-security-policy'] ?? []].flat().map(String),
    `frame-ancestors ${place.previewOrigin}`,
  ].join(', ');
  return outgoing;
}
