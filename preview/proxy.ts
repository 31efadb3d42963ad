/**
 * A site of the network shown through the preview's own origin
 * (`npm start -- --site <url>`): every site request of the phone goes to the
 * site, and its answer comes back as if the preview's origin were the site's.
 *
 * Answers stream through as they come, compressed or not, except HTML, CSS
 * and JavaScript: those are read whole (and decompressed) to turn the site's
 * absolute URLs into the preview's, and sent as they came when they name none.
 * What changes in headers is decided in rewrite.ts.
 *
 * A site that cannot be reached fails the request as the network would (see
 * `sendFailure`), and the person running the preview is told once, until the
 * site answers again.
 */
import { createProxyServer } from 'http-proxy-3';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import {
  decodableEncoding,
  isRewrittenType,
  netErrorFor,
  previewResponseHeaders,
  rewriteSiteUrls,
  upstreamRequestHeaders,
  type DecodableEncoding,
  type Origins,
} from './rewrite';

/** The site's answer to one request, before anything of it reaches the phone. */
export interface SiteAnswer {
  status: number;
  headers: IncomingHttpHeaders;
}

/** A request the site could not be asked, or did not answer. */
export interface SiteFailure {
  /** What Android's web view would report, e.g. "net::ERR_CONNECTION_REFUSED". */
  netError: string;
  /** What went wrong, e.g. "connect ECONNREFUSED 127.0.0.1:4000". */
  reason: string;
}

export interface SiteProxyOptions {
  /** The site's origin, as checkSiteUrl gives it. */
  siteUrl: string;
  /** A line for the person running the preview. */
  log(line: string): void;
  /** Sees the site's answer first; true when it answered the request itself (a download does). */
  takeOver(req: IncomingMessage, res: ServerResponse, answer: SiteAnswer): boolean;
  /** Answers a request the site could not be asked: as a failed network would. */
  sendFailure(res: ServerResponse, failure: SiteFailure): void;
}

export interface SiteProxy {
  /** Passes one request to the site; `previewOrigin` is the origin the browser asked on. */
  forward(req: IncomingMessage, res: ServerResponse, previewOrigin: string): void;
  /** Ends the connections kept open to the site. */
  close(): void;
}

const DECODERS: Readonly<Record<Exclude<DecodableEncoding, 'identity'>, (body: Buffer) => Promise<Buffer>>> = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  // "deflate" is zlib-wrapped by the standard, and raw from some servers.
  deflate: (body) => promisify(zlib.inflate)(body).catch(() => promisify(zlib.inflateRaw)(body)),
  br: promisify(zlib.brotliDecompress),
};

function decode(body: Buffer, encoding: DecodableEncoding): Promise<Buffer> {
  return encoding === 'identity' ? Promise.resolve(body) : DECODERS[encoding](body);
}

/** True when an answer to this request with this status has a body (RFC 9110 §6.4.1). */
function hasBody(method: string | undefined, status: number): boolean {
  return method !== 'HEAD' && status >= 200 && status !== 204 && status !== 304;
}

async function readAll(stream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function describe(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  // Node reports a refused connection to every address of a name as an AggregateError without a message.
  return error.message || code || String(error);
}

export function createSiteProxy(options: SiteProxyOptions): SiteProxy {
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
  const originsOf = new WeakMap<IncomingMessage, Origins>();
  let closed = false;
  let unreachable = false;

  function answered(): void {
    if (!unreachable) return;
    unreachable = false;
    options.log(`The site ${siteOrigin} answers again.`);
  }

  function failed(req: IncomingMessage, res: ServerResponse, error: Error): void {
    // The phone went away (or the preview is closing): nobody waits for an answer.
    if (closed || res.destroyed || req.socket.destroyed) {
      res.destroy();
      return;
    }
    const failure: SiteFailure = {
      netError: netErrorFor((error as NodeJS.ErrnoException).code),
      reason: describe(error),
    };
    if (!unreachable) {
      unreachable = true;
      options.log(
        `The site ${siteOrigin} cannot be reached (${failure.reason}): ` +
          `the phone gets ${failure.netError} until it answers.`,
      );
    }
    if (res.headersSent) res.destroy();
    else options.sendFailure(res, failure);
  }

  /** A whole body, read before: its length is known. */
  function send(res: ServerResponse, siteRes: IncomingMessage, headers: OutgoingHttpHeaders, body: Buffer): void {
    res.writeHead(siteRes.statusCode ?? 502, siteRes.statusMessage ?? '', { ...headers, 'content-length': body.length });
    res.end(body);
  }

  /** Reads an HTML, CSS or JavaScript answer whole and sends it with the site's URLs made the preview's. */
  async function sendRewritten(
    siteRes: IncomingMessage,
    res: ServerResponse,
    headers: OutgoingHttpHeaders,
    encoding: DecodableEncoding,
    origins: Origins,
  ): Promise<void> {
    const raw = await readAll(siteRes);
    let text: string;
    try {
      // Byte for byte: the URLs are ASCII, and the page's own charset stays as it was.
      text = (await decode(raw, encoding)).toString('latin1');
    } catch {
      // A body that is not what its Content-Encoding says: the phone gets it as the site sent it.
      return send(res, siteRes, headers, raw);
    }
    const rewritten = rewriteSiteUrls(text, origins);
    if (rewritten === text) return send(res, siteRes, headers, raw);
    const { 'content-encoding': _encoding, ...plainHeaders } = headers;
    send(res, siteRes, plainHeaders, Buffer.from(rewritten, 'latin1'));
  }

  proxy.on('proxyRes', (siteRes, req, res) => {
    const origins = originsOf.get(req);
    if (origins === undefined || res.destroyed) {
      siteRes.destroy();
      return;
    }
    answered();
    const status = siteRes.statusCode ?? 502;
    if (options.takeOver(req, res, { status, headers: siteRes.headers })) {
      siteRes.destroy();
      return;
    }
    const headers = previewResponseHeaders(siteRes.headers, origins);
    const encoding = decodableEncoding(siteRes.headers['content-encoding']);
    if (hasBody(req.method, status) && isRewrittenType(siteRes.headers['content-type']) && encoding !== null) {
      sendRewritten(siteRes, res, headers, encoding, origins).catch(() => res.destroy());
      return;
    }
    res.writeHead(status, siteRes.statusMessage ?? '', headers);
    pipeline(siteRes, res).catch(() => res.destroy());
  });
  // Errors come to each request's callback; this keeps a stray one from ending the preview.
  proxy.on('error', (error, req, res) => {
    if (res instanceof http.ServerResponse) failed(req, res, error);
  });

  return {
    forward(req, res, previewOrigin) {
      // A service worker of the site would run on the preview's origin and take over the preview's own pages too.
      if (req.headers['service-worker'] === 'script') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('The preview runs no service worker of the site.\n');
        return;
      }
      const origins: Origins = { site: siteOrigin, preview: previewOrigin };
      originsOf.set(req, origins);
      proxy.web(req, res, { headers: upstreamRequestHeaders(req.headers, origins) }, (error) => {
        if (res instanceof http.ServerResponse) failed(req, res, error);
      });
    },
    close() {
      closed = true;
      agent.destroy();
    },
  };
}
