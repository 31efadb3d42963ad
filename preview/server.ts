/**
 * The preview server: one origin that holds the whole preview.
 *
 *   /__app/                 the frame page (the "device"), files of preview/device/
 *   /__app/phone/…          the web export of the app (unknown pages fall back to its index.html)
 *   /__app/api/network      POST {"network": …}: the device's network; while "none" every site request fails
 *   /__app/api/events       Server-Sent Events to the device: `download` {"url": …}, `app-rebuilt` {}
 *   /__app/forward/<url>    a page of another host, for the site's frame (forward.ts)
 *   everything else         the demo site (preview/site/), with the special answers of SITE_ROUTES,
 *                           or a site of the network passed through (`siteUrl`, see proxy.ts)
 *
 * Site and app share the origin, as the app's web view twin needs to read the
 * pages it shows. A navigation of the site's frame to a file that a browser
 * would download is answered "204 No Content" (the page stays where it is, as
 * on Android) and told to the device as a download start.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import { FORWARD_PATH } from '../src/platform/forwardedUrl';
import { NETWORK_ERROR_META, type DeviceNetwork } from '../src/platform/previewDevice';
import { createDevSockets } from './devSockets';
import { createForwarder, redirectElsewhere, type ForwarderOptions } from './forward';
import { createSiteProxy, type SiteProxy } from './proxy';
import { checkSiteUrl } from './siteUrl';

export interface PreviewServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The web export of the app (see build.ts). */
  appDir: string;
  /** The site the app shows; the demo site by default. */
  siteDir?: string;
  /** A site of the network to show instead of a folder: its origin, as checkSiteUrl (siteUrl.ts) gives it. */
  siteUrl?: string;
  /** Lines for the person running the preview, e.g. that the site cannot be reached; stderr by default. */
  log?: (line: string) => void;
  /** How pages of other hosts are reached (tests give their own resolver and addresses). */
  forward?: Pick<ForwarderOptions, 'lookup' | 'isAllowedAddress' | 'timeoutMs'>;
}

export interface PreviewServer {
  /** The frame page, e.g. http://127.0.0.1:8080/__app/ */
  url: string;
  port: number;
  /** A new build of the app is in place: the phone restarts the app. */
  appRebuilt(): void;
  close(): Promise<void>;
}

/** A site path whose answer is not simply its file. */
export interface SiteRoute {
  /** The status to answer with; 200 when absent. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** The file to answer with, relative to the site folder; the path's own file when absent. */
  page?: string;
  /** Extra response headers. */
  headers?: Readonly<Record<string, string>>;
}

/** The demo site's special answers, by exact path. Every other path is its file, or 404. */
export const SITE_ROUTES: Readonly<Record<string, SiteRoute>> = {
  // A language home ("/" + two characters) that fails: the app shows its offline view.
  '/zz': { status: 500, page: '500.html' },
  // A deeper page that fails: the site shows its error page.
  '/docs/broken': { status: 500, page: '500.html' },
  // A home path that does not exist: the site shows its 404 page.
  '/xx': { status: 404, page: '404.html' },
  '/slow': { delayMs: 3000, page: 'slow.html' },
  // The address the guide's in-page history change leads to; a reload shows the guide again.
  '/docs/guide/section-b': { page: 'docs/guide/index.html' },
  '/files/norvale-guide.pdf': {
    headers: { 'Content-Disposition': 'attachment; filename="norvale-guide.pdf"' },
  },
};

/** The site's answer to any path it has no file for. */
const NOT_FOUND_PAGE = '404.html';

const NETWORKS: readonly DeviceNetwork[] = ['wifi', 'cellular', 'ethernet', 'none'];

/** The error Android's web view reports for a request made without a network. */
const NETWORK_ERROR = 'net::ERR_INTERNET_DISCONNECTED';

const APP_ROOT = '/__app/';
const PHONE_ROOT = '/__app/phone/';
const API_NETWORK = '/__app/api/network';
const API_EVENTS = '/__app/api/events';
const API_ROOT = '/__app/api/';

const DEVICE_DIR = path.join(__dirname, 'device');
const DEMO_SITE_DIR = path.join(__dirname, 'site');

