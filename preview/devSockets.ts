/**
 * A development build of the app opens the bundler's sockets: /hot (Fast
 * Refresh) and /message (reload commands). The preview has no bundler; it
 * takes these connections and stays silent on them, so the browser's console
 * shows no failed socket. Any other upgrade, one under a Host the preview
 * does not answer on (see hosts.ts), and one from a page of another origin,
 * is refused.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { PreviewHosts } from './hosts';

export const DEV_SOCKET_PATHS: readonly string[] = ['/hot', '/message'];

/** RFC 6455 §4.2.2: the key's answer that proves the server speaks WebSocket. */
const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const OPCODE_CLOSE = 0x8;

export function websocketAccept(key: string): string {
  return createHash('sha1').update(key + WEBSOCKET_GUID).digest('base64');
}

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
  const open = new Set<Duplex>();
  return {
    upgrade(req, socket, hosts) {
      const key = req.headers['sec-websocket-key'];
      const isWebSocket = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
      const ownPage = hosts !== undefined && isOwnPage(req, hosts);
      if (!DEV_SOCKET_PATHS.includes(pathOf(req)) || !isWebSocket || typeof key !== 'string' || !ownPage) {
        refuse(socket);
        return;
      }
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${websocketAccept(key)}\r\n\r\n`,
      );
      open.add(socket);
      socket.on('data', (chunk: Buffer) => {
        // The client's messages (logs, entry points) have no reader here; a close is answered.
        if (((chunk[0] ?? 0) & 0x0f) === OPCODE_CLOSE) socket.end(Buffer.from([0x80 | OPCODE_CLOSE, 0]));
      });
      socket.on('error', () => socket.destroy());
      socket.on('close', () => open.delete(socket));
    },
    close() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
