/**
 * Pages of other hosts, shown in the phone as a phone's web view shows them:
 * the app's twin of the web view sends the site frame's navigations to
 * another host here (FORWARD_PATH followed by the page's URL), and the
 * preview sends the load on to an origin of that host's own (pageOrigins.ts),
 * where the page comes back with the site's header handling (no
 * X-Frame-Options, no CSP frame-ancestors but the phone's own).
 *
 * Only the phone frame's own page loads pass: navigations of a frame
 * (Sec-Fetch-Mode "navigate", Sec-Fetch-Dest "iframe"; on the preview's
 * origin, started there), which no script's fetch can claim to be; only GET
 * and HEAD; only public addresses, never loopback, private or link-local
 * ones, nor ports browsers refuse; no cookies either way. A page the preview
 * does not fetch is answered by a page that names its URL and says that a
 * phone loads it there.
 */
import ipaddr from 'ipaddr.js';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import dns from 'node:dns';
import { pipeline } from 'node:stream/promises';

import { FORWARD_PATH, forwardedUrl } from '../../src/platform/forwardedUrl';
import { COMMON_HEADERS, HTML_TYPE, escapeHtml, mediaType, sendText } from '../server/answers';
import { changeBody } from '../proxy/bodies';
import { guarded } from '../server/faults';
import { PREVIEW_LIMITS, type PreviewLimits } from '../server/limits';
import type { PageOrigins } from './pageOrigins';
import { pageScript } from './pageScript';
import { hasBody, type SiteAnswer, type SiteFailure } from '../proxy/siteAnswer';
import { decodableEncoding, netErrorFor, previewResponseHeaders, upstreamAcceptEncoding } from '../proxy/rewrite';
import { statusLineFailure } from '../proxy/statusLine';

export interface ForwarderOptions {
  /** The origin of the site of the network the preview shows, if any: its pages are the preview's own. */
  siteOrigin?: string;
  /** The origins the pages of other hosts come from. */
  pages: PageOrigins;
  /** Resolves host names; the system's resolver by default. */
  lookup?: LookupFunction;
  /** Whether an address may be asked; public addresses only by default. */
  isAllowedAddress?: (address: string) => boolean;
  /** Sees the answer first, with the page's own URL; true when it answered itself (a download does). */
  takeOver(req: IncomingMessage, res: ServerResponse, answer: SiteAnswer & { url: string }): boolean;
  /** Answers a page that could not be fetched, as a failed network would. */
  sendFailure(res: ServerResponse, failure: SiteFailure, url: string): void;
  /** How long the other host may keep the preview waiting; as long as the site may (PREVIEW_LIMITS) by default. */
  timeoutMs?: number;
  /** How much of a page is held to change it; as much as of the site's (PREVIEW_LIMITS) by default. */
  limits?: Pick<PreviewLimits, 'rewriteMaxBytes' | 'rewriteMaxDecodedBytes'>;
  /** A line for the person running the preview: a fault of the preview's own while it answered. */
  log(line: string): void;
}

export interface Forwarder {
  /**
   * Answers one request under FORWARD_PATH. `previewOrigin` is the preview's
   * origin the phone is on; `requestOrigin` the origin the browser asked on:
   * the preview's, which sends the page load on to the host's own origin
   * (pageOrigins.ts), or that one, which fetches the page.
   */
  forward(req: IncomingMessage, res: ServerResponse, previewOrigin: string, requestOrigin?: string): void;
}


/** NAT64's well-known prefix (RFC 6052): the IPv4 address the packet goes on to is the last 32 bits. */
const NAT64_WELL_KNOWN = ipaddr.IPv6.parseCIDR('64:ff9b::/96');
/** Global unicast: every IPv6 address handed out for the internet is in it; the rest is reserved or special. */
const GLOBAL_UNICAST = ipaddr.IPv6.parseCIDR('2000::/3');

