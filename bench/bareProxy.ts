/**
 * The least a proxy of the bench site can do, in a process of its own, for the
 * proxy benchmark to set beside the preview: each request passed to the site
 * over a kept-alive connection, the answer read whole, the site's origin in it
 * made the proxy's, and compressed again at the fastest level, as the preview
 * does with the same pages. What it costs over a direct load is what a hop
 * between two processes costs on this machine, which no proxy avoids. Run as
 * `node --import tsx bench/bareProxy.ts <site origin>`; it prints
 * `Proxy: <origin>` once it answers, and stops on SIGTERM or when its standard
 * input closes.
 */
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { announceReady, startReadyProcess, type ReadyProcess } from './readyProcess';

const READY_PREFIX = 'Proxy: ';

function serve(siteOrigin: string): void {
  const agent = new Agent({ keepAlive: true });
  const siteHost = new URL(siteOrigin).host;
  let ownOrigin = '';
  const server = createServer((req, res) => {
    const siteReq = request(`${siteOrigin}${req.url ?? '/'}`, { agent, headers: { ...req.headers, host: siteHost } }, (siteRes) => {
      const chunks: Buffer[] = [];
      siteRes.on('data', (chunk: Buffer) => chunks.push(chunk));
      siteRes.on('end', () => {
        const gzip = siteRes.headers['content-encoding'] === 'gzip';
        const sent = Buffer.concat(chunks);
        const text = Buffer.from((gzip ? zlib.gunzipSync(sent) : sent).toString('latin1').replaceAll(siteOrigin, ownOrigin), 'latin1');
        const body = gzip ? zlib.gzipSync(text, { level: zlib.constants.Z_BEST_SPEED }) : text;
        const { 'transfer-encoding': _chunked, 'content-length': _length, ...headers } = siteRes.headers;
        res.writeHead(siteRes.statusCode ?? 502, { ...headers, 'content-length': body.length });
        res.end(body);
      });
    });
    siteReq.end();
  });
  server.listen(0, '127.0.0.1', () => {
    ownOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    announceReady(READY_PREFIX, ownOrigin);
  });
}

/** Starts the proxy of `siteOrigin` in its own process; `ready` is its origin. */
export function startBareProxy(siteOrigin: string): Promise<ReadyProcess> {
  return startReadyProcess('the bare proxy', __filename, [siteOrigin], READY_PREFIX);
}

if (require.main === module) serve(process.argv[2]!);
