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
