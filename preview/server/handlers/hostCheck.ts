/**
 * The first handler: a request under a Host the preview does not answer on
 * (see ../hosts.ts) is refused with 421, whatever it asks for; one under a
 * loopback name at its port is sent on to the preview's own name, where its
 * pages and their cookies are apart from every other service of this machine.
 */
import { COMMON_HEADERS, sendText } from '../../http/answers';
import type { PreviewHosts } from '../../http/hosts';
import type { RequestHandler } from '../../http/exchange';

export function hostCheck(hosts: PreviewHosts): RequestHandler {
  return ({ req, res }) => {
    if (hosts.originFor(req.headers.host) !== null) return false;
    const own = hosts.redirectFor(req.headers.host);
    if (own !== null) {
      // 307 keeps the method and the body; no-store (COMMON_HEADERS), since another service may take this port later.
      res.writeHead(307, { ...COMMON_HEADERS, Location: `${own}${req.url ?? '/'}`, 'Content-Length': 0 });
      res.end();
      return true;
    }
    const name = JSON.stringify(req.headers.host ?? '');
    sendText(res, 421, `The preview does not answer on the host ${name}; name it with npm start -- --allowed-host <host>.\n`);
    return true;
  };
}
