/**
 * What the preview knows of an answer of the site, or of another host, before
 * anything of it reaches the phone: its status and headers, or why there is none.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** The site's answer to one request, before anything of it reaches the phone. */
export interface SiteAnswer {
  status: number;
  headers: IncomingHttpHeaders;
}

/** A request the site could not be asked, or did not answer. */
export interface SiteFailure {
  /** What Android's web view would report, e.g. "net::ERR_CONNECTION_REFUSED". */
  netError: string;
  /** What went wrong, e.g. "connect ECONNREFUSED 127.0.0.1:4000". */
  reason: string;
}

/** What Chromium reports for an answer it cannot read as HTTP. */
export const INVALID_RESPONSE = 'net::ERR_INVALID_HTTP_RESPONSE';

/** True when an answer to this request with this status has a body (RFC 9110 §6.4.1). */
export function hasBody(method: string | undefined, status: number): boolean {
  return method !== 'HEAD' && status >= 200 && status !== 204 && status !== 304;
}
