/**
 * Benchmark 8, memory: the heap of the preview page in Chromium after 200
 * offline/online cycles against after 1, with garbage collection forced
 * before each reading; for the whole page, and for each of its three pages
 * apart: the site's, the app's frame and the device page.
 *
 * The device page, the app's frame and the site's inside it are of one origin:
 * one renderer process, one JS heap (and one heap of Blink's objects) for all
 * of them, so `Runtime.getHeapUsage` reads the three together. They are read
 * apart by what the page lets go as each goes: the site's frame taken out of
 * the app's (the site page: the whole less the rest), then the app closed (the
 * device ends it as at the exit, the frame and its listeners with it: the app
 * frame is what that lets go), and what is left is the device page alone. That
 * is done after cycle 1, before the app starts again for the run, and after
 * the last cycle.
 *
 * The page is driven over a bare DevTools connection (bareChromium.ts), not by
 * Playwright: the network inspector Playwright enables keeps a record of each
 * of the page's requests in its Blink heap, some ten a cycle, which would be
 * read as the device page's.
 *
 * The goals are held against the JS heap without its compiled code (bytecode
 * and the machine code V8's optimizing compilers make for the functions each
 * cycle runs again, hotter and hotter), read from a heap snapshot: what the page
 * keeps, not how warm V8 is. Each page's row counts Blink's heap too (its
 * elements, performance entries and the Log panel's lines). The whole JS heap, compiled code and all,
 * and the whole page's Blink heap are in the details.
 */
import { APP_FRAME, BUTTONS, NETWORK_LABELS } from '../preview/device/page/controls';
import type { PreviewServer } from '../preview/server';
import type { DeviceNetwork } from '../previewContract/previewDevice';
import { openBarePage, type BarePage } from './bareChromium';
import { untilServerHas, VIEWPORT } from './phone';
import { formatRatio, median, type BenchResult } from './result';

const CYCLES = 200;
const RATIO_GOAL = 1.1;
const READINGS = 3;

/** The frame page with the app in it, and the preview server it comes from. */
interface BarePhone {
  page: BarePage;
  server: Pick<PreviewServer, 'url' | 'close'>;
}

async function openBarePhone(): Promise<BarePhone> {
  const { buildPreviewApp } = await import('../preview/build/build');
  const { startPreviewServer } = await import('../preview/server');
  const server = await startPreviewServer({ appDir: await buildPreviewApp({ quiet: true }), port: 0, log: () => undefined });
  try {
    return { page: await openBarePage(server.url, VIEWPORT), server };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Scripts run in the frame page: the app's frame and the site's in it are of its origin, so it reaches their documents. */
const APP_DOCUMENT = `document.querySelector(${JSON.stringify(APP_FRAME.selector)})?.contentDocument`;
const SITE_FRAME = `${APP_DOCUMENT}?.querySelector('iframe[title="Site"]')`;
const SITE_DOCUMENT = `${SITE_FRAME}?.contentDocument`;
const OFFLINE_TEXT = '인터넷 연결이 끊어졌습니다.';
const SITE_HEADING = 'Norvale demo site';

/** A script that gives true once a document shows a text (its rendered text, as `innerText` reads it, has it). */
const shows = (documentExpression: string, text: string) =>
  `Boolean(${documentExpression}?.body?.innerText.includes(${JSON.stringify(text)}))`;

/** The site's page loaded anew (going offline took its frame away) and whole. */
const siteShown = (phone: BarePhone) =>
  phone.page.waitFor(
    `${shows(SITE_DOCUMENT, SITE_HEADING)} && ${SITE_DOCUMENT}.readyState === 'complete'`,
    'the demo site',
    20_000,
  );

/** Picks a network by its radio button, as a click does, and waits until the preview server has it. */
async function switchNetwork(phone: BarePhone, network: DeviceNetwork): Promise<void> {
  await phone.page.evaluate(
    `[...document.querySelectorAll('label')].find((label) => label.textContent.trim() === ${JSON.stringify(NETWORK_LABELS[network])})` +
      `.querySelector('input').click()`,
  );
  await untilServerHas(phone.server.url, network);
}

async function cycle(phone: BarePhone): Promise<void> {
  await switchNetwork(phone, 'none');
  await phone.page.waitFor(shows(APP_DOCUMENT, OFFLINE_TEXT), 'the offline screen', 10_000);
  await switchNetwork(phone, 'wifi');
  await siteShown(phone);
}

/** Bytes of one heap, after forced collections. */
interface Heap {
  /** The used JS heap (`usedSize`), the median of a few readings. */
  js: number;
  /** The JS objects of a heap snapshot taken after them, but for its compiled code (DevTools' "(compiled code)"). */
  kept: number;
  /** That compiled code: the snapshot's nodes of type `code`. */
  code: number;
  /** Blink's objects (`embedderHeapUsedSize`), the median of the same readings. */
  blink: number;
}

/** The self sizes of a heap snapshot's JS objects (its nodes but Blink's), apart from its compiled code. */
async function snapshotSizes(page: BarePage): Promise<Pick<Heap, 'kept' | 'code'>> {
  const chunks: string[] = [];
  const stop = page.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }: { chunk: string }) => chunks.push(chunk));
  try {
    await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    stop();
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const [typeField, sizeField] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const [codeType, nativeType] = [types.indexOf('code'), types.indexOf('native')];
  const sizes = { kept: 0, code: 0 };
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const type = snapshot.nodes[node + typeField];
    const size = snapshot.nodes[node + sizeField]!;
    if (type === codeType) sizes.code += size;
    else if (type !== nativeType) sizes.kept += size;
  }
  return sizes;
}

