import { PageFileTooLargeError } from '../platform/pageFiles';
import { TEXTS } from './texts';

/**
 * Where a download the page started goes. Files of the site (its own host, and the hosts the web view
 * holds cookies for: its file hosts) are downloaded by Android's DownloadManager with the session the
 * page has; files the page made itself (`blob:`, `data:`) are read from the page and saved by the app;
 * any other file is handed to the app Android picks for its URL, which needs no session.
 */
export type DownloadRoute =
  | { kind: 'withSession'; reason: 'home host' | 'cookies held' }
  | { kind: 'fromPage'; reason: 'made by the page' }
  | { kind: 'handOff'; reason: 'no session' | 'not http' };

export interface DownloadFacts {
  url: string;
  homeUrl: string;
  /** The cookies the web view holds for the URL (a Cookie header's text); null or empty when none. */
  cookies: string | null;
}

const hostOf = (text: string): { scheme: string; host: string } | null => {
  try {
    const url = new URL(text);
    return { scheme: url.protocol, host: url.hostname.toLowerCase() };
  } catch {
    return null;
  }
};

export function downloadRoute({ url, homeUrl, cookies }: DownloadFacts): DownloadRoute {
  const target = hostOf(url);
  if (target?.scheme === 'blob:' || target?.scheme === 'data:') return { kind: 'fromPage', reason: 'made by the page' };
  if (target === null || (target.scheme !== 'https:' && target.scheme !== 'http:') || target.host === '') {
    return { kind: 'handOff', reason: 'not http' };
  }
  // The host alone, as cookies are kept: a file of the site on another port still carries its session.
  if (target.host === hostOf(homeUrl)?.host) return { kind: 'withSession', reason: 'home host' };
  if (cookies !== null && cookies.trim() !== '') return { kind: 'withSession', reason: 'cookies held' };
  return { kind: 'handOff', reason: 'no session' };
}

/** The names of the cookies in a Cookie header's text, for the log: never their values. */
export function cookieNames(cookies: string | null): string[] {
  if (cookies === null) return [];
  return cookies
    .split(';')
    .map((pair) => pair.split('=')[0]?.trim() ?? '')
    .filter((name) => name !== '');
}

/** The most a file the page made may have to be saved: 50 MB. */
export const MAX_PAGE_FILE_BYTES = 50 * 1024 * 1024;
/** The type of a file whose server or page names none. */
const DEFAULT_FILE_TYPE = 'application/octet-stream';

/** The file's type: the first of the types named (the page's, then the server's) that is not empty. */
export function fileType(...named: (string | null | undefined)[]): string {
  return named.find((type) => type) || DEFAULT_FILE_TYPE;
}

/** How many bytes a base64 text holds. */
export function base64ByteLength(base64: string): number {
  return Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
}

/** DownloadManager fetches a file of the site with the web view's cookies for its URL, its user agent and the page as referrer. */
export function sessionHeaders(download: { cookies: string | null; userAgent: string | null; pageUrl: string | null }): Record<string, string> {
  const { cookies, userAgent, pageUrl } = download;
  return {
    ...(cookies ? { Cookie: cookies } : {}),
    ...(userAgent ? { 'User-Agent': userAgent } : {}),
    ...(pageUrl ? { Referer: pageUrl } : {}),
  };
}

/** The message for a file the page made that could not be saved: too large, or failed for any other reason. */
export function pageFileFailureText(error: unknown, fileName: string): string {
  return error instanceof PageFileTooLargeError
    ? TEXTS.downloadTooLarge(fileName, MAX_PAGE_FILE_BYTES / (1024 * 1024))
    : TEXTS.downloadFailed(fileName);
}
