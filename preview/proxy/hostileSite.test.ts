/** @jest-environment node */
/**
 * Sites that answer as no well-behaved site does, through both ways a page
 * reaches the phone: the site of the network (`--site`) and the route to
 * other hosts. Each answer ends in a defined answer for the phone, and the
 * preview goes on answering afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo, type LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { NETWORK_ERROR_META } from '../../previewContract/previewDevice';
import { startPreviewServer, type PreviewServer } from '../server';
import { PREVIEW_HOST_NAME } from '../http/hosts';

/** What the site does on its connection, step by step, once it has read the request. */
type Step = string | { wait: number } | 'reset' | 'end';

const HTML = 'Content-Type: text/html\r\nConnection: close\r\n';
const TEXT = 'Content-Type: text/plain\r\nConnection: close\r\n';
const PAGE = '<p>hi</p>';

/** The answer split in pieces of `size` bytes, `ms` apart. */
function drip(answer: string, size: number, ms: number): Step[] {
  const steps: Step[] = [];
  for (let at = 0; at < answer.length; at += size) steps.push({ wait: ms }, answer.slice(at, at + size));
  return [...steps, 'end'];
}

const ANSWERS: Readonly<Record<string, readonly Step[]>> = {
  plain: [`HTTP/1.1 200 OK\r\n${HTML}Content-Length: ${PAGE.length}\r\n\r\n${PAGE}`, 'end'],
  status099: [`HTTP/1.1 099 Odd\r\n${HTML}Content-Length: 2\r\n\r\nhi`, 'end'],
  status000: [`HTTP/1.1 000 Odd\r\n${HTML}Content-Length: 2\r\n\r\nhi`, 'end'],
  status600: [`HTTP/1.1 600 Odd\r\n${HTML}Content-Length: 2\r\n\r\nhi`, 'end'],
  status999text: [`HTTP/1.1 999 Odd\r\n${TEXT}Content-Length: 2\r\n\r\nhi`, 'end'],
  status1000: [`HTTP/1.1 1000 Odd\r\n${HTML}Content-Length: 2\r\n\r\nhi`, 'end'],
  switching: [`HTTP/1.1 101 Switching Protocols\r\n${HTML}\r\nhi`, 'end'],
  informationalOnly: [`HTTP/1.1 150 Odd\r\n${HTML}Content-Length: 2\r\n\r\nhi`, 'end'],
  earlyHints: [`HTTP/1.1 103 Early Hints\r\nLink: </a.css>; rel=preload\r\n\r\nHTTP/1.1 200 OK\r\n${HTML}Content-Length: 9\r\n\r\n${PAGE}`, 'end'],
  controlInReason: [`HTTP/1.1 200 O\x01K\r\n${HTML}Content-Length: ${PAGE.length}\r\n\r\n${PAGE}`, 'end'],
  notHttp: ['<html>no status line</html>', 'end'],
  headerFlood: [`HTTP/1.1 200 OK\r\n${HTML}${'X-Filler: 0123456789abcdef\r\n'.repeat(2000)}\r\n`, 'end'],
  headerDrip: drip(`HTTP/1.1 200 OK\r\n${HTML}Content-Length: ${PAGE.length}\r\n\r\n${PAGE}`, 8, 100),
  bodyDrip: [`HTTP/1.1 200 OK\r\n${HTML}Content-Length: ${PAGE.length}\r\n\r\n`, ...drip(PAGE, 1, 50)],
  badChunkSize: [`HTTP/1.1 200 OK\r\n${HTML}Transfer-Encoding: chunked\r\n\r\nzz\r\nhi\r\n0\r\n\r\n`, 'end'],
  badChunkSizeText: [`HTTP/1.1 200 OK\r\n${TEXT}Transfer-Encoding: chunked\r\n\r\n2\r\nhi\r\n`, { wait: 50 }, 'zz\r\n', 'end'],
  noLastChunk: [`HTTP/1.1 200 OK\r\n${HTML}Transfer-Encoding: chunked\r\n\r\n2\r\nhi\r\n`, 'end'],
  shorterThanLength: [`HTTP/1.1 200 OK\r\n${HTML}Content-Length: 100\r\n\r\n${PAGE}`, 'end'],
  longerThanLength: [`HTTP/1.1 200 OK\r\n${HTML}Content-Length: 3\r\n\r\n${PAGE}and more`, 'end'],
  resetAtOnce: ['reset'],
  resetInStatusLine: ['HTTP/1.1 20', 'reset'],
  resetAfterHeaders: [`HTTP/1.1 200 OK\r\n${HTML}Content-Length: 100\r\n\r\n`, 'reset'],
  resetInBody: [`HTTP/1.1 200 OK\r\n${HTML}Content-Length: 100\r\n\r\n<p>h`, 'reset'],
  resetInBodyText: [`HTTP/1.1 200 OK\r\n${TEXT}Content-Length: 100\r\n\r\nhi`, { wait: 50 }, 'reset'],
  closedWithoutAnswer: ['end'],
};