/** Largest request body the API reads. */
const MAX_BODY_BYTES = 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
};

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** Types a web view shows itself; anything else it hands over as a download (PDF too, as on Android). */
const DISPLAYED_TYPES = new Set([
  'text/html',
  'text/plain',
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/json',
  'application/xml',
  'text/xml',
  'application/xhtml+xml',
  'application/wasm',
]);
const DISPLAYED_TYPE_FAMILIES = ['image/', 'audio/', 'video/', 'font/'];

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

/** True when a browser, given these response headers on a navigation, would download instead of showing. */
export function isDownload(contentType: string, contentDisposition?: string): boolean {
  if (contentDisposition !== undefined && /^\s*attachment\b/i.test(contentDisposition)) return true;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (DISPLAYED_TYPES.has(type)) return false;
  return !DISPLAYED_TYPE_FAMILIES.some((family) => type.startsWith(family));
}

/**
 * A navigation inside a frame: the site in the app's web view. A whole tab
 * (Sec-Fetch-Dest: document) is the desktop browser itself, e.g. the tab the
 * device opens for a launched download: it gets the file.
 */
export function isFrameNavigation(req: Pick<IncomingMessage, 'headers'>): boolean {
  return req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] !== 'document';
}

/**
 * The absolute path of `urlPath` (a decoded URL path) inside `root`, or null
 * when it would leave `root`.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  if (urlPath.includes('\0')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, urlPath.replace(/^[/\\]+/, ''));
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  return target;
}

/** The files that may answer a site path, in order: the file itself, "path.html", "path/index.html". */
export function siteFileCandidates(urlPath: string): string[] {
  if (urlPath.endsWith('/')) return [`${urlPath}index.html`];
  return [urlPath, `${urlPath}.html`, `${urlPath}/index.html`];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Why a site request fails as a network failure, as the network-failure page tells it. */
export interface NetworkFailure {
  /** The error of Android's web view that the app reads, e.g. "net::ERR_CONNECTION_REFUSED". */
  netError: string;
  title: string;
  reason: string;
}

const NO_NETWORK: NetworkFailure = {
  netError: NETWORK_ERROR,
  title: 'No network',
  reason: 'The preview device has no network',
};

/**
 * The page served for every site request while the device has no network, or
 * while the site the preview passes through cannot be reached.
 */
export function networkErrorPage(failure: NetworkFailure = NO_NETWORK): string {
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="${NETWORK_ERROR_META}" content="${escapeHtml(failure.netError)}">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(failure.title)}</title>
</head>
<body>
  <h1>${escapeHtml(failure.title)}</h1>
  <p>${escapeHtml(failure.reason)} (${escapeHtml(failure.netError)}).</p>
</body>
</html>
`;
}

export function parseNetwork(body: string): DeviceNetwork | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !('network' in value)) return null;
  const network: unknown = value.network;
  return NETWORKS.find((known) => known === network) ?? null;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/** Headers every answer carries: nothing is cached, nothing is sniffed. */
const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

async function fileAt(filePath: string | null): Promise<{ path: string; size: number } | null> {
  if (filePath === null) return null;
  try {
    const stat = await fs.stat(filePath);
    return stat.isFile() ? { path: filePath, size: stat.size } : null;
  } catch {
    return null;
  }
}

function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendFile(
  res: ServerResponse,
  file: { path: string; size: number },
  status = 200,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': contentTypeFor(file.path),
    'Content-Length': file.size,
    ...headers,
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(301, { ...COMMON_HEADERS, Location: location });
  res.end();
}

function requirePathOf(req: IncomingMessage): { pathname: string; search: string } {
  const url = new URL(req.url ?? '/', 'http://preview.invalid');
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'Bad request: malformed path');
  }
  return { pathname, search: url.search };
}

function requireMethods(req: IncomingMessage, res: ServerResponse, methods: readonly string[]): void {
  if (!methods.includes(req.method ?? '')) {
    res.setHeader('Allow', methods.join(', '));
    throw new HttpError(405, 'Method not allowed');
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const appDir = path.resolve(options.appDir);
  const siteDir = path.resolve(options.siteDir ?? DEMO_SITE_DIR);
  if (options.siteUrl !== undefined && options.siteDir !== undefined) {
    throw new Error('A preview shows either a site folder (siteDir) or a site of the network (siteUrl), not both.');
  }
  const siteCheck = options.siteUrl === undefined ? null : checkSiteUrl(options.siteUrl);
  if (siteCheck?.ok === false) {
    throw new Error(`The site ${JSON.stringify(options.siteUrl)} is invalid: ${siteCheck.reason}.`);
  }
  const log = options.log ?? ((line: string) => console.error(line));
  let network: DeviceNetwork = 'wifi';
  const eventClients = new Set<ServerResponse>();
  const closing = new AbortController();

  function broadcast(event: string, data: unknown): void {
    const message = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const client of eventClients) client.write(message);
  }

  async function serveDevice(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    requireMethods(req, res, ['GET', 'HEAD']);
    const file = await fileAt(resolveInside(DEVICE_DIR, rest === '' ? 'index.html' : rest));
    if (file === null) throw new HttpError(404, 'Not found');
    sendFile(res, file);
  }

  async function serveApp(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    requireMethods(req, res, ['GET', 'HEAD']);
    const direct = await fileAt(resolveInside(appDir, rest === '' ? 'index.html' : rest));
    if (direct !== null) return sendFile(res, direct);
    // Pages of the app (no file extension) are the app's own: its index.html routes them.
    if (path.posix.extname(rest) === '') {
      const index = await fileAt(path.join(appDir, 'index.html'));
      if (index !== null) return sendFile(res, index);
    }
    throw new HttpError(404, 'Not found');
  }

  async function serveNetwork(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requireMethods(req, res, ['GET', 'POST']);
    if (req.method === 'POST') {
      const next = parseNetwork(await readBody(req));
      if (next === null) {
        throw new HttpError(400, `Expected {"network": ${NETWORKS.map((n) => `"${n}"`).join(' | ')}}`);
      }
      network = next;
    }
    sendText(res, 200, JSON.stringify({ network }), 'application/json; charset=utf-8');
  }

  function serveEvents(req: IncomingMessage, res: ServerResponse): void {
    requireMethods(req, res, ['GET']);
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      Connection: 'keep-alive',
    });
    // A first comment sends the headers at once, so the device knows it is connected.
    res.write(': connected\n\n');
    eventClients.add(res);
    res.on('close', () => eventClients.delete(res));
  }

  function failForNoNetwork(res: ServerResponse): boolean {
    if (network !== 'none') return false;
    sendText(res, 502, networkErrorPage(), 'text/html; charset=utf-8');
    return true;
  }

  /** The origin the browser used. */
  function originOf(req: IncomingMessage): string {
    try {
      return new URL(`http://${req.headers.host ?? ''}`).origin;
    } catch {
      // A malformed Host header: the server's own address.
      return `http://127.0.0.1:${port}`;
    }
  }

  /** The request's address as the browser wrote it, on the origin the browser used. */
  function absoluteUrl(req: IncomingMessage): string {
    return new URL(req.url ?? '/', originOf(req)).href;
  }

  /** A navigation of the site's frame to a file: the page stays, and the device hears of a download. */
  function answerAsDownload(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    contentType: string,
    disposition: string | undefined,
    url = absoluteUrl(req),
  ): boolean {
    if (!isFrameNavigation(req) || status !== 200 || !isDownload(contentType, disposition)) return false;
    res.writeHead(204, COMMON_HEADERS);
    res.end();
    broadcast('download', { url });
    return true;
  }

  /** The proxy to the site of the network the preview shows. */
  function proxyTo(siteUrl: string): SiteProxy {
    return createSiteProxy({
      siteUrl,
      log,
      takeOver: (req, res, answer) => {
        const { 'content-type': type = '', 'content-disposition': disposition } = answer.headers;
        if (answerAsDownload(req, res, answer.status, type, disposition)) return true;
        return redirectElsewhere(req, res, answer, { site: siteUrl, preview: originOf(req) });
      },
      sendFailure: (res, { netError, reason }) => {
        const page = networkErrorPage({
          netError,
          title: 'Site not reached',
          reason: `The preview could not reach ${siteUrl}: ${reason}`,
        });
        sendText(res, 502, page, 'text/html; charset=utf-8');
      },
    });
  }

  const siteProxy = siteCheck?.ok ? proxyTo(siteCheck.url) : null;

  const forwarder = createForwarder({
    ...options.forward,
    siteOrigin: siteCheck?.ok ? siteCheck.url : undefined,
    takeOver: (req, res, { status, headers, url }) =>
      answerAsDownload(req, res, status, headers['content-type'] ?? '', headers['content-disposition'], url),
    sendFailure: (res, { netError, reason }, url) => {
      const page = networkErrorPage({ netError, title: 'Page not reached', reason: `${url}: ${reason}` });
      sendText(res, 502, page, 'text/html; charset=utf-8');
    },
  });
  const devSockets = createDevSockets();

  function proxySite(req: IncomingMessage, res: ServerResponse, proxy: SiteProxy): void {
    if (failForNoNetwork(res)) return;
    proxy.forward(req, res, originOf(req));
  }

  async function serveSite(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (failForNoNetwork(res)) return;
    requireMethods(req, res, ['GET', 'HEAD']);
    const route: SiteRoute | undefined = SITE_ROUTES[pathname];
    if (route?.delayMs !== undefined) {
      await sleep(route.delayMs, undefined, { signal: closing.signal });
      // The network may have gone while the answer was on its way.
      if (failForNoNetwork(res)) return;
    }

    let file: { path: string; size: number } | null = null;
    if (route?.page !== undefined) {
      file = await fileAt(resolveInside(siteDir, route.page));
    } else {
      for (const candidate of siteFileCandidates(pathname)) {
        file = await fileAt(resolveInside(siteDir, candidate));
        if (file !== null) break;
      }
    }
    if (file === null) {
      const notFound = await fileAt(path.join(siteDir, NOT_FOUND_PAGE));
      if (notFound === null) throw new HttpError(404, 'Not found');
      return sendFile(res, notFound, 404);
    }

    const status = route?.status ?? 200;
    const headers = route?.headers ?? {};
    const disposition = headerValue(headers, 'Content-Disposition');
    if (answerAsDownload(req, res, status, contentTypeFor(file.path), disposition)) return;
    sendFile(res, file, status, headers);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let pathname: string;
    let search: string;
    try {
      ({ pathname, search } = requirePathOf(req));
    } catch (error) {
      // A path the preview cannot read is still the site's to answer.
      if (siteProxy !== null) return proxySite(req, res, siteProxy);
      throw error;
    }
    if (pathname === '/__app' || pathname === '/__app/phone') return redirect(res, `${pathname}/${search}`);
    if (pathname === API_NETWORK) return serveNetwork(req, res);
    if (pathname === API_EVENTS) return serveEvents(req, res);
    if (pathname.startsWith(API_ROOT)) throw new HttpError(404, 'Not found');
    if (pathname.startsWith(FORWARD_PATH)) {
      if (!failForNoNetwork(res)) forwarder.forward(req, res, originOf(req));
      return;
    }
    if (pathname.startsWith(PHONE_ROOT)) return serveApp(req, res, pathname.slice(PHONE_ROOT.length));
    if (pathname.startsWith(APP_ROOT)) return serveDevice(req, res, pathname.slice(APP_ROOT.length));
    if (siteProxy !== null) return proxySite(req, res, siteProxy);
    return serveSite(req, res, pathname);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (closing.signal.aborted) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (res.headersSent) {
        res.destroy();
      } else {
        sendText(res, status, `${message}\n`);
      }
    });
  });

  // A development build of the app opens the bundler's sockets (/hot, /message).
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => devSockets.upgrade(req, socket));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closed: Promise<void> | undefined;
  function close(): Promise<void> {
    closed ??= new Promise<void>((resolve, reject) => {
      closing.abort();
      siteProxy?.close();
      devSockets.close();
      for (const client of eventClients) client.end();
      eventClients.clear();
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closed;
  }

  return {
    url: `http://127.0.0.1:${port}${APP_ROOT}`,
    port,
    appRebuilt: () => broadcast('app-rebuilt', {}),
    close,
  };
}