/** The IPv4 address an IPv6 address leads to (mapped, translated, NAT64's well-known prefix, 6to4), or null. */
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const [, first = 0, second = 0, , , , seventh = 0, eighth = 0] = address.parts;
  const ipv4 = (high: number, low: number) => new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  switch (address.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
      return ipv4(seventh, eighth);
    case 'rfc6052':
      // The local-use prefix (64:ff9b:1::/48) puts it where its network chose: it is not followed.
      return address.match(NAT64_WELL_KNOWN) ? ipv4(seventh, eighth) : null;
    case '6to4':
      return ipv4(first, second);
    default:
      return null;
  }
}

/**
 * True for an address of the public internet: not loopback, private,
 * link-local, shared, multicast, reserved or for documentation, as ipaddr.js
 * classes it ("unicast"), nor an IPv6 address that leads to such an IPv4
 * address. IPv6 outside global unicast (2000::/3) is reserved, and the
 * IPv4-compatible form (::a.b.c.d) with it.
 */
export function isPublicAddress(text: string): boolean {
  if (isIP(text) === 0) return false;
  const address = ipaddr.parse(text);
  if (address instanceof ipaddr.IPv4) return address.range() === 'unicast';
  const embedded = embeddedIPv4(address);
  if (embedded !== null) return embedded.range() === 'unicast';
  return address.range() === 'unicast' && address.match(GLOBAL_UNICAST);
}

