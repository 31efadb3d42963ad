/**
 * A site of the network shown through the preview's own origin
 * (`npm start -- --site <url>`): every site request of the phone goes to the
 * site, and its answer comes back as if the preview's origin were the site's.
 *
 * Answers stream through as they come, compressed or not, except HTML, CSS
 * and JavaScript, whose site URLs become the preview's. A small one (up to
 * `rewriteHeldBytes`) is read whole and decompressed, and sent as it came when
 * it names none; a larger one is decompressed, changed and compressed again
 * part by part as it streams, so the phone starts on it at once and the
 * preview holds little. What changes in headers is decided in rewrite.ts.
 *
 * An answer declared larger than `rewriteMaxBytes`, or a small one larger
 * than `rewriteMaxDecodedBytes` decompressed, passes as the site sent it; a
 * streamed one goes on unchanged past `rewriteMaxDecodedBytes`. The terminal
 * says so once for its URL.
 *
 * A site that cannot be reached fails the request as the network would (see
 * `sendFailure`), and the person running the preview is told once, until the
 * site answers again. So does a site that does not answer in time, or pauses
 * too long inside an answer not yet sent on, or breaks one off; each such
 * URL is named once in the terminal.
 */
import { createProxyServer } from 'http-proxy-3';
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';

import { guarded } from '../server/faults';
import { describeBytes, describeDuration, type PreviewLimits } from '../server/limits';
import { readUpTo } from '../server/readUpTo';
import { changeWhole, changingStreams } from './bodies';
import {
  clearSiteCookies,
  decodableEncoding,
  isRewrittenType,
  netErrorFor,
  previewResponseHeaders,
  rewriteSiteUrls,
  siteUrlRewriter,
  siteCookieHeader,
  upstreamRequestHeaders,
  type DecodableEncoding,
  type Origins,
} from './rewrite';
import { hasBody, type SiteAnswer, type SiteFailure } from './siteAnswer';
import { statusLineFailure } from './statusLine';

export interface SiteProxyOptions {
  /** The site's origin, as checkSiteUrl gives it. */
  siteUrl: string;
  /** A line for the person running the preview. */
  log(line: string): void;
  /** Sees the site's answer first; true when it answered the request itself (a download does). */
  takeOver(req: IncomingMessage, res: ServerResponse, answer: SiteAnswer): boolean;
  /** Answers a request the site could not be asked: as a failed network would. */
  sendFailure(res: ServerResponse, failure: SiteFailure): void;
  limits: Pick<
    PreviewLimits,
    'siteFirstByteMs' | 'siteIdleMs' | 'rewriteMaxBytes' | 'rewriteMaxDecodedBytes' | 'rewriteHeldBytes'
  >;
}

export interface SiteProxy {
  /** Passes one request to the site; `previewOrigin` is the origin the browser asked on. */
  forward(req: IncomingMessage, res: ServerResponse, previewOrigin: string): void;
  /** Ends the connections kept open to the site. */
  close(): void;
}

/**
 * Calls `idle` when the site sends nothing for `ms` while its answer is
 * being read; a wait for the phone to take what was sent does not count.
 */
function watchIdle(siteRes: IncomingMessage, res: ServerResponse, ms: number, idle: () => void): void {
  let timer: NodeJS.Timeout | undefined;
  const stop = (): void => {
    clearTimeout(timer);
    siteRes.off('data', arm);
  };
  function arm(): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (res.writableNeedDrain) return arm();
      stop();
      idle();
    }, ms);
  }
  siteRes.on('data', arm);
  siteRes.once('end', stop);
  siteRes.once('close', stop);
  res.once('close', stop);
  arm();
}

/** Answers that may stay quiet for long by design: their pauses are not a failure. */
function isStream(contentType: string | undefined): boolean {
  return /^\s*text\/event-stream\b/i.test(contentType ?? '');
}

function describe(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  // Node reports a refused connection to every address of a name as an AggregateError without a message.
  return error.message || code || String(error);
}

/** What Android's web view reports for a request that took too long. */
const TIMED_OUT = 'net::ERR_TIMED_OUT';

/** One request passed to the site, while it is under way. */
interface Forwarded {
  origins: Origins;
  /** The site's URL asked for, as the terminal names it. */
  url: string;
  /** True once the request was given up or failed: nothing more is sent for it. */
  settled: boolean;
  firstByte?: NodeJS.Timeout;
  siteReq?: http.ClientRequest;
  siteRes?: IncomingMessage;
  /** Why the request failed once the answer had started: more telling than the answer's own "aborted". */
  breakOff?: Error;
}

