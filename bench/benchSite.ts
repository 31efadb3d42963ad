/**
 * The site the proxy benchmark loads, in a process of its own, as a real site
 * is never in the benchmark's process: there it would share one event loop
 * with Playwright's client, which is busy with the browser's events of each
 * load. Run as `node --import tsx bench/benchSite.ts`; it prints
 * `Site: <origin>` once it answers, and stops on SIGTERM or when its standard
 * input closes.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { announceReady, startReadyProcess } from './readyProcess';

/** Page name → paragraphs of text: about 3 kB, 31 kB and 314 kB of HTML (gzip: 0.3, 1.3 and 12 kB). */
export const PAGES: Readonly<Record<string, number>> = { small: 20, medium: 200, large: 2000 };

/** A page of the site, with a link to its own origin in each paragraph, so that the preview rewrites them. */
export function pageHtml(origin: string, paragraphs: number): string {
  const body = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<p id="p${i}">Paragraph ${i} of a long page, with <a href="${origin}/small">a link to the site's own origin</a> and some more words to read.</p>`,
  ).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Page</title><link rel="icon" href="data:,"></head><body><h1>Bench site</h1>\n${body}\n</body></html>`;
}

const READY_PREFIX = 'Site: ';

/** Serves every page gzip-compressed when the client accepts it, `/` the small page; prints its origin. */
function serve(): void {
  const bodies = new Map<string, { plain: Buffer; gzip: Buffer }>();
  const server = createServer((req, res) => {
    const body = bodies.get(req.url === '/' ? 'small' : (req.url ?? '').slice(1));
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      Vary: 'Accept-Encoding',
    });
    res.end(gzip ? body.gzip : body.plain);
  });
  server.listen(0, '127.0.0.1', () => {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    for (const [name, paragraphs] of Object.entries(PAGES)) {
      const plain = Buffer.from(pageHtml(origin, paragraphs));
      bodies.set(name, { plain, gzip: zlib.gzipSync(plain) });
    }
    announceReady(READY_PREFIX, origin);
  });
}

export interface BenchSite {
  origin: string;
  /** The pages as the site sends them uncompressed, by name. */
  pages: Map<string, Buffer>;
  close(): Promise<void>;
}

/** Starts the site in its own process. */
export async function startBenchSite(): Promise<BenchSite> {
  const site = await startReadyProcess('the bench site', __filename, [], READY_PREFIX);
  const origin = site.ready;
  const pages = new Map(Object.entries(PAGES).map(([name, paragraphs]) => [name, Buffer.from(pageHtml(origin, paragraphs))]));
  return { origin, pages, close: () => site.close() };
}

if (require.main === module) serve();
