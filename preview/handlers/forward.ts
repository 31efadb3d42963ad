/**
 * /__app/forward/<url>: a page of another host, for the phone's site frame
 * (see forward.ts). The page comes back on the preview's origin the browser
 * asked on, as the preview's host list names it, never as the request's Host says.
 */
import { FORWARD_PATH } from '../../src/platform/forwardedUrl';
import { failForNoNetwork, sendNetworkFailure, type DeviceState } from '../deviceNetwork';
import { answerAsDownload, type DownloadListener } from '../downloads';
import { createForwarder, type ForwarderOptions } from '../forward';
import type { PreviewLimits } from '../limits';
import type { Exchange, RequestHandler } from './exchange';

export interface ForwardHandlerOptions {
  /** The origin of the site of the network the preview shows, if any. */
  siteOrigin: string | undefined;
  device: DeviceState;
  downloadStarted: DownloadListener;
  /** How other hosts are reached (tests give their own resolver and addresses). */
  reach?: Pick<ForwarderOptions, 'lookup' | 'isAllowedAddress' | 'timeoutMs'>;
  /** How much of a page is held to change it, as for the site's. */
  limits: PreviewLimits;
  log(line: string): void;
}

export function forward({ siteOrigin, device, downloadStarted, reach, limits, log }: ForwardHandlerOptions): RequestHandler {
  const exchanges = new WeakMap<object, Exchange>();
  const forwarder = createForwarder({
    ...reach,
    siteOrigin,
    limits,
    log,
    takeOver: (req, _res, { status, headers, url }) => {
      const exchange = exchanges.get(req);
      if (exchange === undefined) return false;
      const type = headers['content-type'] ?? '';
      return answerAsDownload(exchange, downloadStarted, status, type, headers['content-disposition'], url);
    },
    sendFailure: (res, { netError, reason }, url) =>
      sendNetworkFailure(res, { netError, title: 'Page not reached', reason: `${url}: ${reason}` }),
  });

  return (exchange) => {
    if (exchange.target?.pathname.startsWith(FORWARD_PATH) !== true) return false;
    if (failForNoNetwork(exchange.res, device)) return true;
    exchanges.set(exchange.req, exchange);
    forwarder.forward(exchange.req, exchange.res, exchange.origin);
    return true;
  };
}
