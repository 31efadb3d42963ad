/**
 * Pages of other hosts, shown in the phone as a phone's web view shows them:
 * the app's twin of the web view sends the site frame's navigations to
 * another host here (FORWARD_PATH followed by the page's URL), and the
 * preview sends the load on to an origin of that host's own (pageOrigins.ts),
 * where the page comes back with the site's header handling (no
 * X-Frame-Options, no CSP frame-ancestors but the phone's own: pageHeaders.ts)
 * and, for HTML, a <base> of its own URL (pageBase.ts) and the page's script
 * (pageScript.ts).
 *
 * Only the phone frame's own page loads pass: navigations of a frame
 * (Sec-Fetch-Mode "navigate", Sec-Fetch-Dest "iframe"; on the preview's
 * origin, started there), which no script's fetch can claim to be; only GET
 * and HEAD; only public addresses, never loopback, private or link-local
 * ones, nor ports browsers refuse (addresses.ts); no cookies either way. A page the preview
 * does not fetch is answered by a page that names its URL and says that a
 * phone loads it there.
 */
import dns from 'node:dns';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';

import { FORWARD_PATH, forwardedUrl } from '../../previewContract/forwardedUrl';
import { decodableEncoding, previewResponseHeaders, type DecodableEncoding } from '../http/rewrite';
import { sendRewritten, type RewriteRoom } from '../http/rewrittenAnswer';
import { hasBody, type SiteAnswer, type SiteFailure } from '../http/siteAnswer';
import { failureFor } from '../http/siteFailures';
import { statusLineFailure } from '../http/statusLine';
import { COMMON_HEADERS, HTML_TYPE, escapeHtml, mediaType, sendText } from '../http/answers';
import { guarded } from '../http/faults';
import { PREVIEW_LIMITS, type PreviewLimits } from '../http/limits';
import { createMemoryBudget, type MemoryBudget } from '../http/memoryBudget';
import { BlockedAddress, checkedLookup, isBadPort, isPublicAddress } from './addresses';
import { pageBaseInParts } from './pageBase';
import { pageResponseHeaders, passedRequestHeaders, type PagePlace } from './pageHeaders';
import type { PageOrigins } from './pageOrigins';
import { pageScript } from './pageScript';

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
  /** Answers a page that could not be fetched, as a failed network would; `url` is the page's, `previewOrigin` the phone's. */
  sendFailure(res: ServerResponse, failure: SiteFailure, page: { url: string; previewOrigin: string }): void;
  /** How long the other host may keep the preview waiting; as long as the site may (PREVIEW_LIMITS) by default. */
  timeoutMs?: number;
  /** How much of a page is held to change it; as much as of the site's (PREVIEW_LIMITS) by default. */
  limits?: Pick<PreviewLimits, 'rewriteMaxBytes' | 'rewriteMaxDecodedBytes' | 'rewriteHeldBytes'>;
  /** What all answers changed at once may hold together, shared with the site's; one of its own by default. */
  budget?: MemoryBudget;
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

/** What the first checks of a request need of the forwarder. */
interface Gate {
  siteOrigin: string | undefined;
  isAllowed(address: string): boolean;
  sendFailure: ForwarderOptions['sendFailure'];
}

/**
 * The page a request under FORWARD_PATH may have fetched, or null when it is
 * answered here: refused (only the phone's own page loads pass), sent back to
 * the preview (the site's pages and the preview's own), failed as a web view
 * fails it (a port browsers refuse), or answered by a page that says a phone
 * loads it there (not a page load, or an address that is not public).
 */
function admittedTarget(req: IncomingMessage, res: ServerResponse, previewOrigin: string, requestOrigin: string, gate: Gate): URL | null {
  // On the preview's origin only the site frame's own page loads pass, and requests of a browser that
  // says nothing of what they are (over plain http to a name not of loopback): they are only sent on.
  // On a page's own origin (loopback, where browsers always say) only a frame's page loads pass.
  const onPageOrigin = requestOrigin !== previewOrigin;
  const saysNothing = ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest'].every((name) => req.headers[name] === undefined);
  if (onPageOrigin ? !isIframeNavigation(req) : !isOwnFrameNavigation(req) && !saysNothing) {
    sendText(res, 403, 'The preview passes only the phone\u2019s own page loads to other hosts.\n');
    return null;
  }
  const target = forwardTarget(req.url ?? '');
  if (target === null) {
    sendText(res, 400, `Expected ${FORWARD_PATH} followed by an http: or https: URL.\n`);
    return null;
  }
  // The site's pages, and the preview's own (the demo site's), are the preview's: a page of another host may link there.
  if (target.origin === gate.siteOrigin || target.origin === previewOrigin) {
    res.writeHead(302, { ...COMMON_HEADERS, Location: previewOrigin + target.pathname + target.search });
    res.end();
    return null;
  }
  if (isBadPort(target)) {
    gate.sendFailure(
      res,
      { netError: 'net::ERR_UNSAFE_PORT', reason: `browsers load nothing from port ${target.port}` },
      { url: target.href, previewOrigin },
    );
    return null;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendPage(res, 200, notShownPage(target.href, `it passes only page loads, not a ${req.method} request`));
    return null;
  }
  const literal = target.hostname.replace(/^\[|\]$/g, '');
  if (isIP(literal) !== 0 && !gate.isAllowed(literal)) {
    refuseAddress(res, target);
    return null;
  }
  return target;
}