export function createSiteProxy(options: SiteProxyOptions): SiteProxy {
  const { limits } = options;
  const site = new URL(options.siteUrl);
  const siteOrigin = site.origin;
  // Connections to the site stay open between requests, as a browser keeps them.
  const agent = site.protocol === 'https:' ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const proxy = createProxyServer({
    target: siteOrigin,
    agent,
    changeOrigin: true,
    secure: true,
    selfHandleResponse: true,
  });
  const forwarded = new WeakMap<IncomingMessage, Forwarded>();
  /** URLs whose answers were too large to rewrite, told once each. */
  const toldTooLarge = new Set<string>();
  let closed = false;
  let unreachable = false;

  function answered(): void {
    if (!unreachable) return;
    unreachable = false;
    options.log(`The site ${siteOrigin} answers again.`);
  }

  /** Ends a request for good: the phone gets the failure page, or, once the answer has started, a cut connection. */
  function settle(res: ServerResponse, request: Forwarded, failure: SiteFailure): void {
    request.settled = true;
    clearTimeout(request.firstByte);
    request.siteReq?.destroy();
    request.siteRes?.destroy();
    if (res.headersSent) res.destroy();
    else options.sendFailure(res, failure);
  }

  /** The site could not be asked (`whileAnswering` false), or broke off its answer. */
  function failed(req: IncomingMessage, res: ServerResponse, error: Error, whileAnswering = false): void {
    const request = forwarded.get(req);
    if (request !== undefined) clearTimeout(request.firstByte);
    // Once the whole answer is in, what the site sends after it (more than its Content-Length) is not this answer's.
    if (request?.settled || request?.siteRes?.complete === true) return;
    // The phone went away (or the preview is closing): nobody waits for an answer.
    if (closed || res.destroyed || req.socket.destroyed) {
      res.destroy();
      return;
    }
    // A connection reset inside an answer fails the request too (on Node 24 always, its libuv
    // reads on after a hang-up; on Node 20 when the reset comes apart from the data): the answer reports it.
    if (!whileAnswering && request?.siteRes !== undefined) {
      request.breakOff ??= error;
      return;
    }
    const cause = (whileAnswering ? request?.breakOff : undefined) ?? error;
    const failure: SiteFailure = {
      netError: netErrorFor((cause as NodeJS.ErrnoException).code),
      reason: describe(cause),
    };
    if (whileAnswering) {
      options.log(`The site broke off its answer to ${request?.url ?? siteOrigin} (${failure.reason}): the phone gets ${failure.netError}.`);
    } else if (!unreachable) {
      unreachable = true;
      options.log(
        `The site ${siteOrigin} cannot be reached (${failure.reason}): ` +
          `the phone gets ${failure.netError} until it answers.`,
      );
    }
    if (request === undefined) {
      if (res.headersSent) res.destroy();
      else options.sendFailure(res, failure);
      return;
    }
    settle(res, request, failure);
  }

  function timedOut(res: ServerResponse, request: Forwarded, what: string): void {
    if (request.settled) return;
    options.log(`The site ${what} ${request.url}: the phone gets ${TIMED_OUT}.`);
    settle(res, request, { netError: TIMED_OUT, reason: `the site ${what} ${request.url}` });
  }

  /** `streamed`: the answer was changed as it came, up to the decompressed limit, and goes on unchanged after it. */
  function tellTooLarge(request: Forwarded, streamed = false): void {
    if (toldTooLarge.has(request.url)) return;
    toldTooLarge.add(request.url);
    options.log(
      streamed
        ? `The site's answer to ${request.url} is larger than ${describeBytes(limits.rewriteMaxDecodedBytes)} ` +
            `decompressed: past that, the phone gets the rest with the site's own URLs.`
        : `The site's answer to ${request.url} is larger than ${describeBytes(limits.rewriteMaxBytes)} ` +
            `(${describeBytes(limits.rewriteMaxDecodedBytes)} decompressed): ` +
            `the phone gets it as the site sent it, with the site's own URLs.`,
    );
  }

  /** A whole body, read before: its length is known. */
  function send(res: ServerResponse, siteRes: IncomingMessage, headers: OutgoingHttpHeaders, body: Buffer): void {
    res.writeHead(siteRes.statusCode ?? 502, siteRes.statusMessage ?? '', { ...headers, 'content-length': body.length });
    res.end(body);
  }

  /** The body as the site sends it, from what was read of it on. */
  function passOn(res: ServerResponse, siteRes: IncomingMessage, headers: OutgoingHttpHeaders, held: Buffer[]): void {
    res.writeHead(siteRes.statusCode ?? 502, siteRes.statusMessage ?? '', headers);
    for (const chunk of held) res.write(chunk);
    pipeline(siteRes, res).catch(() => res.destroy());
  }

  /**
   * Sends an HTML, CSS or JavaScript answer with the site's URLs made the
   * preview's. A small one is read whole first, so that it goes on as it was
   * sent when it names none, with its length, and fails as a page when the
   * site breaks it off. A larger one is changed as it comes, part by part, and
   * shows as it comes; one the site declares past the limits passes as it is.
   */
  async function sendRewritten(
    siteRes: IncomingMessage,
    res: ServerResponse,
    headers: OutgoingHttpHeaders,
    encoding: DecodableEncoding,
    request: Forwarded,
  ): Promise<void> {
    const declared = Number(siteRes.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.rewriteMaxBytes) {
      tellTooLarge(request);
      return passOn(res, siteRes, headers, []);
    }
    // Its start is read whatever length it declares: a deflate body's first bytes say how it is wrapped.
    const held = await readUpTo(siteRes, Math.min(limits.rewriteHeldBytes, limits.rewriteMaxBytes), Infinity);
    if (request.settled) return;
    if (held.complete) {
      const result = await changeWhole(Buffer.concat(held.chunks), encoding, limits, (text) =>
        rewriteSiteUrls(text, request.origins),
      );
      if (request.settled) return;
      if (result.tooLarge) tellTooLarge(request);
      return send(res, siteRes, headers, result.body);
    }
    const start = Buffer.concat(held.chunks);
    const streams = changingStreams(start, encoding, limits.rewriteMaxDecodedBytes, siteUrlRewriter(request.origins), () =>
      tellTooLarge(request, true),
    );
    const { 'content-length': _length, ...streamed } = headers;
    res.writeHead(siteRes.statusCode ?? 502, siteRes.statusMessage ?? '', streamed);
    streams[0]!.write(start);
    // Once the answer has started, a failure can only cut it off.
    await pipeline(siteRes, ...streams, res).catch(() => res.destroy());
  }

  proxy.on('proxyReq', guarded(options.log, (siteReq, req) => {
    const request = forwarded.get(req);
    if (request !== undefined) request.siteReq = siteReq;
  }));

  proxy.on('proxyRes', guarded(options.log, (siteRes, req, res) => {
    const request = forwarded.get(req);
    if (request === undefined || request.settled || res.destroyed) {
      siteRes.destroy();
      return;
    }
    clearTimeout(request.firstByte);
    request.siteRes = siteRes;
    answered();
    const odd = statusLineFailure(siteRes);
    if (odd !== null) {
      options.log(`The site answered ${request.url} with ${odd.reason}: the phone gets ${odd.netError}.`);
      settle(res, request, odd);
      return;
    }
    const status = siteRes.statusCode ?? 502;
    if (options.takeOver(req, res, { status, headers: siteRes.headers })) {
      siteRes.destroy();
      return;
    }
    const headers = previewResponseHeaders(siteRes.headers, request.origins);
    const clear = siteRes.headers['clear-site-data'];
    if (typeof clear === 'string') {
      // The browser would clear every cookie of the preview's host, other services' too: only the site's go.
      const { header, expired } = clearSiteCookies(clear, req.headers.cookie, req.url ?? '/');
      if (header === null) delete headers['clear-site-data'];
      else headers['clear-site-data'] = header;
      if (expired.length > 0) headers['set-cookie'] = [...[headers['set-cookie'] ?? []].flat().map(String), ...expired];
    }
    const encoding = decodableEncoding(siteRes.headers['content-encoding']);
    if (!isStream(siteRes.headers['content-type'])) {
      const pause = `paused for more than ${describeDuration(limits.siteIdleMs)} in its answer to`;
      watchIdle(siteRes, res, limits.siteIdleMs, guarded(options.log, () => timedOut(res, request, pause), res));
    }
    if (hasBody(req.method, status) && isRewrittenType(siteRes.headers['content-type']) && encoding !== null) {
      sendRewritten(siteRes, res, headers, encoding, request).catch(
        guarded(options.log, (error: Error) => failed(req, res, error, true), res),
      );
      return;
    }
    res.writeHead(status, siteRes.statusMessage ?? '', headers);
    pipeline(siteRes, res).catch(() => res.destroy());
  }));
  // Errors come to each request's callback; this keeps a stray one from ending the preview.
  proxy.on('error', guarded(options.log, (error, req, res) => {
    if (res instanceof http.ServerResponse) failed(req, res, error);
  }));

  return {
    forward(req, res, previewOrigin) {
      // A service worker of the site would run on the preview's origin and take over the preview's own pages too.
      if (req.headers['service-worker'] === 'script') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('The preview runs no service worker of the site.\n');
        return;
      }
      const origins: Origins = { site: siteOrigin, preview: previewOrigin };
      const request: Forwarded = { origins, url: `${siteOrigin}${req.url ?? '/'}`, settled: false };
      forwarded.set(req, request);
      const wait = `did not answer within ${describeDuration(limits.siteFirstByteMs)}:`;
      // The wait counts from the last of the request that went out: a long upload is not a silent site.
      const awaitAnswer = (): void => {
        clearTimeout(request.firstByte);
        if (request.settled || request.siteRes !== undefined) return;
        request.firstByte = setTimeout(guarded(options.log, () => timedOut(res, request, wait), res), limits.siteFirstByteMs);
        request.firstByte.unref();
      };
      awaitAnswer();
      req.on('data', awaitAnswer);
      // The browser sends every cookie of the preview's host, other local services' too: the site gets its own alone.
      const cookie = siteCookieHeader(req.headers.cookie);
      if (cookie === undefined) delete req.headers.cookie;
      else req.headers.cookie = cookie;
      res.once('close', () => clearTimeout(request.firstByte));
      proxy.web(req, res, { headers: upstreamRequestHeaders(req.headers, origins) }, guarded(options.log, (error) => {
        if (res instanceof http.ServerResponse) failed(req, res, error);
      }, res));
    },
    close() {
      closed = true;
      agent.destroy();
    },
  };
}
