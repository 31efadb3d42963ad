/**
 * Hostile answers of a site shown with `--site`, each figure beside its
 * reference in the same run, the preview in a process of its own:
 *
 * - memory under bombs: how much the preview's resident memory grows at
 *   most (VmHWM less VmRSS before, from /proc) while 30 phones load a page of
 *   31 kB as gzip and 31 MB decompressed at once, against 30 loading a plain
 *   page of the same 31 kB as gzip, each in a preview of its own. The goal is
 *   the bombs' growth within the plain pages' and the memory budget
 *   (PREVIEW_LIMITS.rewriteBudgetBytes) together.
 * - own page under a hostile page: how long the preview takes to answer its own
 *   frame page while the site streams a page built to be scanned again and
 *   again (a site URL followed by a port of digits that never ends, in parts
 *   of 16 kB), against the same while the site streams a plain page as fast
 *   (the same URL followed by letters): the scan's cost alone, as streaming
 *   any page keeps the preview's one thread busy.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { PREVIEW_LIMITS } from '../preview/http/limits';
import { loopbackFetch } from '../preview/http/loopbackFetch';
import { PROJECT_DIR } from './phone';
import { READY_PREFIX } from './previewProcess';
import { startReadyProcess, type ReadyProcess } from './readyProcess';
import { formatValue, median, type BenchResult } from './result';

const PARALLEL = 30;
const BOMB_DECODED = 31 * 1024 * 1024;
const OWN_PAGE_LOADS = 40;
const PARTS = { digits: '1'.repeat(16 * 1024), letters: 'a'.repeat(16 * 1024) };

interface BombSite {
  origin: string;
  /** Pages that are streaming now. */
  streams: Set<http.ServerResponse>;
  close(): Promise<void>;
}