/** A site on loopback that answers each path under /case/ as ANSWERS says. */
async function startHostileSite(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let request = '';
    const onData = (chunk: Buffer): void => {
      request += chunk.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      const name = /^\w+ \/case\/(\w+)/.exec(request)?.[1] ?? '';
      void play(socket, ANSWERS[name] ?? ['HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 'end']);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function play(socket: net.Socket, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (socket.destroyed) return;
    if (step === 'reset') socket.resetAndDestroy();
    else if (step === 'end') socket.end();
    else if (typeof step === 'string') socket.write(Buffer.from(step, 'latin1'));
    else await new Promise((resolve) => setTimeout(resolve, step.wait));
  }
}

/** What the phone got: an answer, or a connection cut before the answer's end. */
type PhoneAnswer = { status: number; body: string } | 'cut';

function loadOnce(
  port: number,
  urlPath: string,
  headers: Record<string, string>,
): Promise<PhoneAnswer & { location?: string }> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, headers: { Host: `${PREVIEW_HOST_NAME}:${port}`, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          ...(res.headers.location === undefined ? {} : { location: res.headers.location }),
        }),
      );
      res.on('error', () => resolve('cut'));
    });
    req.on('error', () => resolve('cut'));
  });
}

/** A page load of the phone's frame, followed on to a page's own origin when the preview sends it there. */
async function load(port: number, urlPath: string, headers: Record<string, string>): Promise<PhoneAnswer> {
  const first = await loadOnce(port, urlPath, headers);
  if (first === 'cut' || first.status !== 302 || first.location === undefined) return first;
  const next = new URL(first.location);
  if (!next.hostname.endsWith('.localhost')) return first;
  const led = { ...headers, 'Sec-Fetch-Site': 'cross-site', Referer: `http://${PREVIEW_HOST_NAME}:${port}/`, Host: next.host };
  const answer = await loadOnce(port, next.pathname + next.search, led);
  return answer === 'cut' ? answer : { status: answer.status, body: answer.body };
}

/** A failed load, as the app reads it from the preview's network-failure page. */
const failure = (netError: string) => ({ status: 502, netError });
const page = (status: number, body: string) => ({ status, body });
type Expected = ReturnType<typeof failure> | ReturnType<typeof page> | 'cut';

/** `base`: the <base> a page of another host gets in front of its HTML. */
function check(answer: PhoneAnswer, expected: Expected, base: string): void {
  if (expected === 'cut' || answer === 'cut') {
    expect(answer).toBe(expected);
  } else if ('netError' in expected) {
    expect(answer.status).toBe(expected.status);
    expect(answer.body).toContain(`<meta name="${NETWORK_ERROR_META}" content="${expected.netError}">`);
  } else {
    expect({ ...answer, body: withoutPageScript(answer.body) }).toEqual({ ...expected, body: base + expected.body });
  }
}

/** The script the preview adds to a page of another host, so that the app hears of its URL. */
const withoutPageScript = (body: string) => body.replace(/<script>\(\(\) => \{\n  const app = [\s\S]*?\n\}\)\(\);<\/script>$/, '');

const INVALID = failure('net::ERR_INVALID_HTTP_RESPONSE');
const RESET = failure('net::ERR_CONNECTION_RESET');