async function readHeap({ page }: BarePhone): Promise<Heap> {
  const js: number[] = [];
  const blink: number[] = [];
  // Blink's caches (resources of every frame, fonts' shaped text) go, as under memory pressure:
  // they are the renderer's, kept or dropped as it sees fit, not what any page keeps.
  await page.send('Memory.simulatePressureNotification', { level: 'critical' });
  for (let i = 0; i < READINGS; i++) {
    await page.send('HeapProfiler.collectGarbage');
    const usage = await page.send<{ usedSize: number; embedderHeapUsedSize: number }>('Runtime.getHeapUsage');
    js.push(usage.usedSize);
    blink.push(usage.embedderHeapUsedSize);
  }
  return { js: median(js), ...(await snapshotSizes(page)), blink: median(blink) };
}

/** What one frame holds: its elements and its performance timeline's measures (`performance.measure`). */
interface FrameCounts {
  elements: number;
  measures: number;
}

/** A script that counts what a frame's document and window hold. */
const frameCounts = (documentExpression: string) =>
  `((shown) => ({ elements: shown.getElementsByTagName('*').length, ` +
  `measures: shown.defaultView.performance.getEntriesByType('measure').length }))(${documentExpression})`;

interface Reading {
  heap: Heap;
  /** The frame page (the device and its panels), the app's frame and the site's. */
  device: FrameCounts;
  app: FrameCounts;
  site: FrameCounts;
}

/** The frames are counted first, so that whatever the counting leaves in a frame is there at every reading. */
async function readMemory(phone: BarePhone): Promise<Reading> {
  const counts = await phone.page.evaluate<Omit<Reading, 'heap'> | null>(
    `${SITE_DOCUMENT} ? { device: ${frameCounts('document')}, app: ${frameCounts(APP_DOCUMENT)}, site: ${frameCounts(SITE_DOCUMENT)} } : null`,
  );
  if (counts === null) throw new Error('the phone shows no app with its site');
  return { heap: await readHeap(phone), ...counts };
}

/** The heaps of the three pages, each without the ones inside it. */
interface Pages {
  site: Heap;
  app: Heap;
  device: Heap;
}

/**
 * Reads the page as each of its pages goes: the site's frame taken out of the app's, then the
 * app closed as at its exit (its frame gone). The app is closed afterwards.
 */
async function readPages(phone: BarePhone, whole: Heap): Promise<Pages> {
  // Each goes in a task of its own: the page takes a frame out once the app's last call has returned.
  const nextTask = 'new Promise((resolve) => setTimeout(resolve, 0))';
  await phone.page.evaluate(`${SITE_FRAME}.remove(), ${nextTask}`);
  const withoutSite = await readHeap(phone);
  await phone.page.evaluate(`window.norvaleDevice.closeApp(), ${nextTask}`);
  const device = await readHeap(phone);
  return { site: less(whole, withoutSite), app: less(withoutSite, device), device };
}

const less = (whole: Heap, part: Heap): Heap => ({
  js: whole.js - part.js,
  kept: whole.kept - part.kept,
  code: whole.code - part.code,
  blink: whole.blink - part.blink,
});

