/**
 * GET /__app/api/events: Server-Sent Events to the device, e.g. `download` {"url": …}.
 *
 * A device that stops reading is let go once its unsent events pass a small
 * limit (the browser's EventSource connects again); an idle stream gets a
 * comment now and then, so that proxies on the way keep it open.
 */
import type { ServerResponse } from 'node:http';

import { COMMON_HEADERS, requireMethods } from '../answers';
import type { PreviewLimits } from '../limits';
import type { RequestHandler } from './exchange';

export const EVENTS_PATH = '/__app/api/events';

export interface EventStream {
  handler: RequestHandler;
  /** Sends one event to every device listening. */
  broadcast(event: string, data: unknown): void;
  /** Ends every stream. */
  close(): void;
}

export function createEventStream(
  limits: Pick<PreviewLimits, 'eventHeartbeatMs' | 'eventMaxBufferedBytes'>,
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
    handler({ req, res, target }) {
      if (target?.pathname !== EVENTS_PATH) return false;
      requireMethods(req, res, ['GET']);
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
