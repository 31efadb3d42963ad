/**
 * One request as the preview server's handlers see it. The server passes it
 * down its list of handlers (index.ts) until one answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestTarget {
  /** The path, percent-decoded, e.g. "/docs/guide". */
  pathname: string;
  /** The query with its "?", or "". */
  search: string;
}

export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request's path and query; null when its target cannot be read as a path. */
  target: RequestTarget | null;
  /** The preview's origin the browser asked on, e.g. http://127.0.0.1:8080, from the preview's own list (hosts.ts). */
  origin: string;
  /** True when the browser says the request comes from another origin (see handlers/rejectCrossSite.ts). */
  crossSite: boolean;
}

/** Answers the request and resolves true, or leaves it to the next handler (false). Throws an HttpError to refuse it. */
export type RequestHandler = (exchange: Exchange) => boolean | Promise<boolean>;

/** The paths of the preview itself; everything else is the site's. */
export const APP_ROOT = '/__app/';
export const PHONE_ROOT = '/__app/phone/';
export const API_ROOT = '/__app/api/';

/** True for a path of the preview itself (its pages, the app, the device API). */
export function isPreviewPath(pathname: string): boolean {
  return pathname === '/__app' || pathname.startsWith(APP_ROOT);
}
