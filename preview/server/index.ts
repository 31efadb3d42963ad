/**
 * The preview server: one origin that holds the whole preview.
 *
 *   /__app/                 the frame page (the "device"), files of preview/device/page/
 *   /__app/phone/…          the web export of the app (unknown pages fall back to its index.html)
 *   /__app/api/network      POST {"network": …}: the device's network; while "none" every site request fails
 *   /__app/api/events       Server-Sent Events to the device: `download` {"url": …}, `app-redirect` {"url": …, "from": …},
 *                           `app-rebuilt` {}
 *   /__app/api/link         POST {"link": …}: the link as the app gets it (see handlers/linkApi.ts)
 *   /__app/forward/<url>    a page of another host, for the site's frame (handlers/forward.ts)
 *   everything else         the demo site (preview/site/), with the special answers of SITE_ROUTES,
 *                           or a site of the network passed through (`siteUrl`, see preview/proxy/siteProxy.ts)
 *
 * Site and app share the origin, as the app's web view twin needs to read the
 * pages it shows. Each request goes down the list of handlers in `startPreviewServer`
 * (one concern each, under handlers/) until one answers. A development build's
 * sockets (/hot, /message) are answered by devSockets.ts.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { HttpError, sendText } from '../http/answers';
import { createDevSockets } from './devSockets';
import { endForFault, guarded } from '../http/faults';
import type { DeviceState } from '../device/network';
import { downloadEvent, type DownloadListener } from '../device/downloads';
import type { AppRedirectListener } from '../device/appRedirects';
import { appFiles } from './handlers/appFiles';
import { deviceApi } from './handlers/deviceApi';
import { createEventStream } from './handlers/eventStream';
import { APP_ROOT, type Exchange, type RequestHandler, type RequestTarget } from '../http/exchange';
import { forward, type ForwardHandlerOptions } from './handlers/forward';
import { hostCheck } from './handlers/hostCheck';
import { notFound } from './handlers/notFound';
import { linkApi } from './handlers/linkApi';
import { isCrossSite, rejectCrossSite } from './handlers/rejectCrossSite';
import { DEMO_SITE_DIR, siteFiles } from './handlers/siteFiles';
import { siteCheckApi } from './handlers/siteCheckApi';
import { siteProxy } from './handlers/siteProxy';
import { unreadablePath } from './handlers/unreadablePath';
import { checkAllowedHost, previewHosts, type PreviewHosts } from '../http/hosts';
import { PREVIEW_LIMITS, type PreviewLimits } from '../http/limits';
import { createMemoryBudget, type MemoryBudget } from '../http/memoryBudget';
import { createSiteCheck, type SiteCheck } from '../siteCheck/recorder';
import { checkSiteUrl } from '../cli/siteUrl';

export interface PreviewServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The web export of the app (see preview/build/build.ts). */
  appDir: string;
  /** The site the app shows; the demo site by default. */
  siteDir?: string;
  /** A site of the network to show instead of a folder: its origin, as checkSiteUrl (preview/cli/siteUrl.ts) gives it. */
  siteUrl?: string;
  /** Lines for the person running the preview, e.g. that the site cannot be reached; stderr by default. */
  log?: (line: string) => void;
  /** Host names the preview answers on besides the loopback ones, e.g. "norvale.test" (see http/hosts.ts). */
  allowedHosts?: readonly string[];
  /** Other waits and sizes than PREVIEW_LIMITS'. */
  limits?: Partial<PreviewLimits>;
  /** The memory all answers changed at once share; one of `limits.rewriteBudgetBytes` by default (tests give their own, to read it). */
  memoryBudget?: MemoryBudget;
  /** How pages of other hosts are reached (tests give their own resolver and addresses). */
  forward?: ForwardHandlerOptions['reach'];
}

export interface PreviewServer {
  /** The frame page, on the preview's own name: http://norvale-preview.localhost:8080/__app/ */
  url: string;
  port: number;
  /** A new build of the app is in place: the phone restarts the app. */
  appRebuilt(): void;
  /** What the site check found on the pages the phone showed so far (see siteCheck/). */
  siteCheck: Pick<SiteCheck, 'findings' | 'pagesLoaded' | 'downloads'>;
  close(): Promise<void>;
}

/**
 * A request in absolute form ("POST http://host:port/__app/api/network", as
 * sent to a proxy) made one in origin form, as HTTP/1.1 has an origin server
 * read it (RFC 9112 §3.2.2): its path becomes the request's path and its host
 * the request's Host, so that it goes down the same handlers as any other
 * (the host check first) and never reaches the site under a path of its own.
 * False when the target is neither a path nor an http(s) URL ("*", "host:443"):
 * the preview refuses it.
 */
