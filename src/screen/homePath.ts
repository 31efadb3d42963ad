import { isOfHomeOrigin } from './appLink';

/** RFC 3986, appendix B: splits any text at the generic delimiters; group 4 is the authority, group 5 the path. */
const URI_REFERENCE = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/s;

/**
 * An authority as Android's web view (Chromium) writes it: user info up to the
 * last "@", a host (an IP literal in brackets, or a name), and a port.
 */
const AUTHORITY = /^(?:.*@)?(?:\[[0-9A-Fa-f:.]+\]|[^\s@[\]:<>^|\\]*)(?::(\d*))?$/su;
const MAX_PORT = 65535;

/**
 * What the web view never leaves raw in a path that starts with "/": it
 * percent-encodes controls, space, `"`, `<`, `>`, `` ` ``, `{`, `}` and every
 * non-ASCII character, and turns "\" into "/". Queries and fragments keep far
 * more (`|`, `^`, `{`, `}`, a lone "%", a second "#"), and a path may keep `|`,
 * `^` and a "%" that starts no escape, so none of those is refused.
 */
const NEVER_RAW_IN_PATH = /[\u0000-\u0020"<>\\`{}\u007f-\u{10ffff}]/u;

/**
 * The path of a URL text, split as the web view splits the URLs it reports, or
 * null for a text the web view could not have reported (a broken authority, or
 * a path with characters it always encodes).
 */
export function uriPath(text: string): string | null {
  const parts = URI_REFERENCE.exec(text);
  if (!parts) return null;
  const authority = parts[4];
  if (authority !== undefined) {
    const host = AUTHORITY.exec(authority);
    if (!host || Number(host[1] ?? 0) > MAX_PORT) return null;
  }
  const path = parts[5] ?? '';
  if (path.startsWith('/') && NEVER_RAW_IN_PATH.test(path)) return null;
  return path;
}

/**
 * A home path is the site's root or a language home: an empty path, "/", or
 * "/" followed by exactly two characters ("/ko", "/en"). Only the path counts.
 * A text the web view could not have reported has no home path.
 */
export function isHomePath(urlText: string): boolean {
  const path = uriPath(urlText);
  if (path === null) return false;
  if (path === '/' || path === '') return true;
  return path.startsWith('/') && path.length === 3;
}

/**
 * A home page is a home path on the home address's scheme, host and port:
 * another site's front page is a page like any other, with its own history
 * behind it and its own failures.
 */
export function isHomePageUrl(urlText: string, homeUrl: string): boolean {
  return isHomePath(urlText) && isOfHomeOrigin(urlText, homeUrl);
}