/**
 * An HTML page of another host, with its <base> and the page's script: a small
 * one read whole, a larger one as it streams (only its head is held, for the
 * base), within the memory budget all changed answers share, or as the host
 * sent it past the limits (http/rewrittenAnswer.ts). The script goes at the end, as
 * it is long: in the head it could push the page's <meta charset> past the
 * first 1024 bytes, where browsers look for it.
 */
function sendChangedPage(
  answer: IncomingMessage,
  res: ServerResponse,
  outgoing: OutgoingHttpHeaders,
  encoding: DecodableEncoding,
  { target, previewOrigin }: PagePlace,
  room: RewriteRoom,
): Promise<void> {
  const script = pageScript(target.href, previewOrigin);
  const request = {
    url: target.href,
    get settled() {
      return res.destroyed;
    },
  };
  const change = { inParts: () => pageBaseInParts(target.href, script) };
  return sendRewritten(answer, res, outgoing, encoding, request, change, room);
}

export function createForwarder(options: ForwarderOptions): Forwarder {
  const isAllowed = options.isAllowedAddress ?? isPublicAddress;
  const lookup = checkedLookup(options.lookup ?? (dns.lookup as LookupFunction), isAllowed);
  const timeoutMs = options.timeoutMs ?? PREVIEW_LIMITS.siteIdleMs;
  const room: RewriteRoom = {
    limits: options.limits ?? PREVIEW_LIMITS,
    budget: options.budget ?? createMemoryBudget(PREVIEW_LIMITS.rewriteBudgetBytes),
    // Pages of other hosts past the limits go on as they came, without a word: they are not the site's to fix.
    tellTooLarge: () => undefined,
  };
  const { log } = options;
  const gate: Gate = { siteOrigin: options.siteOrigin, isAllowed, sendFailure: options.sendFailure };

  /** The other host's answer, on to the phone: failed, taken over (a download), or passed with its page changed. */
  function sendAnswer(
    req: IncomingMessage,
    res: ServerResponse,
    answer: IncomingMessage,
    place: PagePlace,
    failed: (error: NodeJS.ErrnoException) => void,
  ): void {
    const { target } = place;
    const odd = statusLineFailure(answer);
    if (odd !== null) {
      answer.destroy();
      options.sendFailure(res, odd, { url: target.href, previewOrigin: place.previewOrigin });
      return;
    }
    const status = answer.statusCode ?? 502;
    if (options.takeOver(req, res, { status, headers: answer.headers, url: target.href })) {
      answer.destroy();
      return;
    }
    const outgoing = pageResponseHeaders(answer.headers, place);
    const encoding = decodableEncoding(answer.headers['content-encoding']);
    if (!hasBody(req.method, status) || !isHtml(answer.headers['content-type']) || encoding === null) {
      res.writeHead(status, answer.statusMessage ?? '', outgoing);
      pipeline(answer, res).catch(() => res.destroy());
      return;
    }
    sendChangedPage(answer, res, outgoing, encoding, place, room).catch(failed);
  }

  /** Asks the other host for the page, within `timeoutMs`, and fails the page load as a web view would when it cannot. */
  function fetchPage(req: IncomingMessage, res: ServerResponse, place: PagePlace): void {
    const { target } = place;
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(target, { method: req.method, headers: passedRequestHeaders(req.headers), lookup });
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
      options.sendFailure(res, failureFor(error), { url: target.href, previewOrigin: place.previewOrigin });
    }, res);
    request.on('error', failed);
    res.on('close', () => {
      clearTimeout(answerWait);
      request.destroy();
    });
    request.on('response', guarded(log, (answer) => {
      clearTimeout(answerWait);
      received = answer;
      sendAnswer(req, res, answer, place, failed);
    }, res));
    request.end();
  }

  return {
    forward(req, res, previewOrigin, requestOrigin = previewOrigin) {
      const target = admittedTarget(req, res, previewOrigin, requestOrigin, gate);
      if (target === null) return;
      // The page comes from its host's own origin, never from the preview's, which is the site's.
      const pageOrigin = options.pages.originFor(target.origin, previewOrigin, req.socket.localPort ?? 0);
      if (requestOrigin !== pageOrigin) {
        res.writeHead(302, { ...COMMON_HEADERS, Location: forwardedUrl(pageOrigin, target.href) });
        res.end();
        return;
      }
      fetchPage(req, res, { target, previewOrigin, pageOrigin, siteOrigin: options.siteOrigin });
    },
  };
}