function toOriginForm(req: IncomingMessage): boolean {
  const raw = req.url ?? '';
  if (raw.startsWith('/')) return true;
  if (!/^https?:\/\//i.test(raw)) return false;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  // The path and query as they were written (URL would resolve "/a/../b"); the authority ends at "/", "?" or "#".
  const rest = raw.slice(raw.indexOf('//') + 2).replace(/^[^/?#]*/, '').replace(/#.*$/, '');
  req.url = rest.startsWith('/') ? rest : `/${rest}`;
  req.headers.host = url.host;
  return true;
}

/**
 * The request's path and query, percent-decoded; null when it is not a path
 * or cannot be decoded. The path alone: "//x/a" is the path "//x/a", not the host x.
 */
function targetOf(req: IncomingMessage): RequestTarget | null {
  const raw = req.url ?? '';
  if (!raw.startsWith('/')) return null;
  try {
    const url = new URL(`http://preview.invalid${raw}`);
    return { pathname: decodeURIComponent(url.pathname), search: url.search };
  } catch {
    return null;
  }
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
  for (const host of options.allowedHosts ?? []) {
    const check = checkAllowedHost(host);
    if (!check.ok) throw new Error(`The allowed host ${JSON.stringify(host)} is invalid: ${check.reason}.`);
  }
  const log = options.log ?? ((line: string) => console.error(line));
  const device: DeviceState = { network: 'wifi' };
  const limits: PreviewLimits = { ...PREVIEW_LIMITS, ...options.limits };
  const events = createEventStream(limits);
  const budget = options.memoryBudget ?? createMemoryBudget(limits.rewriteBudgetBytes);
  const checked = createSiteCheck({ homeHost: siteCheck?.ok ? new URL(siteCheck.url).hostname : undefined });
  checked.onFinding((finding) => events.broadcast('site-check', finding));
  const downloadStarted: DownloadListener = (url, answer) => {
    const file = new URL(url);
    // The site's own files (the preview's origin, on any of its names) are downloaded with the session.
    const ownFile = hosts?.isOwnOrigin(file.origin) ?? false;
    events.broadcast('download', downloadEvent(url, answer, ownFile));
    checked.downloadStarted({ url, ownFile, ...answer });
  };
  const redirectedToApp: AppRedirectListener = (url, from) => events.broadcast('app-redirect', { url, from });
  const closing = new AbortController();
  const proxy = siteCheck?.ok
    ? siteProxy({ siteUrl: siteCheck.url, device, downloadStarted, redirectedToApp, log, limits, budget, redirected: checked.redirected })
    : null;
  const forwarding = forward({
    siteOrigin: siteCheck?.ok ? siteCheck.url : undefined,
    device,
    downloadStarted,
    redirectedToApp,
    reach: options.forward,
    limits,
    budget,
    log,
    isPreviewOrigin: (origin) => hosts?.isOwnOrigin(origin) ?? false,
  });
  const devSockets = createDevSockets();

  // The hosts need the port, which is known once the server listens.
  let hosts: PreviewHosts | undefined;
  let handlers: readonly RequestHandler[] = [];
  function listening(port: number): PreviewHosts {
    hosts = previewHosts(port, options.allowedHosts);
    handlers = [
      forwarding.pageHosts,
      hostCheck(hosts),
      unreadablePath,
      rejectCrossSite,
      events.handler,
      linkApi(siteCheck?.ok ? siteCheck.url : null),
      siteCheckApi(checked),
      deviceApi(device),
      forwarding.handler,
      appFiles(appDir),
      proxy?.handler ?? siteFiles({ siteDir, device, downloadStarted, redirectedToApp, closing: closing.signal }),
      notFound,
    ];
    return hosts;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (hosts === undefined) throw new Error('The preview is not listening yet');
    if (!toOriginForm(req)) throw new HttpError(400, 'Bad request: the request target must be a path');
    const exchange: Exchange = {
      req,
      res,
      target: targetOf(req),
      origin: hosts.originFor(req.headers.host) ?? hosts.own,
      crossSite: isCrossSite(req.headers, hosts),
    };
    for (const handler of handlers) {
      if (await handler(exchange)) return;
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // The preview is closing, or the browser went away (a body it stopped sending): nobody waits.
      if (closing.signal.aborted || req.socket.destroyed) {
        res.destroy();
        return;
      }
      // A fault of a handler ends its own answer, not the preview, and the terminal says where.
      if (!(error instanceof HttpError)) return endForFault(res, log, error);
      if (res.headersSent) res.destroy();
      else sendText(res, error.status, `${error.message}\n`);
    });
  });

  // A development build of the app opens the bundler's sockets (/hot, /message), on the preview's own hosts only.
  server.on('upgrade', guarded(log, (req: IncomingMessage, socket: Duplex) => devSockets.upgrade(req, socket, hosts)));

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error): void => {
      events.close();
      proxy?.close();
      reject(error);
    };
    server.once('error', failed);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const own = listening(port).own;

  let closed: Promise<void> | undefined;
  function close(): Promise<void> {
    closed ??= new Promise<void>((resolve, reject) => {
      closing.abort();
      proxy?.close();
      devSockets.close();
      events.close();
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closed;
  }

  return {
    url: `${own}${APP_ROOT}`,
    port,
    appRebuilt: () => events.broadcast('app-rebuilt', {}),
    siteCheck: checked,
    close,
  };
}
