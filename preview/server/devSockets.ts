/**
 * A development build of the app opens the bundler's sockets: /hot (Fast
 * Refresh) and /message (reload commands). The preview has no bundler; it
 * takes these connections and stays silent on them, so the browser's console
 * shows no failed socket. Any other upgrade, one under a Host the preview
 * does not answer on (see http/hosts.ts), and one from a page of another origin,
 * is refused.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';

import type { PreviewHosts } from '../http/hosts';

export const DEV_SOCKET_PATHS: readonly string[] = ['/hot', '/message'];

export interface DevSockets {
  /** Answers one upgrade request; `hosts` are the preview's own (undefined until it listens). */
  upgrade(req: IncomingMessage, socket: Duplex, hosts: PreviewHosts | undefined): void;
  /** Ends every socket it holds. */
  close(): void;
}

/** Only the preview's own pages open these sockets, on its own hosts: anything else is refused. */
function isOwnPage(req: IncomingMessage, hosts: PreviewHosts): boolean {
  const { origin, host } = req.headers;
  if (hosts.originFor(host) === null) return false;
  return origin === undefined || hosts.isOwnOrigin(origin);
}

/** The request's path; "" when its target is not one. */
function pathOf(req: IncomingMessage): string {
  const raw = req.url ?? '';
  if (!raw.startsWith('/')) return '';
  try {
    return new URL(`http://preview.invalid${raw}`).pathname;
  } catch {
    return '';
  }
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export function createDevSockets(): DevSockets {
  // ws speaks the protocol (handshake, frames, pings, the closing handshake); the client's messages
  // (logs, entry points) have no reader here.
  const sockets = new WebSocketServer({ noServer: true });
  return {
    upgrade(req, socket, hosts) {
      const key = req.headers['sec-websocket-key'];
      const isWebSocket = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
      const ownPage = hosts !== undefined && isOwnPage(req, hosts);
      if (!DEV_SOCKET_PATHS.includes(pathOf(req)) || !isWebSocket || typeof key !== 'string' || !ownPage) {
        refuse(socket);
        return;
      }
      socket.on('error', () => socket.destroy());
      // A browser sends nothing before the handshake's answer: no bytes came with the request.
      sockets.handleUpgrade(req, socket, Buffer.alloc(0), (webSocket) => webSocket.on('error', () => webSocket.terminate()));
    },
    close() {
      for (const webSocket of sockets.clients) webSocket.terminate();
      sockets.close();
    },
  };
}
