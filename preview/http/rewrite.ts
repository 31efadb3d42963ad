/**
 * What the preview changes on the way between a site and the phone, when it
 * shows a site of the network through its own origin (see proxy/siteProxy.ts). Each
 * decision is a pure function of the headers or text it changes.
 *
 * The site's own absolute URLs (in HTML, CSS and JavaScript, and in the
 * headers that lead somewhere) become URLs of the preview, so that the phone
 * stays on the preview's origin; headers that forbid showing the site in a
 * frame go; cookies are made to fit the preview's host. Everything else passes
 * as the site sent it.
 */
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

import { mediaType } from './answers';
import { INVALID_RESPONSE } from './siteAnswer';

/** The two origins a proxied answer is between, e.g. https://example.org and http://127.0.0.1:8080. */
export interface Origins {
  site: string;
  preview: string;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A character that may continue a host name: what `\w` and "-" match. */
function isHostCharacter(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f || code === 0x2d
  );
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** What the text says of a possible URL end at `at`: it ends there, it goes on (no URL), or the text stops too soon to tell. */
type Ending = 'ends' | 'goes-on' | 'unknown';

/**
 * Whether a host (and port) ends at `at`: what follows may not be more of a
 * host name or a port; a full stop that ends a sentence may.
 */
function endingAt(text: string, at: number, final: boolean): Ending {
  if (at >= text.length) return final ? 'ends' : 'unknown';
  const code = text.charCodeAt(at);
  if (isHostCharacter(code)) return 'goes-on';
  if (code !== 0x2e && code !== 0x3a) return 'ends';
  if (at + 1 >= text.length) return final ? 'ends' : 'unknown';
  const next = text.charCodeAt(at + 1);
  // "." followed by more of a name, or ":" followed by a port.
  return (code === 0x2e ? isHostCharacter(next) : isDigit(next)) ? 'goes-on' : 'ends';
}

function isSlash(text: string, index: number): boolean {
  return text.charCodeAt(index) === 0x2f;
}

/** The slashes that lead to a host name at `at`, plain or escaped as in JSON, after `from`. */
function slashesBefore(text: string, at: number, from: number): '//' | '\\/\\/' | undefined {
  if (at - 2 < from || !isSlash(text, at - 1)) return undefined;
  if (isSlash(text, at - 2)) return '//';
  const escaped =
    at - 4 >= from && text.charCodeAt(at - 2) === 0x5c && isSlash(text, at - 3) && text.charCodeAt(at - 4) === 0x5c;
  return escaped ? '\\/\\/' : undefined;
}

/** Whether the text at `index` is the ASCII letter `small`, in either case: with 0x20 set, a letter's code is the small one's. */
function isLetter(text: string, index: number, small: string): boolean {
  return (text.charCodeAt(index) | 0x20) === small.charCodeAt(0);
}

/** "https:" or "http:", in either case, ending at `end` and starting after `from`. */
function schemeBefore(text: string, end: number, from: number): 'https:' | 'http:' | undefined {
  if (end - 5 < from || text.charCodeAt(end - 1) !== 0x3a) return undefined;
  const secure = isLetter(text, end - 2, 's');
  const start = end - (secure ? 6 : 5);
  const http =
    start >= from &&
    isLetter(text, start, 'h') &&
    isLetter(text, start + 1, 't') &&
    isLetter(text, start + 2, 't') &&
    isLetter(text, start + 3, 'p');
  if (!http) return undefined;
  return secure ? 'https:' : 'http:';
}

/** The longest text before a host name that a URL of it may have: "https:\/\/". */
const LONGEST_LEAD = 'https:\\/\\/'.length;

/**
 * A port has at most five digits (65535). A longer run after a host is no
 * port of the site (one padded with zeros, which URL parsers take, is left as
 * it is): so a part that ends in digits holds back at most five of them, and
 * no run of digits is read twice, however many parts it comes in.
 */
const MOST_PORT_DIGITS = 5;

/**
 * True when a URL of the site's host names the site's origin: with either
 * scheme (a link to the http: address of an https: site is a link to the site
 * too), with the default port left out or spelled out, or scheme-relative.
 */
function namesSite(site: SitePort, scheme: string | undefined, port: string | undefined): boolean {
  if (site.port !== '') return port === site.port;
  return port === undefined || port === DEFAULT_PORTS[scheme ?? site.protocol];
}

/** What namesSite reads of the site's URL, read off it once for a whole scan. */
interface SitePort {
  protocol: string;
  port: string;
}

/** One pass over a text: what goes on, and what must wait for the next part. */
interface Scanned {
  text: string;
  /** Where the part kept for the next pass starts (the text's length on the last pass). */
  keptFrom: number;
  /** Where, in the kept part, the next pass looks for the host first: what is before was decided. */
  searchFrom: number;
}

/**
 * Turns every absolute URL of the site into one of the preview in a text that
 * may come in parts. One linear pass per part: the host name is found by a
 * plain search, and what comes before and after it is read by hand.
 */
function siteUrlScanner(origins: Origins): (text: string, searchFrom: number, final: boolean) => Scanned {
  const siteUrl = new URL(origins.site);
  const site: SitePort = { protocol: siteUrl.protocol, port: siteUrl.port };
  const { protocol: previewProtocol, host: previewHost } = new URL(origins.preview);
  const host = siteUrl.hostname;
  const hostSearch = new RegExp(escapeRegExp(host), 'gi');
  return (text, searchFrom, final) => {
    let out = '';
    let copied = 0;
    // A host name that starts after this may end in the next part; a URL of it starts after keptFrom.
    let nextSearch = final ? text.length : Math.max(searchFrom, text.length - host.length + 1);
    let keptFrom = final ? text.length : Math.max(0, text.length - host.length - LONGEST_LEAD);
    hostSearch.lastIndex = searchFrom;
    // test() moves lastIndex past each host name found, without building a match.
    while (hostSearch.test(text)) {
      const at = hostSearch.lastIndex - host.length;
      const slashes = slashesBefore(text, at, copied);
      if (slashes === undefined) continue;
      const leadAt = at - slashes.length;
      const scheme = schemeBefore(text, leadAt, copied);
      const start = leadAt - (scheme?.length ?? 0);
      let end = at + host.length;
      let port: string | undefined;
      if (text.charCodeAt(end) === 0x3a && isDigit(text.charCodeAt(end + 1))) {
        let digits = end + 1;
        // One digit more than a port may have is enough to tell.
        while (digits - end <= MOST_PORT_DIGITS + 1 && isDigit(text.charCodeAt(digits))) digits += 1;
        if (digits - end - 1 > MOST_PORT_DIGITS) continue;
        port = text.slice(end + 1, digits);
        end = digits;
      }
      const ending = endingAt(text, end, final);
      if (ending === 'unknown') {
        keptFrom = Math.min(keptFrom, start);
        nextSearch = at;
        break;
      }
      if (ending === 'goes-on' || !namesSite(site, scheme, port)) continue;
      out += `${text.slice(copied, start)}${scheme === undefined ? '' : previewProtocol}${slashes}${previewHost}`;
      copied = end;
    }
    keptFrom = Math.max(keptFrom, copied);
    return { text: out + text.slice(copied, keptFrom), keptFrom, searchFrom: Math.max(nextSearch, keptFrom) - keptFrom };
  };
}

/**
 * The text with every absolute URL of the site turned into one of the
 * preview: "https://example.org/a" → "http://127.0.0.1:8080/a". A
 * scheme-relative one stays scheme-relative, an escaped one stays escaped.
 */
export function rewriteSiteUrls(text: string, origins: Origins): string {
  return siteUrlScanner(origins)(text, 0, true).text;
}

/** The same change for a text that comes in parts: what goes on of each part, then what was kept for the end. */
export interface SiteUrlRewriter {
  write(part: string): string;
  end(): string;
}

export function siteUrlRewriter(origins: Origins): SiteUrlRewriter {
  const scan = siteUrlScanner(origins);
  let kept = '';
  let searchFrom = 0;
  return {
    write(part) {
      const text = kept + part;
      const scanned = scan(text, searchFrom, false);
      kept = text.slice(scanned.keptFrom);
      searchFrom = scanned.searchFrom;
      return scanned.text;
    },
    end() {
      const { text } = scan(kept, searchFrom, true);
      kept = '';
      return text;
    },
  };
}

/** Media types whose bodies are searched for the site's URLs. */
const REWRITTEN_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
]);