/** The site: /bomb and /plain (31 kB as gzip each), and /digits and /letters, pages that never end while asked. */
async function startBombSite(): Promise<BombSite> {
  let origin = '';
  let bomb = Buffer.alloc(0);
  let plain = Buffer.alloc(0);
  const streams = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const gzipPage = (body: Buffer) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(body);
    };
    if (req.url?.startsWith('/bomb')) return gzipPage(bomb);
    if (req.url?.startsWith('/plain')) return gzipPage(plain);
    const part = req.url?.startsWith('/digits') ? PARTS.digits : PARTS.letters;
    res.writeHead(200, { 'Content-Type': 'text/html' });
    streams.add(res);
    res.on('close', () => streams.delete(res));
    res.write(`<a href="//${new URL(origin).host}:`);
    const more = (): void => {
      while (streams.has(res) && res.write(part));
    };
    res.on('drain', more);
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const link = `<a href="${origin}/about">About</a>`;
  bomb = zlib.gzipSync(Buffer.concat([Buffer.from(link), Buffer.alloc(BOMB_DECODED, ' ')]), { level: 9 });
  // Text that gzip cannot shrink much, to the bomb's size as sent.
  let text = link;
  while (zlib.gzipSync(text).length < bomb.length) text += randomBytes(4096).toString('base64');
  plain = zlib.gzipSync(text);
  return {
    origin,
    streams,
    close: () =>
      new Promise((resolve) => {
        for (const res of streams) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function startPreview(siteUrl: string): Promise<ReadyProcess> {
  const options = { projectDir: PROJECT_DIR, appDir: path.join(PROJECT_DIR, '.preview-build', 'app'), siteUrl };
  return startReadyProcess('the preview process', path.join(__dirname, 'previewProcess.ts'), [JSON.stringify(options)], READY_PREFIX);
}

/** A figure of /proc/<pid>/status, in bytes. */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((one) => one.startsWith(`${field}:`)) ?? '';
  return Number(/(\d+)\s*kB/.exec(line)?.[1] ?? NaN) * 1024;
}

const AS_A_FRAME = { 'Accept-Encoding': 'gzip', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' };

/** Loads a page through the preview to its end; the bytes it came in. */
async function load(url: URL): Promise<number> {
  const answer = await loopbackFetch(url, { headers: AS_A_FRAME });
  return (await answer.arrayBuffer()).byteLength;
}

/** How much a fresh preview's memory grows at most while PARALLEL phones load `urlPath` at once. */
async function growthUnder(site: BombSite, urlPath: string): Promise<number> {
  const preview = await startPreview(site.origin);
  try {
    await load(new URL('/plain?warm', preview.ready));
    const before = memoryOf(preview.pid, 'VmRSS');
    await Promise.all(Array.from({ length: PARALLEL }, (_, index) => load(new URL(`${urlPath}?n=${index}`, preview.ready))));
    return memoryOf(preview.pid, 'VmHWM') - before;
  } finally {
    await preview.close();
  }
}

/** The median time of the frame page's loads, one after another. */
async function ownPageMs(preview: ReadyProcess): Promise<number> {
  const times: number[] = [];
  for (let load = 0; load < OWN_PAGE_LOADS; load += 1) {
    const started = performance.now();
    const answer = await loopbackFetch(preview.ready);
    await answer.arrayBuffer();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** The frame page's time while the site streams `urlPath` to a phone. */
async function ownPageWhileStreaming(site: BombSite, urlPath: string): Promise<number> {
  const preview = await startPreview(site.origin);
  try {
    await ownPageMs(preview);
    const reading = loopbackFetch(new URL(urlPath, preview.ready), { headers: AS_A_FRAME }).then(async (answer) => {
      const reader = answer.body?.getReader();
      while (reader && !(await reader.read()).done);
    });
    // Once its first megabytes have gone through, so that the scan has much to read again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const ms = await ownPageMs(preview);
    for (const res of site.streams) res.end();
    await reading.catch(() => undefined);
    return ms;
  } finally {
    await preview.close();
  }
}

export async function benchHostileAnswers(repetitions: number): Promise<BenchResult[]> {
  const site = await startBombSite();
  try {
    const bombs: number[] = [];
    const plain: number[] = [];
    const calm: number[] = [];
    const hostile: number[] = [];
    for (let round = 0; round < repetitions; round += 1) {
      plain.push(await growthUnder(site, '/plain'));
      bombs.push(await growthUnder(site, '/bomb'));
      calm.push(await ownPageWhileStreaming(site, '/letters'));
      hostile.push(await ownPageWhileStreaming(site, '/digits'));
    }
    const [bombGrowth, plainGrowth] = [median(bombs), median(plain)];
    const budget = PREVIEW_LIMITS.rewriteBudgetBytes;
    const [hostileMs, calmMs] = [median(hostile), median(calm)];
    return [
      {
        name: 'memory under bombs',
        value: bombGrowth,
        reference: plainGrowth,
        referenceLabel: '30 plain pages',
        unit: 'bytes',
        ratio: bombGrowth / plainGrowth,
        goal: `≤ plain + budget ${formatValue(budget, 'bytes')}`,
        met: bombGrowth <= plainGrowth + budget,
        repetitions,
        details: [
          `the preview's resident memory, most less before, while ${PARALLEL} phones load at once a page of ` +
            `${formatValue(31 * 1024, 'bytes')} as gzip, ${formatValue(BOMB_DECODED, 'bytes')} decompressed, against a plain page of the same size as gzip`,
        ],
      },
      {
        name: 'own page under a hostile page',
        value: hostileMs,
        reference: calmMs,
        referenceLabel: 'a plain page streaming',
        unit: 'ms',
        ratio: hostileMs / calmMs,
        goal: '≤ 1.5× (no part is read twice)',
        met: hostileMs / calmMs <= 1.5,
        repetitions,
        details: [
          `the frame page's load, median of ${OWN_PAGE_LOADS}, while the site streams a URL of its own followed by digits that never end, ` +
            'in parts of 16 kB, against the same loads while it streams the URL followed by letters',
        ],
      },
    ];
  } finally {
    await site.close();
  }
}
