/**
 * GET /__app/api/events: Server-Sent Events to the device, e.g. `download` {"url": …}.
 */
import type { ServerResponse } from 'node:http';

import { COMMON_HEADERS, requireMethods } from '../answers';
import type { RequestHandler } from './exchange';

export const EVENTS_PATH = '/__app/api/events';

export interface EventStream {
  handler: RequestHandler;
  /** Sends one event to every device listening. */
  broadcast(event: string, data: unknown): void;
  /** Ends every stream. */
  close(): void;
}

export function createEventStream(): EventStream {
  const clients = new Set<ServerResponse>();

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
      const message = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
      for (const client of clients) client.write(message);
    },
    close() {
      for (const client of clients) client.end();
      clients.clear();
    },
  };
}