/** True for an HTML, CSS or JavaScript body: one the proxy reads whole and rewrites. */
export function isRewrittenType(contentType: string | undefined): boolean {
  return REWRITTEN_TYPES.has(mediaType(contentType));
}

/** Content codings the proxy can undo to rewrite a body. */
export const DECODABLE_ENCODINGS = ['gzip', 'x-gzip', 'deflate', 'br'] as const;
export type DecodableEncoding = (typeof DECODABLE_ENCODINGS)[number] | 'identity';

/** The coding of a body, when the proxy can undo it; null for any other (or for several at once). */
export function decodableEncoding(contentEncoding: string | undefined): DecodableEncoding | null {
  const coding = (contentEncoding ?? '').trim().toLowerCase();
  if (coding === '' || coding === 'identity') return 'identity';
  return DECODABLE_ENCODINGS.find((known) => known === coding) ?? null;
}

/**
 * The browser's Accept-Encoding with only the codings the proxy can undo
 * (not zstd, which Node 20 cannot read, nor "*"), so that every page it must
 * rewrite comes in a coding it can read. Undefined when the browser sent none.
 */
export function upstreamAcceptEncoding(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const kept = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && decodableEncoding((part.split(';')[0] ?? '').trim()) !== null);
  return kept.length > 0 ? kept.join(', ') : 'identity';
}