/** What the phone gets through the site's proxy, and through the route to other hosts. */
const CASES: readonly [name: string, site: Expected, otherHost: Expected][] = [
  ['status099', INVALID, INVALID],
  ['status000', INVALID, INVALID],
  ['status600', INVALID, INVALID],
  ['status999text', INVALID, INVALID],
  ['status1000', INVALID, INVALID],
  ['switching', INVALID, INVALID],
  ['informationalOnly', INVALID, INVALID],
  ['earlyHints', page(200, PAGE), page(200, PAGE)],
  ['controlInReason', page(200, PAGE), page(200, PAGE)],
  ['notHttp', INVALID, INVALID],
  ['headerFlood', failure('net::ERR_RESPONSE_HEADERS_TOO_BIG'), failure('net::ERR_RESPONSE_HEADERS_TOO_BIG')],
  ['headerDrip', failure('net::ERR_TIMED_OUT'), failure('net::ERR_CONNECTION_TIMED_OUT')],
  ['bodyDrip', page(200, PAGE), page(200, PAGE)],
  ['badChunkSize', failure('net::ERR_INVALID_CHUNKED_ENCODING'), failure('net::ERR_INVALID_CHUNKED_ENCODING')],
  ['badChunkSizeText', 'cut', 'cut'],
  ['noLastChunk', RESET, RESET],
  ['shorterThanLength', RESET, RESET],
  ['longerThanLength', page(200, '<p>'), page(200, '<p>')],
  ['resetAtOnce', RESET, RESET],
  ['resetInStatusLine', RESET, RESET],
  ['resetAfterHeaders', RESET, RESET],
  ['resetInBody', RESET, RESET],
  ['resetInBodyText', 'cut', 'cut'],
  ['closedWithoutAnswer', RESET, RESET],
];

/** What the phone's site frame sends for a page load. */
const FRAME_NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-origin' };

describe('a hostile site, through the site proxy and the route to other hosts', () => {
  let site: Awaited<ReturnType<typeof startHostileSite>>;
  let preview: PreviewServer;
  let appDir: string;
  const logged: string[] = [];

  /** hostile.example is a host of the network here, on loopback. */
  const lookup: LookupFunction = (_hostname, options, callback) => {
    if (options.all) return callback(null, [{ address: '127.0.0.1', family: 4 }]);
    callback(null, '127.0.0.1', 4);
  };

  const otherHostUrl = (name: string) => `http://hostile.example:${site.port}/case/${name}`;
  const routes = {
    site: { path: (name: string) => `/case/${name}`, base: () => '' },
    otherHost: { path: (name: string) => `/__app/forward/${otherHostUrl(name)}`, base: (name: string) => `<base href="${otherHostUrl(name)}">` },
  };

  beforeAll(async () => {
    site = await startHostileSite();
    appDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-hostile-app-'));
    preview = await startPreviewServer({
      port: 0,
      appDir,
      siteUrl: `http://127.0.0.1:${site.port}`,
      log: (line) => logged.push(line),
      limits: { siteFirstByteMs: 300, siteIdleMs: 300 },
      forward: { lookup, isAllowedAddress: (address) => address === '127.0.0.1', timeoutMs: 300 },
    });
  });
  afterAll(async () => {
    await preview.close();
    await site.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  describe.each(['site', 'otherHost'] as const)('through the %s route', (route) => {
    test.each(CASES)('%s ends in a defined answer, and the preview answers the next page', async (name, ...expected) => {
      const { path: pathOf, base } = routes[route];
      check(await load(preview.port, pathOf(name), FRAME_NAVIGATION), expected[route === 'site' ? 0 : 1], base(name));
      check(await load(preview.port, pathOf('plain'), FRAME_NAVIGATION), page(200, PAGE), base('plain'));
    });
  });

  test('no answer made the preview fail on its own, and the terminal names an odd status where it came from', () => {
    expect(logged.filter((line) => line.startsWith('The preview failed'))).toEqual([]);
    expect(logged).toContain(
      `The site answered http://127.0.0.1:${site.port}/case/status099 with the status 99, ` +
        'which no browser takes as a final answer: the phone gets net::ERR_INVALID_HTTP_RESPONSE.',
    );
  });
});
