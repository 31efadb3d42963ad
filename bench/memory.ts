/**
 * Benchmark 8, memory: the heap of the preview page in Chromium after 200
 * offline/online cycles against after 1, with garbage collection forced
 * before each reading; for the whole page, and for the app's frame apart.
 *
 * The device page, the app's frame and the site's inside it are of one origin:
 * one renderer process, one JS heap (and one heap of Blink's objects) for all
 * of them, so `Runtime.getHeapUsage` reads the three together. The app's frame
 * is read apart as what the page lets go when the app closes (the device ends
 * it as at the exit, the frame and its listeners with it): the page with the
 * app less the device page alone. That is done after cycle 1, before the app
 * starts again for the run, and after the last cycle.
 *
 * The goals are held against the JS heap without its compiled code (bytecode
 * and the machine code V8's optimizing compilers make for the functions each
 * cycle runs again, hotter and hotter), read from a heap snapshot: what the page
 * keeps, not how warm V8 is. The app's frame counts Blink's heap too (its
 * elements and performance entries). The whole JS heap, compiled code and all,
 * and the whole page's Blink heap (with the Log panel's lines and the requests
 * the browser's network inspector keeps) are in the details.
 */
import type { CDPSession, Frame } from 'playwright-core';

import { openPhone, switchNetwork, type Phone } from './phone';
import { formatRatio, median, type BenchResult } from './result';

const CYCLES = 200;
const RATIO_GOAL = 1.1;
const READINGS = 3;

async function cycle(phone: Phone): Promise<void> {
  await switchNetwork(phone, 'none');
  await phone.app.getByText('인터넷 연결이 끊어졌습니다.').waitFor({ timeout: 10_000 });
  await switchNetwork(phone, 'wifi');
  await siteShown(phone);
}

const siteShown = (phone: Phone) =>
  phone.site.getByRole('heading', { name: 'Norvale demo site' }).waitFor({ timeout: 20_000 });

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
async function snapshotSizes(cdp: CDPSession): Promise<Pick<Heap, 'kept' | 'code'>> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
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

async function readHeap(phone: Phone): Promise<Heap> {
  const cdp = await phone.page.context().newCDPSession(phone.page);
  try {
    const js: number[] = [];
    const blink: number[] = [];
    for (let i = 0; i < READINGS; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = await cdp.send('Runtime.getHeapUsage');
      js.push(usage.usedSize);
      blink.push(usage.embedderHeapUsedSize);
    }
    return { js: median(js), ...(await snapshotSizes(cdp)), blink: median(blink) };
  } finally {
    await cdp.detach();
  }
}

/** What one frame holds: its elements and its performance timeline's measures (`performance.measure`). */
interface FrameCounts {
  elements: number;
  measures: number;
}

function frameCounts(frame: Frame): Promise<FrameCounts> {
  return frame.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    measures: performance.getEntriesByType('measure').length,
  }));
}

interface Reading {
  heap: Heap;
  /** The frame page (the device and its panels), the app's frame and the site's. */
  device: FrameCounts;
  app: FrameCounts;
  site: FrameCounts;
}

/**
 * The frames are counted first, by plain evaluations (a locator's would bring Playwright's
 * script of a few hundred kB into the frame's own world), so that whatever the counting
 * leaves in a frame is there at every reading.
 */
async function readMemory(phone: Phone): Promise<Reading> {
  const device = phone.page.mainFrame();
  const [app] = device.childFrames();
  const [site] = app?.childFrames() ?? [];
  if (!app || !site) throw new Error('the phone shows no app with its site');
  const counts = { device: await frameCounts(device), app: await frameCounts(app), site: await frameCounts(site) };
  return { heap: await readHeap(phone), ...counts };
}

/** The heap of the device page alone: the app is closed as at its exit, and its frame gone. */
async function readDeviceAlone(phone: Phone): Promise<Heap> {
  await phone.page.evaluate(() => {
    (window as { norvaleDevice?: { closeApp(): void } }).norvaleDevice!.closeApp();
    // The device takes the frame out in a task of its own, once the app's last call has returned.
    return new Promise((resolve) => setTimeout(resolve, 0));
  });
  return readHeap(phone);
}