/** A URL or origin of the preview, as the site knows it: "http://127.0.0.1:8080/a" → "https://example.org/a". */
export function toSiteOrigin(value: string, origins: Origins): string {
  if (value === origins.preview) return origins.site;
  if (value.startsWith(`${origins.preview}/`)) return origins.site + value.slice(origins.preview.length);
  return value;
}

/**
 * The request headers that differ on the way to the site: Origin and Referer
 * name the site, as they would if the phone were on it (a site that checks
 * them refuses a form sent from elsewhere), and Accept-Encoding names only
 * codings the proxy can undo. Host is the site's too (the proxy sets it).
 */
export function upstreamRequestHeaders(headers: IncomingHttpHeaders, origins: Origins): Record<string, string> {
  const changed: Record<string, string> = {};
  for (const name of ['origin', 'referer'] as const) {
    const value = headers[name];
    if (value !== undefined) changed[name] = toSiteOrigin(value, origins);
  }
  const acceptEncoding = upstreamAcceptEncoding(headers['accept-encoding']);
  if (acceptEncoding !== undefined) changed['accept-encoding'] = acceptEncoding;
  return changed;
}

/** True when `domain` (of a cookie's Domain attribute) covers the host `host`, as RFC 6265 §5.1.3 says. */
function domainMatches(host: string, domain: string): boolean {
  const wanted = domain.replace(/^\./, '').toLowerCase();
  const own = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (own === wanted) return true;
  const isIp = /^[\d.]+$/.test(own) || own.includes(':');
  return !isIp && own.endsWith(`.${wanted}`);
}

/** Cookie names that a browser takes only with the Secure attribute. */
const SECURE_PREFIXES = /^__(Secure|Host)-/i;

/**
 * What the preview puts before the name of each cookie the site sets, after a
 * __Secure-/__Host- prefix, which must stay first. The browser keeps cookies
 * by host, not by port, so every service of this machine shares the
 * preview's: only cookies with this mark go to the site, without it.
 */
export const SITE_COOKIE_MARK = 'norvale-site.';

/** The name a browser keeps a cookie of the site under: "id" → "norvale-site.id", "__Host-id" → "__Host-norvale-site.id". */
function markedName(name: string): string {
  const prefix = SECURE_PREFIXES.exec(name)?.[0] ?? '';
  return `${prefix}${SITE_COOKIE_MARK}${name.slice(prefix.length)}`;
}