/** The page a request under FORWARD_PATH asks for, or null when it names no http(s) URL. */
export function forwardTarget(requestUrl: string): URL | null {
  if (!requestUrl.startsWith(FORWARD_PATH)) return null;
  try {
    const url = new URL(requestUrl.slice(FORWARD_PATH.length));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** True for a page load of a frame (not of a tab, not a script's fetch). */
export function isIframeNavigation({ headers }: Pick<IncomingMessage, 'headers'>): boolean {
  return headers['sec-fetch-mode'] === 'navigate' && headers['sec-fetch-dest'] === 'iframe';
}

/** True for a page load of a frame started on the preview's own origin: what the phone's site frame sends. */
export function isOwnFrameNavigation(req: Pick<IncomingMessage, 'headers'>): boolean {
  return isIframeNavigation(req) && req.headers['sec-fetch-site'] === 'same-origin';
}

/** The page shown for a page of another host that the preview does not fetch. */
export function notShownPage(url: string, why: string): string {
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Not shown in the preview</title>
</head>
<body>
  <h1>Not shown in the preview</h1>
  <p>A phone loads <code>${escapeHtml(url)}</code> here, in the app.</p>
  <p>The preview does not fetch it: ${escapeHtml(why)}.</p>
</body>
</html>
`;
}

/** What `\s` matches in a regular expression, by character code. */
const SPACES = new Set([...' \t\n\v\f\r\u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff'].map((space) => space.charCodeAt(0)));

function isSpaceAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return SPACES.has(code) || (code >= 0x2000 && code <= 0x200a);
}

/** Where the next "<" followed by `name` (lower case, in any case) is, from `from` on; -1 when there is none. */
function indexOfTag(html: string, name: string, from: number): number {
  for (let at = html.indexOf('<', from); at !== -1; at = html.indexOf('<', at + 1)) {
    let index = 0;
    // Setting bit 5 makes an ASCII capital its small letter.
    while (index < name.length && (html.charCodeAt(at + 1 + index) | 0x20) === name.charCodeAt(index)) index += 1;
    if (index === name.length) return at;
  }
  return -1;
}

/**
 * True when the page has a `<base>` tag with an href. Each search runs forward
 * only once over the page (the next ">" and the next "href=" are kept from
 * tag to tag), so that a page of unclosed tags costs no more than a plain one.
 */
function hasBaseHref(html: string): boolean {
  const hrefs = /href\s*=/gi;
  let close = -1;
  let href = -1;
  for (let tag = indexOfTag(html, 'base', 0); tag !== -1; tag = indexOfTag(html, 'base', tag + 1)) {
    const inside = tag + '<base'.length;
    if (!isSpaceAt(html, inside)) continue;
    if (close < inside) {
      // An unclosed tag runs to the end of the page.
      close = html.indexOf('>', inside);
      if (close === -1) close = html.length;
    }
    if (href !== Infinity && href <= inside) {
      hrefs.lastIndex = inside + 1;
      href = hrefs.exec(html)?.index ?? Infinity;
    }
    if (href < close) return true;
  }
  return false;
}

/** Where the first `<head>` tag ends, or null when there is none. */
function headEnd(html: string): number | null {
  for (let tag = indexOfTag(html, 'head', 0); tag !== -1; tag = indexOfTag(html, 'head', tag + 1)) {
    const after = tag + '<head'.length;
    if (html.charAt(after) === '>') return after + 1;
    if (!isSpaceAt(html, after)) continue;
    // No later tag can close where this one does not.
    const close = html.indexOf('>', after);
    return close === -1 ? null : close + 1;
  }
  return null;
}

/**
 * The HTML with a <base> that names its own URL first in its head, so that
 * its relative links, images, styles and scripts lead to its host, not to the
 * preview's origin. A page with a <base href> of its own keeps it.
 */
export function withBase(html: string, url: string): string {
  if (hasBaseHref(html)) return html;
  const base = `<base href="${escapeHtml(url)}">`;
  const head = headEnd(html);
  if (head !== null) return html.slice(0, head) + base + html.slice(head);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + base + html.slice(at);
}

/**
 * The ports browsers never load a page from (the Fetch standard's "bad
 * ports": mail, shells, chat and the like), which a page of the network might
 * otherwise make the preview talk to. A phone's web view fails such a load.
 */
const BAD_PORTS = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532,
  540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061,
  6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** True for a URL of a port browsers refuse (an http(s) URL without a port is on 80 or 443). */
export function isBadPort(url: URL): boolean {
  return url.port !== '' && BAD_PORTS.has(Number(url.port));
}

/** Request headers passed on to the other host: what a browser sends for a page, without the site's cookies. */
const PASSED_REQUEST_HEADERS = ['accept', 'accept-language', 'user-agent', 'cache-control', 'pragma'] as const;


class BlockedAddress extends Error {
  constructor(readonly address: string) {
    super(`${address} is not a public address`);
  }
}

function isHtml(contentType: string | undefined): boolean {
  const type = mediaType(contentType);
  return type === 'text/html' || type === 'application/xhtml+xml';
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  sendText(res, status, html, HTML_TYPE);
}

/**
 * A redirect of the site of the network to another host, on a page load of
 * the phone's frame: answered with the other host's page through the preview,
 * as a phone would follow it in its web view. False for any other answer,
 * which the site's proxy passes on.
 */
export function redirectElsewhere(
  req: IncomingMessage,
  res: ServerResponse,
  answer: SiteAnswer,
  origins: { site: string; preview: string },
): boolean {
  const { location } = answer.headers;
  if (!isIframeNavigation(req) || answer.status < 300 || answer.status > 399 || location === undefined) return false;
  let url: URL;
  try {
    url = new URL(location, origins.site);
  } catch {
    return false;
  }
  if (url.origin === origins.site || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const headers = previewResponseHeaders(answer.headers, origins);
  res.writeHead(answer.status, { ...headers, location: forwardedUrl(origins.preview, url.href), 'content-length': 0 });
  res.end();
  return true;
}

export function createForwarder(options: ForwarderOptions): Forwarder {
  const isAllowed = options.isAllowedAddress ?? isPublicAddress;
  const baseLookup: LookupFunction = options.lookup ?? (dns.lookup as LookupFunction);
  const timeoutMs = options.timeoutMs ?? PREVIEW_LIMITS.siteIdleMs;
  const limits = options.limits ?? PREVIEW_LIMITS;

  /** Resolves as the system does, and fails for an address the preview may not ask. */
  const checkedLookup: LookupFunction = (hostname, lookupOptions, callback) => {
    baseLookup(hostname, { ...lookupOptions, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = (Array.isArray(addresses) ? addresses : [{ address: addresses, family: 4 }]) as dns.LookupAddress[];
      const blocked = list.find((entry) => !isAllowed(entry.address));
      if (blocked !== undefined || list.length === 0) {
        return callback(new BlockedAddress(blocked?.address ?? hostname), '', 0);
      }
      if (lookupOptions.all) return callback(null, list);
      const [first] = list as [dns.LookupAddress];
      callback(null, first.address, first.family);
    });
  };

  /** Where a redirect of the other host leads, as an address of the preview (`through`: the origin the page came from). */
  function previewLocation(location: string, base: URL, previewOrigin: string, through: string): string {
    let url: URL;
    try {
      url = new URL(location, base);
    } catch {
      return location;
    }
    if (url.origin === options.siteOrigin) return previewOrigin + url.pathname + url.search + url.hash;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return url.href;
    return forwardedUrl(through, url.href);
  }

  /** A Refresh header's URL, led as a redirect is; a Refresh without one reloads the page and stays as it is. */
  function previewRefresh(refresh: string, base: URL, previewOrigin: string, through: string): string {
    const match = /^([^;,]*[;,]\s*url\s*=\s*)(['"]?)([^'"]*)\2\s*$/i.exec(refresh);
    if (match === null) return refresh;
    const [, before = '', , url = ''] = match;
    return before + previewLocation(url, base, previewOrigin, through);
  }

  function refuseAddress(res: ServerResponse, target: URL): void {
    sendPage(
      res,
      200,
      notShownPage(
        target.href,
        'it is on a loopback, private, link-local or reserved address, or one that leads to such an address, which the preview does not reach',
      ),
    );
  }

  return {
    forward(req, res, previewOrigin, requestOrigin = previewOrigin) {
      // On the preview's origin only the site frame's own page loads pass, and requests of a browser that
      // says nothing of what they are (over plain http to a name not of loopback): they are only sent on.
      // On a page's own origin (loopback, where browsers always say) only a frame's page loads pass.
      const onPageOrigin = requestOrigin !== previewOrigin;
      const saysNothing = ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest'].every((name) => req.headers[name] === undefined);
      if (onPageOrigin ? !isIframeNavigation(req) : !isOwnFrameNavigation(req) && !saysNothing) {
        sendText(res, 403, 'The preview passes only the phone\u2019s own page loads to other hosts.\n');
        return;
      }
      const target = forwardTarget(req.url ?? '');
      if (target === null) {
        sendText(res, 400, `Expected ${FORWARD_PATH} followed by an http: or https: URL.\n`);
        return;
      }
      // The site's pages, and the preview's own (the demo site's), are the preview's: a page of another host may link there.
      if (target.origin === options.siteOrigin || target.origin === previewOrigin) {
        res.writeHead(302, { ...COMMON_HEADERS, Location: previewOrigin + target.pathname + target.search });
        res.end();
        return;
      }
      if (isBadPort(target)) {
        options.sendFailure(res, { netError: 'net::ERR_UNSAFE_PORT', reason: `browsers load nothing from port ${target.port}` }, target.href);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendPage(res, 200, notShownPage(target.href, `it passes only page loads, not a ${req.method} request`));
        return;
      }
      const literal = target.hostname.replace(/^\[|\]$/g, '');
      if (isIP(literal) !== 0 && !isAllowed(literal)) {
        refuseAddress(res, target);
        return;
      }
      // The page comes from its host's own origin, never from the preview's, which is the site's.
      const pageOrigin = options.pages.originFor(target.origin, previewOrigin, req.socket.localPort ?? 0);
      if (requestOrigin !== pageOrigin) {
        res.writeHead(302, { ...COMMON_HEADERS, Location: forwardedUrl(pageOrigin, target.href) });
        res.end();
        return;
      }

      const headers: Record<string, string> = {};
      for (const name of PASSED_REQUEST_HEADERS) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const acceptEncoding = upstreamAcceptEncoding(req.headers['accept-encoding']);
      if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;

      const { log } = options;
      const client = target.protocol === 'https:' ? https : http;
      const request = client.request(target, { method: req.method, headers, lookup: checkedLookup });
      const giveUp = (): void => {
        request.destroy(Object.assign(new Error(`no answer in ${timeoutMs / 1000} s`), { code: 'ETIMEDOUT' }));
      };
      request.setTimeout(timeoutMs, guarded(log, giveUp, res));
      // A host that sends its headers a byte at a time is not idle, but keeps the page from coming all the same.
      const answerWait = setTimeout(guarded(log, giveUp, res), timeoutMs);
      let received: IncomingMessage | undefined;
      const failed = guarded(log, (error: NodeJS.ErrnoException) => {
        // Once the whole answer is in, what the host sends after it (more than its Content-Length) is not this answer's.
        if (received?.complete === true) return;
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        if (error instanceof BlockedAddress) {
          refuseAddress(res, target);
          return;
        }
        options.sendFailure(res, { netError: netErrorFor(error.code), reason: error.message || String(error.code) }, target.href);
      }, res);
      request.on('error', failed);
      res.on('close', () => {
        clearTimeout(answerWait);
        request.destroy();
      });
      request.on('response', guarded(log, (answer) => {
        clearTimeout(answerWait);
        received = answer;
        const odd = statusLineFailure(answer);
        if (odd !== null) {
          answer.destroy();
          options.sendFailure(res, odd, target.href);
          return;
        }
        const status = answer.statusCode ?? 502;
        if (options.takeOver(req, res, { status, headers: answer.headers, url: target.href })) {
          answer.destroy();
          return;
        }
        const origins = { site: target.origin, preview: previewOrigin };
        const { 'set-cookie': _cookies, location, refresh, ...passed } = answer.headers;
        const outgoing: OutgoingHttpHeaders = previewResponseHeaders(passed, origins);
        if (typeof location === 'string') outgoing.location = previewLocation(location, target, previewOrigin, pageOrigin);
        if (typeof refresh === 'string') outgoing.refresh = previewRefresh(refresh, target, previewOrigin, pageOrigin);
        // Only the phone's own frames may show it, not a page of another site, nor one of its own frames.
        // (Policies joined by commas are each enforced, as policies in headers of their own.)
        outgoing['content-security-policy'] = [
          ...[outgoing['content-security-policy'] ?? []].flat().map(String),
          `frame-ancestors ${previewOrigin}`,
        ].join(', ');
        const encoding = decodableEncoding(answer.headers['content-encoding']);
        if (!hasBody(req.method, status) || !isHtml(answer.headers['content-type']) || encoding === null) {
          res.writeHead(status, answer.statusMessage ?? '', outgoing);
          pipeline(answer, res).catch(() => res.destroy());
          return;
        }
        void (async () => {
          const page = await changeBody(
            answer,
            encoding,
            limits,
            (html) => withBase(html, target.href) + pageScript(target.href, previewOrigin),
          );
          if (res.destroyed) return;
          if (!page.complete) {
            // Too large to hold: it goes on as the host sent it.
            res.writeHead(status, answer.statusMessage ?? '', outgoing);
            for (const chunk of page.chunks) res.write(chunk);
            await pipeline(answer, res);
            return;
          }
          res.writeHead(status, answer.statusMessage ?? '', { ...outgoing, 'content-length': page.body.length });
          res.end(page.body);
        })().catch(failed);
      }, res));
      request.end();
    },
  };
}
