/**
 * GET /__app/api/events: Server-Sent Events to the device, e.g. `download` {"url": …}.
 *
 * A device that stops reading is let go once its unsent events pass a small
 * limit (the browser's EventSource connects again); an idle stream gets a
 * comment now and then, so that proxies on the way keep it open.
 */
import type { ServerResponse } from 'node:http';

import { COMMON_HEADERS, HttpError, requireMethods } from '../../http/answers';
import type { PreviewLimits } from '../../http/limits';
import type { RequestHandler } from '../../http/exchange';

export const EVENTS_PATH = '/__app/api/events';

export interface EventStream {
  handler: RequestHandler;
  /** Sends one event to every device listening. */
  broadcast(event: string, data: unknown): void;
  /** Ends every stream. */
  close(): void;
}

export function createEventStream(
  limits: Pick<PreviewLimits, 'eventHeartbeatMs' | 'eventMaxBufferedBytes' | 'eventMaxStreamsPerClient'>,
): EventStream {
  const clients = new Set<ServerResponse>();

  function send(message: string): void {
    for (const client of clients) {
      client.write(message);
      if (client.writableLength > limits.eventMaxBufferedBytes) {
        clients.delete(client);
        client.destroy();
      }
    }
  }

  const heartbeat = setInterval(() => send(': heartbeat\n\n'), limits.eventHeartbeatMs);
  heartbeat.unref();

  return {
    handler({ req, res, target, crossSite }) {
      if (target?.pathname !== EVENTS_PATH) return false;
      requireMethods(req, res, ['GET']);
      // Events are the device's: a page of another site gets none, and no one client holds streams without end.
      if (crossSite) throw new HttpError(403, 'Forbidden: the device\'s events are for the preview\'s own pages');
      const client = req.socket.remoteAddress ?? '';
      if ([...clients].filter((open) => open.req.socket.remoteAddress === client).length >= limits.eventMaxStreamsPerClient) {
        throw new HttpError(429, 'Too many event streams from one client');
      }
      res.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': 'text/event-stream; charset=utf-8',
        Connection: 'keep-alive',
      });
      // A first comment sends the headers at once, so the device knows it is connected.
      res.write(': connected\n\n');
      clients.add(res);
      res.on('close', () => clients.delete(res));
      return true;
    },
    broadcast(event, data) {
      send(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      clearInterval(heartbeat);
      for (const client of clients) client.end();
      clients.clear();
    },
  };
}