/** The site's name of a cookie the browser sent, or null for a cookie the site did not set through the preview. */
function unmarkedName(name: string): string | null {
  const prefix = SECURE_PREFIXES.exec(name)?.[0] ?? '';
  const rest = name.slice(prefix.length);
  return rest.startsWith(SITE_COOKIE_MARK) ? prefix + rest.slice(SITE_COOKIE_MARK.length) : null;
}

/**
 * A Clear-Site-Data of the site, fit for the preview's host: its "cookies"
 * would clear every cookie of the host, other services' too, so it goes, and
 * instead each cookie of the site that came with the request (`siteCookies`,
 * the Cookie header as the site got it) expires, at the request's path and
 * each one above it (`path`), where it may have been set. "*" keeps what it clears besides cookies. `header` is null
 * when nothing else is left to clear.
 */
export function clearSiteCookies(
  value: string,
  siteCookies: string | undefined,
  path: string,
): { header: string | null; expired: string[] } {
  const types = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const clearsCookies = types.some((type) => type === '"cookies"' || type === '"*"');
  if (!clearsCookies) return { header: value, expired: [] };
  const kept = types.flatMap((type) => (type === '"*"' ? ['"cache"', '"storage"', '"executionContexts"'] : type === '"cookies"' ? [] : [type]));
  const names = new Set<string>();
  for (const pair of (siteCookies ?? '').split(';')) {
    const name = (pair.split('=')[0] ?? '').trim();
    if (name !== '') names.add(markedName(name));
  }
  const segments = path.split('?')[0]?.split('/').filter((segment) => segment !== '') ?? [];
  const paths = ['/', ...segments.map((_, index) => `/${segments.slice(0, index + 1).join('/')}`)];
  const expired = [...names].flatMap((name) =>
    paths.map((at) => `${name}=; Path=${at}; Max-Age=0${SECURE_PREFIXES.test(name) ? '; Secure' : ''}`),
  );
  return { header: kept.length > 0 ? [...new Set(kept)].join(', ') : null, expired };
}

/**
 * The Cookie header for the site: only the cookies it set through the
 * preview, by their own names; undefined when there are none.
 */
export function siteCookieHeader(header: string | undefined): string | undefined {
  const kept: string[] = [];
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    const name = unmarkedName((at < 0 ? pair : pair.slice(0, at)).trim());
    if (name !== null) kept.push(`${name}=${at < 0 ? '' : pair.slice(at + 1).trim()}`);
  }
  return kept.length > 0 ? kept.join('; ') : undefined;
}
/** Attributes a browser refuses without Secure. */
const NEEDS_SECURE = /^(SameSite\s*=\s*None|Partitioned)$/i;

/**
 * One Set-Cookie of the site, fit for the preview's host; null when a browser
 * would refuse it at the site too (its Domain is not the site's), or when it
 * has no name ("sessionid", without "="): a browser keeps such a cookie by its
 * value alone and sends it to every service of the preview's host, so no mark
 * can keep it the site's.
 *
 * - Domain goes: the site's domain is not the preview's host; without it the
 *   cookie is the preview host's own.
 * - The name gets SITE_COOKIE_MARK, so that it goes back to the site alone.
 * - Secure goes while the preview is plain http:, with what needs it
 *   (SameSite=None, Partitioned); in the preview every request is same-site.
 *   A cookie named __Secure-… or __Host-… keeps it: no browser takes such a
 *   cookie without it, and browsers that count the loopback address as
 *   secure (Chromium, Firefox) take it with it.
 */
