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
 * preview holds little (http/rewrittenAnswer.ts). What changes in headers is
 * decided in http/rewrite.ts.
 *
 * An answer declared larger than `rewriteMaxBytes`, or a small one larger
 * than `rewriteMaxDecodedBytes` decompressed, passes as the site sent it; a
 * streamed one goes on unchanged past `rewriteMaxDecodedBytes`. All answers
 * changed at once share one memory budget (`budget`): past it a small one is
 * changed as it streams, and one that cannot be streamed either passes as the
 * site sent it. The terminal says so once for its URL.
 *
 * A site that cannot be reached fails the request as the network would (see
 * `sendFailure` and http/siteFailures.ts), and the person running the preview is
 * told once, until the site answers again. So does a site that does not
 * answer in time, or pauses too long inside an answer not yet sent on, or
 * breaks one off; each such URL is named once in the terminal.
 */
import { createProxyServer } from 'http-proxy-3';
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';

import { guarded } from '../http/faults';
import { describeDuration, type PreviewLimits } from '../http/limits';
import type { MemoryBudget } from '../http/memoryBudget';
import {
  clearSiteCookies,
  decodableEncoding,
  isRewrittenType,
  previewResponseHeaders,
  siteCookieHeader,
  siteUrlRewriter,
  upstreamRequestHeaders,
  type Origins,
} from '../http/rewrite';
import { sendRewritten, tooLargeTeller, type RewriteRoom, type TextChange } from '../http/rewrittenAnswer';
import { hasBody, type SiteAnswer, type SiteFailure } from '../http/siteAnswer';
import { createSiteFailures, type Forwarded } from '../http/siteFailures';
import { statusLineFailure } from '../http/statusLine';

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
  /** What all answers changed at once may hold together, shared with the pages of other hosts. */
  budget: MemoryBudget;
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

/** A service worker of the site would run on the preview's origin and take over the preview's own pages too. */
function refuseServiceWorker(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.headers['service-worker'] !== 'script') return false;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('The preview runs no service worker of the site.\n');
  return true;
}

/** The browser sends every cookie of the preview's host, other local services' too: the site gets its own alone. */
function keepSiteCookies(req: IncomingMessage): void {
  const cookie = siteCookieHeader(req.headers.cookie);
  if (cookie === undefined) delete req.headers.cookie;
  else req.headers.cookie = cookie;
}

/** The headers of the site's answer as the phone gets them. */
function answerHeaders(siteRes: IncomingMessage, req: IncomingMessage, origins: Origins): OutgoingHttpHeaders {
  const headers = previewResponseHeaders(siteRes.headers, origins);
  const clear = siteRes.headers['clear-site-data'];
  if (typeof clear === 'string') {
    // The browser would clear every cookie of the preview's host, other services' too: only the site's go.
    const { header, expired } = clearSiteCookies(clear, req.headers.cookie, req.url ?? '/');
    if (header === null) delete headers['clear-site-data'];
    else headers['clear-site-data'] = header;
    if (expired.length > 0) headers['set-cookie'] = [...[headers['set-cookie'] ?? []].flat().map(String), ...expired];
  }
  return headers;
}

/** Connections to the site stay open between requests, as a browser keeps them. */
function siteAgent(site: URL): http.Agent {
  return site.protocol === 'https:' ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
}

