/**
 * The device's API (other than its events):
 *
 *   GET  /__app/api/network   {"network": …}
 *   POST /__app/api/network   {"network": …}: the device's network; while "none" every site request fails
 *
 * A change must come as application/json: a form or a "simple" fetch of
 * another page cannot send that type without the browser asking first.
 * Any other path under /__app/api/ is not found.
 */
import { HttpError, JSON_TYPE, mediaType, readBody, requireMethods, sendText } from '../../http/answers';
import { NETWORKS, parseNetwork, type DeviceState } from '../../device/network';
import { API_ROOT, type RequestHandler } from '../../http/exchange';

export const NETWORK_PATH = '/__app/api/network';

export function deviceApi(device: DeviceState): RequestHandler {
  return async ({ req, res, target }) => {
    if (target === null || !target.pathname.startsWith(API_ROOT)) return false;
    if (target.pathname !== NETWORK_PATH) throw new HttpError(404, 'Not found');
    requireMethods(req, res, ['GET', 'POST']);
    if (req.method === 'POST') {
      if (mediaType(req.headers['content-type']) !== 'application/json') throw new HttpError(415, 'Expected Content-Type: application/json');
      const next = parseNetwork(await readBody(req));
      if (next === null) {
        throw new HttpError(400, `Expected {"network": ${NETWORKS.map((n) => `"${n}"`).join(' | ')}}`);
      }
      device.network = next;
    }
    sendText(res, 200, JSON.stringify({ network: device.network }), JSON_TYPE);
    return true;
  };
}