export function rewriteSetCookie(cookie: string, siteHost: string, previewIsSecure: boolean): string | null {
  const [nameValue = '', ...attributes] = cookie.split(';');
  const at = nameValue.indexOf('=');
  if (at < 0) return null;
  const name = nameValue.slice(0, at).trim();
  const dropSecure = !previewIsSecure && !SECURE_PREFIXES.test(name);
  const kept: string[] = [];
  for (const attribute of attributes) {
    const trimmed = attribute.trim();
    const [key = '', ...rest] = trimmed.split('=');
    const attributeName = key.trim().toLowerCase();
    if (attributeName === 'domain') {
      const domain = rest.join('=').trim();
      if (domain !== '' && !domainMatches(siteHost, domain)) return null;
      continue;
    }
    if (dropSecure && (attributeName === 'secure' || NEEDS_SECURE.test(trimmed))) continue;
    if (trimmed !== '') kept.push(trimmed);
  }
  return [`${markedName(name)}=${nameValue.slice(at + 1).trim()}`, ...kept].join('; ');
}

/**
 * A Content-Security-Policy value without its frame-ancestors directives
 * (the ones that forbid the preview's frames); null when nothing is left.
 * Several policies in one value (comma-separated) are each kept apart.
 */
export function withoutFrameAncestors(policy: string): string | null {
  const policies = policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
        .join('; '),
    )
    .filter((one) => one !== '');
  return policies.length > 0 ? policies.join(', ') : null;
}

/** Headers of one hop only, which a proxy does not pass on (RFC 9110 §7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Headers that forbid showing the page in a frame of another page. */
const FRAME_BLOCKING = new Set(['x-frame-options']);

/** Headers whose value leads the browser to a URL: the site's own ones become the preview's. */
const LEADING_HEADERS = new Set(['location', 'content-location', 'refresh']);

/** The headers of a site's answer, as the preview passes them to the phone. */
export function previewResponseHeaders(headers: IncomingHttpHeaders, origins: Origins): OutgoingHttpHeaders {
  const named = new Set(
    (typeof headers.connection === 'string' ? headers.connection : '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const siteHost = new URL(origins.site).hostname;
  const previewIsSecure = new URL(origins.preview).protocol === 'https:';
  const result: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name) || FRAME_BLOCKING.has(name)) continue;
    if (name === 'set-cookie') {
      const cookies = (Array.isArray(value) ? value : [value])
        .map((cookie) => rewriteSetCookie(cookie, siteHost, previewIsSecure))
        .filter((cookie): cookie is string => cookie !== null);
      if (cookies.length > 0) result[name] = cookies;
    } else if (name === 'content-security-policy') {
      const policies = (Array.isArray(value) ? value : [value])
        .map(withoutFrameAncestors)
        .filter((policy): policy is string => policy !== null);
      if (policies.length > 0) result[name] = policies;
    } else if (LEADING_HEADERS.has(name) && typeof value === 'string') {
      result[name] = rewriteSiteUrls(value, origins);
    } else {
      result[name] = value;
    }
  }
  return result;
}

/** The error Android's web view would report for a request that failed this way (a Node error code). */
const NET_ERRORS: Readonly<Record<string, string>> = {
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  EPIPE: 'net::ERR_CONNECTION_RESET',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  CERT_HAS_EXPIRED: 'net::ERR_CERT_DATE_INVALID',
  CERT_NOT_YET_VALID: 'net::ERR_CERT_DATE_INVALID',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'net::ERR_CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'net::ERR_CERT_AUTHORITY_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'net::ERR_CERT_COMMON_NAME_INVALID',
  EPROTO: 'net::ERR_SSL_PROTOCOL_ERROR',
  // Answers Node's HTTP parser refuses (each code begins with HPE_): the rest are an answer that is not HTTP.
  HPE_HEADER_OVERFLOW: 'net::ERR_RESPONSE_HEADERS_TOO_BIG',
  HPE_INVALID_CHUNK_SIZE: 'net::ERR_INVALID_CHUNKED_ENCODING',
  HPE_UNEXPECTED_CONTENT_LENGTH: 'net::ERR_RESPONSE_HEADERS_MULTIPLE_CONTENT_LENGTH',
};

export function netErrorFor(code: string | undefined): string {
  if (code?.startsWith('HPE_') === true) return NET_ERRORS[code] ?? INVALID_RESPONSE;
  return (code !== undefined ? NET_ERRORS[code] : undefined) ?? 'net::ERR_FAILED';
}
