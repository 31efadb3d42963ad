/**
 * Benchmark 4, proxy cost: pages of a local site (gzip, absolute links to its
 * own origin, so the preview rewrites them) loaded in the phone through
 * `--site`, against the same pages loaded directly in the same browser; and
 * whether a page the site compressed stays compressed through the preview.
 * Beside it, the same pages from a site folder of the preview, in the phone
 * too: what the phone's frames cost without the proxy.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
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
  /** The pages as the site sends them uncompressed, by name. */
  pages: Map<string, Buffer>;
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
  const pages = new Map([...bodies].map(([name, body]) => [name, body.plain]));
  return { origin, pages, close: () => new Promise((resolve) => server.close(() => resolve())) };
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

/** Median load times of each page, in the phone and directly from the site, taken in turns. */
interface PageTimes {
  name: string;
  phoneMs: number;
  directMs: number;
}

async function timePages(phone: Phone, siteOrigin: string, repetitions: number): Promise<PageTimes[]> {
  await phone.site.locator('h1:text("Bench site")').waitFor({ timeout: 20_000 });
  const direct = await phone.browser.newPage({ viewport: { width: 412, height: 915 } });
  const times: PageTimes[] = [];
  for (const name of Object.keys(PAGES)) {
    const viaPhone: number[] = [];
    const alone: number[] = [];
    // The first round warms both paths and is not counted.
    for (let run = 0; run <= repetitions; run++) {
      await direct.goto(`${siteOrigin}/${name}`);
      const directMs = (await direct.evaluate(LOAD_TIME_SOURCE)) as number;
      const phoneMs = await loadInPhone(phone, `/${name}`);
      await loadInPhone(phone, name === 'small' ? '/medium' : '/small');
      if (run === 0) continue;
      alone.push(directMs);
      viaPhone.push(phoneMs);
    }
    times.push({ name, phoneMs: median(viaPhone), directMs: median(alone) });
  }
  return times;
}

function describeTimes(times: PageTimes[]): string {
  return times
    .map(({ name, phoneMs, directMs }) => `${name} ${phoneMs.toFixed(1)} ms against ${directMs.toFixed(1)} ms (${(phoneMs / directMs).toFixed(2)}×)`)
    .join('; ');
}

/** The same pages as files of a site folder, which the preview serves itself. */
async function timeSiteFolder(upstream: Upstream, repetitions: number): Promise<PageTimes[]> {
  const siteDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-bench-site-'));
  try {
    for (const [name, body] of upstream.pages) writeFileSync(path.join(siteDir, `${name}.html`), body);
    writeFileSync(path.join(siteDir, 'index.html'), upstream.pages.get('small')!);
    const phone = await openPhone({ siteDir });
    try {
      return await timePages(phone, upstream.origin, repetitions);
    } finally {
      await phone.close();
    }
  } finally {
    rmSync(siteDir, { recursive: true, force: true });
  }
}

export async function benchProxy(repetitions: number): Promise<BenchResult[]> {
  const upstream = await startUpstream();
  try {
    const phone = await openPhone({ siteUrl: upstream.origin });
    let times: PageTimes[];
    let encoding: string;
    try {
      times = await timePages(phone, upstream.origin, repetitions);
      encoding = await encodingThrough(new URL('/large', phone.server.url).href);
    } finally {
      await phone.close();
    }
    const folder = await timeSiteFolder(upstream, repetitions);
    const ratio = median(times.map(({ phoneMs, directMs }) => phoneMs / directMs));
    const sum = (key: 'phoneMs' | 'directMs') => times.reduce((total, page) => total + page[key], 0);
    return [
      {
        name: 'proxy cost',
        value: sum('phoneMs'),
        reference: sum('directMs'),
        referenceLabel: 'direct load',
        unit: 'ms',
        ratio,
        goal: `≤ ${RATIO_GOAL}×, stays compressed`,
        met: ratio <= RATIO_GOAL && encoding === 'gzip',
        repetitions,
        details: [
          `load in the phone through --site against direct, median per page: ${describeTimes(times)}; ` +
            'the value is the sum of the three pages, the ratio the median of their ratios',
          `the same pages from a site folder of the preview, no proxy, in the phone against direct: ${describeTimes(folder)}`,
          `a gzip page through the preview comes as: ${encoding}`,
        ],
      },
    ];
  } finally {
    await upstream.close();
  }
}
