/** RFC 3986, appendix B: splits a URI reference into its parts; group 5 is the path. */
const URI_REFERENCE = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/s;

/** Characters a URI may hold, with "%" only as the start of a percent-encoding. */
const URI_TEXT = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** The path of a URI reference, or null for a text that is no URI reference. */
export function uriPath(text: string): string | null {
  if (!URI_TEXT.test(text)) return null;
  return URI_REFERENCE.exec(text)?.[5] ?? null;
}

/**
 * A home page is the site's root or a language home: an empty path, "/", or "/"
 * followed by exactly two characters ("/ko", "/en"). Only the path counts, not
 * the site. A text that is no URI reference is no home page.
 */
export function isHomePageUrl(urlText: string): boolean {
  const path = uriPath(urlText);
  if (path === null) return false;
  if (path === '/' || path === '') return true;
  return path.startsWith('/') && path.length === 3;
}
