/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { startPreviewServer, type PreviewServer } from './index';

/** RFC 6455 §1.3's own example, and the answer it gives. */
const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';
const ACCEPT = 's3pPLMBiTxaQ9kYGzzhZRbK+xOo=';

function upgrade(
  server: PreviewServer,
  rawPath: string,
  origin?: string,
  host?: string,
): Promise<{ status: number; accept?: string; socket?: Duplex }> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      path: rawPath,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': KEY,
        'Sec-WebSocket-Version': '13',
        ...(origin === undefined ? {} : { Origin: origin }),
        Host: host ?? new URL(server.url).host,
      },
    });
    req.on('upgrade', (res, socket) => {
      resolve({ status: res.statusCode ?? 0, accept: res.headers['sec-websocket-accept'] as string, socket });
    });
    req.on('response', (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });
}

describe("the bundler's sockets of a development build", () => {
  let server: PreviewServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-sockets-app-'));
    server = await startPreviewServer({ port: 0, appDir, log: () => {} });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test.each(['/hot', '/message', '/message?device=1'])('%s is taken, and a close is answered', async (rawPath) => {
    const { status, accept, socket } = await upgrade(server, rawPath, new URL(server.url).origin);
    expect(status).toBe(101);
    // The key is answered as RFC 6455 says.
    expect(accept).toBe(ACCEPT);
    const answer = new Promise<Buffer>((resolve) => socket?.once('data', resolve));
    // A masked close frame without a body, as a browser sends it.
    socket?.write(Buffer.from([0x88, 0x80, 1, 2, 3, 4]));
    expect([...(await answer)]).toEqual([0x88, 0]);
    socket?.destroy();
  });

  // Frames as a browser sends them, masked with 1, 2, 3, 4.
  test.each([
    ['a ping is answered with a pong', [0x89, 0x80, 1, 2, 3, 4], [0x8a, 0]],
    [
      'a close that follows a message in the same packet is answered',
      [0x81, 0x82, 1, 2, 3, 4, 0x68 ^ 1, 0x69 ^ 2, 0x88, 0x80, 1, 2, 3, 4],
      [0x88, 0],
    ],
  ])('%s', async (_name, frames, expected) => {
    const { socket } = await upgrade(server, '/hot', new URL(server.url).origin);
    const answer = new Promise<Buffer>((resolve) => socket?.once('data', resolve));
    socket?.write(Buffer.from(frames));
    expect([...(await answer)]).toEqual(expected);
    socket?.destroy();
  });

  test('any other socket is refused', async () => {
    expect((await upgrade(server, '/__app/api/events')).status).toBe(404);
  });

  test.each([
    ['a page of another origin', 'https://elsewhere.example', undefined],
    ['a host the preview does not answer on', undefined, 'rebound.example'],
    ['a host the preview does not answer on, with its own origin', 'http://rebound.example', 'rebound.example'],
    ['a loopback name, which leads to the preview\'s own', undefined, 'localhost:PORT'],
    ['a page of a loopback name', 'http://127.0.0.1:PORT', undefined],
  ])('%s is refused', async (_name, origin, host) => {
    const port = String(server.port);
    expect((await upgrade(server, '/hot', origin?.replace('PORT', port), host?.replace('PORT', port))).status).toBe(404);
  });

  test('a page under another of the preview\'s own host names is taken', async () => {
    const allowing = await startPreviewServer({ port: 0, appDir, log: () => {}, allowedHosts: ['norvale.test'] });
    try {
      expect((await upgrade(allowing, '/hot', 'http://norvale.test', 'norvale.test')).status).toBe(101);
    } finally {
      await allowing.close();
    }
  });
});
