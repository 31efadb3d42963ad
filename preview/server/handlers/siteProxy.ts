/**
 * Every path that is not the preview's own, when the preview shows a site of
 * the network (`siteUrl`): passed through to it (see preview/proxy/siteProxy.ts).
 */
import { failForNoNetwork, sendNetworkFailure, type DeviceState } from '../../device/network';
import { answerAsDownload, isFrameNavigation, type DownloadListener } from '../../device/downloads';
import { answerAsAppRedirect, type AppRedirectListener } from '../../device/appRedirects';
import { redirectElsewhere } from '../../otherHosts/forwarder';
import type { PreviewLimits } from '../../http/limits';
import type { MemoryBudget } from '../../http/memoryBudget';
import { createSiteProxy, type SiteProxy } from '../../proxy/siteProxy';
import type { Exchange, RequestHandler } from '../../http/exchange';

export interface SiteProxyHandlerOptions {
  siteUrl: string;
  device: DeviceState;
  downloadStarted: DownloadListener;
  redirectedToApp: AppRedirectListener;
  log(line: string): void;
  limits: PreviewLimits;
  /** What all answers changed at once may hold together. */
  budget: MemoryBudget;
  /** The site answered a page load of the phone with a redirect (`location` as the site wrote it). */
  redirected(pageUrl: string, location: string): void;
}

export interface SiteProxyHandler {
  handler: RequestHandler;
  close(): void;
}

export function siteProxy({ siteUrl, device, downloadStarted, redirectedToApp, log, limits, budget, redirected }: SiteProxyHandlerOptions): SiteProxyHandler {
  const exchanges = new WeakMap<object, Exchange>();
  const proxy: SiteProxy = createSiteProxy({
    siteUrl,
    log,
    limits,
    budget,
    takeOver: (req, res, answer) => {
      const exchange = exchanges.get(req);
      if (exchange === undefined) return false;
      const { status, headers } = answer;
      if (answerAsDownload(exchange, downloadStarted, status, headers['content-type'] ?? '', headers['content-disposition'])) {
        return true;
      }
      const { location } = headers;
      if (status >= 300 && status < 400 && typeof location === 'string' && isFrameNavigation(req)) {
        redirected(new URL(req.url ?? '/', siteUrl).href, location);
      }
      // The page load's URL as the phone knows it: on the preview's origin.
      const from = new URL(req.url ?? '/', exchange.origin).href;
      if (typeof location === 'string' && answerAsAppRedirect(exchange, redirectedToApp, status, location, from)) return true;
      // A redirect to another host: the phone's frame follows it through the preview.
      return redirectElsewhere(req, res, answer, { site: siteUrl, preview: exchange.origin });
    },
    sendFailure: (res, { netError, reason }) =>
      sendNetworkFailure(res, {
        netError,
        title: 'Site not reached',
        reason: `The preview could not reach ${siteUrl}: ${reason}`,
      }),
  });

  return {
    handler(exchange) {
      if (failForNoNetwork(exchange.res, device)) return true;
      exchanges.set(exchange.req, exchange);
      proxy.forward(exchange.req, exchange.res, exchange.origin);
      return true;
    },
    close: () => proxy.close(),
  };
}
