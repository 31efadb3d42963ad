/**
 * /__app/forward/<url>: a page of another host, for the phone's site frame
 * (see preview/otherHosts/forwarder.ts). On the preview's origin the browser
 * asked on (as the preview's host list names it, never as the request's Host
 * says) the page load is sent on to the host's own origin
 * (preview/otherHosts/pageOrigins.ts), which answers with the page. An origin
 * of pages of other hosts answers nothing else.
 */
import { FORWARD_PATH, forwardedUrl } from '../../../previewContract/forwardedUrl';
import { COMMON_HEADERS, sendText } from '../../http/answers';
import { failForNoNetwork, sendNetworkFailure, type DeviceState } from '../../device/network';
import { answerAsDownload, type DownloadListener } from '../../device/downloads';
import { answerAsAppRedirect, type AppRedirectListener } from '../../device/appRedirects';
import { createForwarder, forwardTarget, isIframeNavigation, type ForwarderOptions } from '../../otherHosts/forwarder';
import type { PreviewLimits } from '../../http/limits';
import type { MemoryBudget } from '../../http/memoryBudget';
import { createPageOrigins } from '../../otherHosts/pageOrigins';
import { failedPageScript } from '../../otherHosts/pageScript';
import type { Exchange, RequestHandler } from '../../http/exchange';

export interface ForwardHandlerOptions {
  /** The origin of the site of the network the preview shows, if any. */
  siteOrigin: string | undefined;
  device: DeviceState;
  downloadStarted: DownloadListener;
  redirectedToApp: AppRedirectListener;
  /** How other hosts are reached (tests give their own resolver and addresses). */
  reach?: Pick<ForwarderOptions, 'lookup' | 'isAllowedAddress' | 'timeoutMs'>;
  /** How much of a page is held to change it, as for the site's. */
  limits: PreviewLimits;
  /** What all answers changed at once may hold together, the site's too. */
  budget: MemoryBudget;
  /** True when an origin is the preview's own (see ../hosts.ts). */
  isPreviewOrigin(origin: string): boolean;
  log(line: string): void;
}

export interface Forwarding {
  /** Requests under FORWARD_PATH on the preview's own hosts. */
  handler: RequestHandler;
  /** Every request to an origin of pages of other hosts, before any other handler: it answers their page loads alone. */
  pageHosts: RequestHandler;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function forward(options: ForwardHandlerOptions): Forwarding {
  const { siteOrigin, device, downloadStarted, redirectedToApp, reach, limits, budget, log } = options;
  const exchanges = new WeakMap<object, Exchange>();
  const pages = createPageOrigins();
  const forwarder = createForwarder({
    ...reach,
    siteOrigin,
    pages,
    limits,
    budget,
    log,
    takeOver: (req, _res, { status, headers, url }) => {
      const exchange = exchanges.get(req);
      if (exchange === undefined) return false;
      const type = headers['content-type'] ?? '';
      const { location } = headers;
      if (typeof location === 'string' && answerAsAppRedirect(exchange, redirectedToApp, status, location, url)) return true;
      return answerAsDownload(exchange, downloadStarted, status, type, headers['content-disposition'], url, Number(headers['content-length'] ?? NaN));
    },
    // The failure page of a page's own origin, which the app cannot read, tells the app itself.
    sendFailure: (res, { netError, reason }, { url, previewOrigin }) =>
      sendNetworkFailure(res, {
        netError,
        title: 'Page not reached',
        reason: `${url}: ${reason}`,
        report: failedPageScript(url, netError, previewOrigin),
      }),
  });

  /**
   * True for a page load of the phone's own frame: started on the page's own
   * origin, or led there from the preview's or another page's origin (the
   * browser names where it came from, which no page can forge).
   */
  function fromThePhone({ headers }: Exchange['req']): boolean {
    if (headers['sec-fetch-site'] === 'same-origin') return true;
    const from = headers.referer === undefined ? null : originOf(headers.referer);
    return from !== null && (options.isPreviewOrigin(from) || pages.isPageOrigin(from));
  }

  return {
    handler: (exchange) => {
      if (exchange.target?.pathname.startsWith(FORWARD_PATH) !== true) return false;
      if (failForNoNetwork(exchange.res, device)) return true;
      exchanges.set(exchange.req, exchange);
      forwarder.forward(exchange.req, exchange.res, exchange.origin);
      return true;
    },
    pageHosts: (exchange) => {
      const named = pages.named(exchange.req.headers.host);
      if (named === null) return false;
      const { req, res, target } = exchange;
      if (target?.pathname.startsWith(FORWARD_PATH) !== true || !isIframeNavigation(req)) {
        sendText(res, 403, 'A page of another host gets nothing of the preview but the page loads of its frame.\n');
        return true;
      }
      // Without a network the page fails on the preview's origin, where the app reads the failure, as a web view reports it.
      const page = forwardTarget(req.url ?? '');
      if (device.network === 'none' && page !== null) {
        res.writeHead(302, { ...COMMON_HEADERS, Location: forwardedUrl(named.preview, page.href) });
        res.end();
        return true;
      }
      if (failForNoNetwork(res, device)) return true;
      // A download is the device's only for a page load of the phone's frame, not for one of another site's page.
      exchanges.set(req, { ...exchange, origin: named.preview, crossSite: !fromThePhone(req) });
      forwarder.forward(req, res, named.preview, named.origin);
      return true;
    },
  };
}
