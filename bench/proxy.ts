/**
 * Benchmark 4, proxy cost: pages of a local site (gzip, absolute links to its
 * own origin, so the preview rewrites them) loaded in the phone through
 * `--site`, against the same pages loaded directly in the same browser; and
 * whether a page the site compressed stays compressed through the preview.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { openPhone, type Phone } from './phone';
import { median, type BenchResult } from './result';

const RATIO_GOAL = 1.1;
/** Page name → paragraphs of text: about 6 kB, 60 kB and 600 kB of HTML. */
const PAGES: Record<string, number> = { small: 20, medium: 200, large: 2000 };

function pageHtml(origin: string, paragraphs: number): string {
  const body = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<p id="p${i}">Paragraph ${i} of a long page, with <a href="${origin}/small">a link to the site's own origin</a> and some more words to read.</p>`,
  ).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Page</title><link rel="icon" href="data:,"></head><body><h1>Bench site</h1>\n${body}\n</body></html>`;
}

interface Upstream {
  origin: string;
  close(): Promise<void>;
}

/** The site: every page gzip-compressed when the client accepts it, `/` the small page. */
async function startUpstream(): Promise<Upstream> {
  let origin = '';
  const bodies = new Map<string, { plain: Buffer; gzip: Buffer }>();
  const server: Server = createServer((req, res) => {
    const name = req.url === '/' ? 'small' : (req.url ?? '').slice(1);
    const body = bodies.get(name);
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  for (const [name, paragraphs] of Object.entries(PAGES)) {
    const plain = Buffer.from(pageHtml(origin, paragraphs));
    bodies.set(name, { plain, gzip: zlib.gzipSync(plain) });
  }
  return { origin, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const LOAD_TIME_SOURCE = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByType('navigation')[0];
    if (entry && entry.loadEventEnd > 0) resolve(entry.loadEventEnd);
    else setTimeout(read, 10);
  };
  read();
})`;

const evaluateSource = (_root: unknown, source: string): unknown => (0, eval)(source);

/** Loads a page of the site in the phone's web view; its load time from its navigation's start. */
async function loadInPhone(phone: Phone, path: string): Promise<number> {
  const site = phone.site.locator(':root');
  await site.evaluate((_root, target) => void (location.href = target), path);
  await phone.site.locator(`h1:text("Bench site")`).waitFor();
  for (;;) {
    const current = (await site.evaluate(evaluateSource, 'location.pathname')) as string;
    if (current === path) break;
    await phone.page.waitForTimeout(10);
  }
  return (await site.evaluate(evaluateSource, LOAD_TIME_SOURCE)) as number;
}

/** How the preview sends a page: its Content-Encoding. */
function encodingThrough(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br', 'Sec-Fetch-Dest': 'iframe' } }, (res) => {
      res.resume();
      resolve(String(res.headers['content-encoding'] ?? 'identity'));
    });
    req.once('error', reject);
    req.end();
  });
}

export async function benchProxy(repetitions: number): Promise<BenchResult[]> {
  const upstream = await startUpstream();
  try {
    const phone = await openPhone({ siteUrl: upstream.origin });
    try {
      await phone.site.locator('h1:text("Bench site")').waitFor({ timeout: 20_000 });
      const direct = await phone.browser.newPage({ viewport: { width: 412, height: 915 } });
      const ratios: number[] = [];
      const perPage: string[] = [];
      let phoneTotal = 0;
      let directTotal = 0;
      for (const name of Object.keys(PAGES)) {
        const viaPhone: number[] = [];
        const alone: number[] = [];
        // The first round warms both paths and is not counted.
        for (let run = 0; run <= repetitions; run++) {
          await direct.goto(`${upstream.origin}/${name}`);
          const directMs = (await direct.evaluate(LOAD_TIME_SOURCE)) as number;
          const phoneMs = await loadInPhone(phone, `/${name}`);
          await loadInPhone(phone, name === 'small' ? '/medium' : '/small');
          if (run === 0) continue;
          alone.push(directMs);
          viaPhone.push(phoneMs);
        }
        const ratio = median(viaPhone) / median(alone);
        ratios.push(ratio);
        phoneTotal += median(viaPhone);
        directTotal += median(alone);
        perPage.push(`${name} ${median(viaPhone).toFixed(1)} ms against ${median(alone).toFixed(1)} ms (${ratio.toFixed(2)}×)`);
      }
      const encoding = await encodingThrough(new URL('/large', phone.server.url).href);
      const ratio = median(ratios);
      return [
        {
          name: 'proxy cost',
          value: phoneTotal,
          reference: directTotal,
          referenceLabel: 'direct load',
          unit: 'ms',
          ratio,
          goal: `≤ ${RATIO_GOAL}×, stays compressed`,
          met: ratio <= RATIO_GOAL && encoding === 'gzip',
          repetitions,
          details: [
            `load in the phone through --site against direct, median per page: ${perPage.join('; ')}; ` +
              'the value is the sum of the three pages, the ratio the median of their ratios',
            `a gzip page through the preview comes as: ${encoding}`,
          ],
        },
      ];
    } finally {
      await phone.close();
    }
  } finally {
    await upstream.close();
  }
}