export function createSiteProxy(options: SiteProxyOptions): SiteProxy {
  const { limits, log } = options;
  const site = new URL(options.siteUrl);
  const siteOrigin = site.origin;
  const agent = siteAgent(site);
  const proxy = createProxyServer({
    target: siteOrigin,
    agent,
    changeOrigin: true,
    secure: true,
    selfHandleResponse: true,
  });
  const forwarded = new WeakMap<IncomingMessage, Forwarded>();
  let closed = false;
  const failures = createSiteFailures({
    siteOrigin,
    log,
    sendFailure: options.sendFailure,
    requestOf: (req) => forwarded.get(req),
    isClosed: () => closed,
  });
  const room: RewriteRoom = { limits, budget: options.budget, tellTooLarge: tooLargeTeller(log, limits, options.budget) };

  /** The wait counts from the last of the request that went out: a long upload is not a silent site. */
  function awaitFirstByte(req: IncomingMessage, res: ServerResponse, request: Forwarded): void {
    const wait = `did not answer within ${describeDuration(limits.siteFirstByteMs)}:`;
    const awaitAnswer = (): void => {
      clearTimeout(request.firstByte);
      if (request.settled || request.siteRes !== undefined) return;
      request.firstByte = setTimeout(guarded(log, () => failures.timedOut(res, request, wait), res), limits.siteFirstByteMs);
      request.firstByte.unref();
    };
    awaitAnswer();
    req.on('data', awaitAnswer);
  }

  /** Passes the site's answer on to the phone, unless it fails or is taken over (a download). */
  function answer(siteRes: IncomingMessage, req: IncomingMessage, res: ServerResponse): void {
    const request = forwarded.get(req);
    if (request === undefined || request.settled || res.destroyed) {
      siteRes.destroy();
      return;
    }
    clearTimeout(request.firstByte);
    request.siteRes = siteRes;
    failures.answered();
    const odd = statusLineFailure(siteRes);
    if (odd !== null) {
      log(`The site answered ${request.url} with ${odd.reason}: the phone gets ${odd.netError}.`);
      failures.settle(res, request, odd);
      return;
    }
    const status = siteRes.statusCode ?? 502;
    if (options.takeOver(req, res, { status, headers: siteRes.headers })) {
      siteRes.destroy();
      return;
    }
    const headers = answerHeaders(siteRes, req, request.origins);
    const encoding = decodableEncoding(siteRes.headers['content-encoding']);
    if (!isStream(siteRes.headers['content-type'])) {
      const pause = `paused for more than ${describeDuration(limits.siteIdleMs)} in its answer to`;
      watchIdle(siteRes, res, limits.siteIdleMs, guarded(log, () => failures.timedOut(res, request, pause), res));
    }
    if (hasBody(req.method, status) && isRewrittenType(siteRes.headers['content-type']) && encoding !== null) {
      const change: TextChange = { inParts: () => siteUrlRewriter(request.origins) };
      sendRewritten(siteRes, res, headers, encoding, request, change, room).catch(
        guarded(log, (error: Error) => failures.failed(req, res, error, true), res),
      );
      return;
    }
    res.writeHead(status, siteRes.statusMessage ?? '', headers);
    pipeline(siteRes, res).catch(() => res.destroy());
  }

  proxy.on('proxyReq', guarded(log, (siteReq, req) => {
    const request = forwarded.get(req);
    if (request !== undefined) request.siteReq = siteReq;
  }));
  proxy.on('proxyRes', guarded(log, answer));
  // Errors come to each request's callback; this keeps a stray one from ending the preview.
  proxy.on('error', guarded(log, (error, req, res) => {
    if (res instanceof http.ServerResponse) failures.failed(req, res, error);
  }));

  return {
    forward(req, res, previewOrigin) {
      if (refuseServiceWorker(req, res)) return;
      const origins: Origins = { site: siteOrigin, preview: previewOrigin };
      const request: Forwarded = { origins, url: `${siteOrigin}${req.url ?? '/'}`, settled: false };
      forwarded.set(req, request);
      awaitFirstByte(req, res, request);
      keepSiteCookies(req);
      res.once('close', () => clearTimeout(request.firstByte));
      proxy.web(req, res, { headers: upstreamRequestHeaders(req.headers, origins) }, guarded(log, (error) => {
        if (res instanceof http.ServerResponse) failures.failed(req, res, error);
      }, res));
    },
    close() {
      closed = true;
      agent.destroy();
    },
  };
}
