/**
 * The first handler: a request under a Host the preview does not answer on
 * (see ../hosts.ts) is refused with 421, whatever it asks for.
 */
import { sendText } from '../answers';
import type { PreviewHosts } from '../hosts';
import type { RequestHandler } from '../exchange';

export function hostCheck(hosts: PreviewHosts): RequestHandler {
  return ({ req, res }) => {
    if (hosts.originFor(req.headers.host) !== null) return false;
    const name = JSON.stringify(req.headers.host ?? '');
    sendText(res, 421, `The preview does not answer on the host ${name}; name it with npm start -- --allowed-host <host>.\n`);
    return true;
  };
}