/** What a page keeps: its JS heap without compiled code, and its part of Blink's heap. */
const keptWithBlink = (heap: Heap) => heap.kept + heap.blink;

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const against = (after: number, before: number) => `${MB(after)} against ${MB(before)} (${formatRatio(after / before)})`;
const counts = (readings: Reading[], count: (reading: Reading) => number) => readings.map(count).join(', ');

/** What each page's row says of it. */
interface PageRow {
  page: keyof Pages;
  name: string;
  what: string;
}

const PAGE_ROWS: PageRow[] = [
  { page: 'site', name: 'memory, site page', what: "the site's page (what the page lets go as its frame is taken out)" },
  {
    page: 'app',
    name: 'memory, app frame',
    what: "the app's frame without its site (what the page lets go as the app closes)",
  },
  {
    page: 'device',
    name: 'memory, device page',
    what: 'the device page alone (with its panels), the app closed',
  },
];

/** A row of heap kept after all cycles against after the first, with its goal. */
function heapRow(name: string, after: number, before: number, details: string[]): BenchResult {
  const ratio = after / before;
  return {
    name,
    value: after,
    reference: before,
    referenceLabel: 'after 1 cycle',
    unit: 'bytes',
    ratio,
    goal: `≤ ${RATIO_GOAL}×`,
    met: ratio <= RATIO_GOAL,
    repetitions: READINGS,
    details,
  };
}

function pageRow({ page, name, what }: PageRow, one: Pages, all: Pages, cycles: string): BenchResult {
  const [before, after] = [one[page], all[page]];
  return heapRow(name, keptWithBlink(after), keptWithBlink(before), [
    `${what}, JS heap but compiled code and Blink's heap ${cycles}: ${against(keptWithBlink(after), keptWithBlink(before))}`,
    `of it JS heap but compiled code ${against(after.kept, before.kept)}, Blink's heap ${against(after.blink, before.blink)}; ` +
      `its used JS heap, compiled code and all: ${against(after.js, before.js)}`,
  ]);
}

export async function benchMemory(): Promise<BenchResult[]> {
  const phone = await openBarePhone();
  try {
    await siteShown(phone);
    await cycle(phone);
    const one = await readMemory(phone);
    const pagesOne = await readPages(phone, one.heap);
    // The app of the run from here on, started anew as the Restart button does, and through its first cycle again.
    await phone.page.evaluate(`document.getElementById(${JSON.stringify(BUTTONS.restart.id)}).click()`);
    await siteShown(phone);
    await cycle(phone);
    const started = Date.now();
    for (let i = 1; i < CYCLES / 2; i++) await cycle(phone);
    const half = await readMemory(phone);
    for (let i = CYCLES / 2; i < CYCLES; i++) await cycle(phone);
    const all = await readMemory(phone);
    const cycleMs = (Date.now() - started) / (CYCLES - 1);
    const pagesAll = await readPages(phone, all.heap);
    const readings = [one, half, all];
    const cycles = `after ${CYCLES} offline/online cycles (${cycleMs.toFixed(0)} ms each), garbage collected`;
    return [
      heapRow('memory', all.heap.kept, one.heap.kept, [
        `the whole page's JS heap but its compiled code ${cycles}: ${against(all.heap.kept, one.heap.kept)}; ` +
          `after ${CYCLES / 2} cycles ${MB(half.heap.kept)}`,
        `the whole used JS heap, compiled code and all (median of ${READINGS} readings): ${against(all.heap.js, one.heap.js)}, ` +
          `of it compiled code ${against(all.heap.code, one.heap.code)}; Blink's heap ${against(all.heap.blink, one.heap.blink)}, ` +
          `after ${CYCLES / 2} cycles ${MB(half.heap.blink)}`,
        `after 1, ${CYCLES / 2} and ${CYCLES} cycles, elements of the device page (with its Log panel) ${counts(readings, (r) => r.device.elements)}, ` +
          `of the app ${counts(readings, (r) => r.app.elements)}, of the site ${counts(readings, (r) => r.site.elements)}; ` +
          `performance.measure entries kept by the device page ${counts(readings, (r) => r.device.measures)}, ` +
          `by the app ${counts(readings, (r) => r.app.measures)}, by the site ${counts(readings, (r) => r.site.measures)}`,
      ]),
      ...PAGE_ROWS.map((row) => pageRow(row, pagesOne, pagesAll, cycles)),
    ];
  } finally {
    await Promise.all([phone.page.close(), phone.server.close()]);
  }
}