const less = (whole: Heap, part: Heap): Heap => ({
  js: whole.js - part.js,
  kept: whole.kept - part.kept,
  code: whole.code - part.code,
  blink: whole.blink - part.blink,
});

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const against = (after: number, before: number) => `${MB(after)} against ${MB(before)} (${formatRatio(after / before)})`;
const counts = (readings: Reading[], count: (reading: Reading) => number) => readings.map(count).join(', ');

export async function benchMemory(): Promise<BenchResult[]> {
  const phone = await openPhone();
  try {
    await siteShown(phone);
    await cycle(phone);
    const one = await readMemory(phone);
    const deviceOne = await readDeviceAlone(phone);
    // The app of the run from here on, started anew as the Restart button does, and through its first cycle again.
    await phone.page.getByRole('button', { name: 'Restart' }).click();
    await siteShown(phone);
    await cycle(phone);
    const started = Date.now();
    for (let i = 1; i < CYCLES / 2; i++) await cycle(phone);
    const half = await readMemory(phone);
    for (let i = CYCLES / 2; i < CYCLES; i++) await cycle(phone);
    const all = await readMemory(phone);
    const cycleMs = (Date.now() - started) / (CYCLES - 1);
    const deviceAll = await readDeviceAlone(phone);
    const [appOne, appAll] = [less(one.heap, deviceOne), less(all.heap, deviceAll)];
    const readings = [one, half, all];
    const ratio = all.heap.kept / one.heap.kept;
    // The app's own frame counts Blink's heap too: React's performance entries were kept there.
    const [appAfterOne, appAfterAll] = [appOne.kept + appOne.blink, appAll.kept + appAll.blink];
    const appRatio = appAfterAll / appAfterOne;
    const goal = `≤ ${RATIO_GOAL}×`;
    const cycles = `after ${CYCLES} offline/online cycles (${cycleMs.toFixed(0)} ms each), garbage collected`;
    return [
      {
        name: 'memory',
        value: all.heap.kept,
        reference: one.heap.kept,
        referenceLabel: 'after 1 cycle',
        unit: 'bytes',
        ratio,
        goal,
        met: ratio <= RATIO_GOAL,
        repetitions: READINGS,
        details: [
          `the whole page's JS heap but its compiled code ${cycles}: ${against(all.heap.kept, one.heap.kept)}; ` +
            `after ${CYCLES / 2} cycles ${MB(half.heap.kept)}`,
          `the whole used JS heap, compiled code and all (median of ${READINGS} readings): ${against(all.heap.js, one.heap.js)}, ` +
            `of it compiled code ${against(all.heap.code, one.heap.code)}; Blink's heap ${against(all.heap.blink, one.heap.blink)}, ` +
            `after ${CYCLES / 2} cycles ${MB(half.heap.blink)}`,
          `after 1, ${CYCLES / 2} and ${CYCLES} cycles, elements of the device page (with its Log panel) ${counts(readings, (r) => r.device.elements)}, ` +
            `of the app ${counts(readings, (r) => r.app.elements)}, of the site ${counts(readings, (r) => r.site.elements)}; ` +
            `performance.measure entries kept by the device page ${counts(readings, (r) => r.device.measures)}, ` +
            `by the app ${counts(readings, (r) => r.app.measures)}, by the site ${counts(readings, (r) => r.site.measures)}`,
        ],
      },
      {
        name: 'memory, app frame',
        value: appAfterAll,
        reference: appAfterOne,
        referenceLabel: 'after 1 cycle',
        unit: 'bytes',
        ratio: appRatio,
        goal,
        met: appRatio <= RATIO_GOAL,
        repetitions: READINGS,
        details: [
          `the app's frame and its site (the page less the device page alone once the app closed), JS heap but compiled code ` +
            `and Blink's heap ${cycles}: ${against(appAfterAll, appAfterOne)}`,
          `of it JS heap but compiled code ${against(appAll.kept, appOne.kept)}, Blink's heap ${against(appAll.blink, appOne.blink)}; ` +
            `its used JS heap, compiled code and all: ${against(appAll.js, appOne.js)}`,
          `the device page alone: JS heap but compiled code ${against(deviceAll.kept, deviceOne.kept)}, ` +
            `Blink's heap ${against(deviceAll.blink, deviceOne.blink)}`,
        ],
      },
    ];
  } finally {
    await phone.close();
  }
}
