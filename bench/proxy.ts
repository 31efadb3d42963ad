/**
 * Benchmark 4, proxy cost: pages of a local site (gzip, absolute links to its
 * own origin, so the preview rewrites them) loaded in the phone through
 * `--site`, against the same pages loaded directly in the same browser; and
 * whether a page the site compressed stays compressed through the preview.
 * Beside it, the same pages from a site folder of the preview, in the phone
 * too: what the phone's frames cost without the proxy; and for each page where
 * the phone's extra time goes, phase by phase of its navigation entry. The
 * preview runs in a process of its own, as `npm start` runs it.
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
/** Page name → paragraphs of text: about 3 kB, 31 kB and 314 kB of HTML (gzip: 0.3, 1.3 and 12 kB). */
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

/** The marks of a page load's navigation entry that the phases below run between, from its start (0). */
const MARKS = ['requestStart', 'responseStart', 'responseEnd', 'domContentLoadedEventEnd', 'loadEventEnd'] as const;
/** What each stretch up to a mark is, for the line that says where the time goes. */
const PHASES = ['to the request', 'to the first byte', 'the body', 'parsing', 'to load'] as const;
type Marks = Record<(typeof MARKS)[number], number>;

const LOAD_MARKS_SOURCE = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByType('navigation')[0];
    if (entry && entry.loadEventEnd > 0) resolve(Object.fromEntries(${JSON.stringify(MARKS)}.map((mark) => [mark, entry[mark]])));
    else setTimeout(read, 10);
  };
  read();
})`;

/** How long each phase took: from the start to the first mark, then from mark to mark. */
function phasesOf(marks: Marks): number[] {
  return MARKS.map((mark, index) => marks[mark] - (index === 0 ? 0 : marks[MARKS[index - 1]!]));
}

/**
 * Loads a page of the site in the phone's web view, as a link of the site does;
 * the marks of its load from its navigation's start. It waits for the frame's
 * load as `page.goto` does for the direct load, from outside the page: a check
 * polled inside the frame would run on its thread while it loads.
 */
async function loadInPhone(phone: Phone, path: string): Promise<Marks> {
  const frame = await (await phone.site.owner().elementHandle())?.contentFrame();
  if (!frame) throw new Error("the phone's site frame is missing");
  const loaded = frame.waitForURL((url) => url.pathname === path, { waitUntil: 'load' });
  // After the call returns, so that the navigation does not end the call's own context.
  await frame.evaluate((target) => void setTimeout(() => (location.href = target)), path);
  await loaded;
  return (await frame.evaluate(LOAD_MARKS_SOURCE)) as Marks;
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

/** Median load times of each page, in the phone and directly from the site, taken in turns, and of their phases. */
interface PageTimes {
  name: string;
  phoneMs: number;
  directMs: number;
  /** The median of each of PHASES, in the phone and direct. */
  phonePhases: number[];
  directPhases: number[];
}

async function timePages(phone: Phone, siteOrigin: string, repetitions: number): Promise<PageTimes[]> {
  await phone.site.locator('h1:text("Bench site")').waitFor({ timeout: 20_000 });
  const direct = await phone.browser.newPage({ viewport: { width: 412, height: 915 } });
  const times: PageTimes[] = [];
  for (const name of Object.keys(PAGES)) {
    const viaPhone: Marks[] = [];
    const alone: Marks[] = [];
    // The first round warms both paths and is not counted.
    for (let run = 0; run <= repetitions; run++) {
      await direct.goto(`${siteOrigin}/${name}`);
      const directMarks = (await direct.evaluate(LOAD_MARKS_SOURCE)) as Marks;
      const phoneMarks = await loadInPhone(phone, `/${name}`);
      // Away to another page, which is never the next page asked for: a load of the page on display would end at once.
      await loadInPhone(phone, name === 'small' ? '/large' : '/small');
      if (run === 0) continue;
      alone.push(directMarks);
      viaPhone.push(phoneMarks);
    }
    const phases = (loads: Marks[]) => PHASES.map((_, index) => median(loads.map((marks) => phasesOf(marks)[index]!)));
    times.push({
      name,
      phoneMs: median(viaPhone.map((marks) => marks.loadEventEnd)),
      directMs: median(alone.map((marks) => marks.loadEventEnd)),
      phonePhases: phases(viaPhone),
      directPhases: phases(alone),
    });
  }
  return times;
}

function describeTimes(times: PageTimes[]): string {
  return times
    .map(({ name, phoneMs, directMs }) => `${name} ${phoneMs.toFixed(1)} ms against ${directMs.toFixed(1)} ms (${(phoneMs / directMs).toFixed(2)}×)`)
    .join('; ');
}

/** Per page, how much longer each phase took in the phone than directly (medians; the phases' sum need not be the load's). */
function describePhases(times: PageTimes[]): string {
  const signed = (ms: number) => `${ms < 0 ? '−' : '+'}${Math.abs(ms).toFixed(1)}`;
  return times
    .map(({ name, phonePhases, directPhases }) => `${name} ${phonePhases.map((ms, index) => signed(ms - directPhases[index]!)).join(', ')}`)
    .join('; ');
}

/** The same pages as files of a site folder, which the preview serves itself. */
async function timeSiteFolder(upstream: Upstream, repetitions: number): Promise<PageTimes[]> {
  const siteDir = mkdtempSync(path.join(os.tmpdir(), 'norvale-bench-site-'));
  try {
    for (const [name, body] of upstream.pages) writeFileSync(path.join(siteDir, `${name}.html`), body);
    writeFileSync(path.join(siteDir, 'index.html'), upstream.pages.get('small')!);
    const phone = await openPhone({ siteDir, ownProcess: true });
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
    const phone = await openPhone({ siteUrl: upstream.origin, ownProcess: true });
    let times: PageTimes[];
    let encoding: string;
    try {
      times = await timePages(phone, upstream.origin, repetitions);
      encoding = await encodingThrough(new URL('/large', phone.server.url).href);
    } finally {
      await phone.close();
    }
    const folder = await timeSiteFolder(upstream, repetitions);
    const ratios = times.map(({ phoneMs, directMs }) => phoneMs / directMs);
    const ratio = median(ratios);
    const sum = (key: 'phoneMs' | 'directMs') => times.reduce((total, page) => total + page[key], 0);
    return [
      {
        name: 'proxy cost',
        value: sum('phoneMs'),
        reference: sum('directMs'),
        referenceLabel: 'direct load',
        unit: 'ms',
        ratio,
        goal: `≤ ${RATIO_GOAL}× each page, stays compressed`,
        // The goal holds for each page, not for their median alone.
        met: ratios.every((pageRatio) => pageRatio <= RATIO_GOAL) && encoding === 'gzip',
        repetitions,
        details: [
          `load in the phone through --site against direct, median per page: ${describeTimes(times)}; ` +
            'the value is the sum of the three pages, the ratio the median of their ratios',
          `the same pages from a site folder of the preview, no proxy, in the phone against direct: ${describeTimes(folder)}`,
          `where the phone's extra time goes, phone minus direct in ms (${PHASES.join(', ')}), through --site: ` +
            `${describePhases(times)}; from the site folder: ${describePhases(folder)}`,
          `a gzip page through the preview comes as: ${encoding}`,
        ],
      },
    ];
  } finally {
    await upstream.close();
  }
}
