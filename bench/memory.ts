/**
 * Benchmark 8, memory: the JS heap of the preview page in Chromium after 200
 * offline/online cycles against after 1, with garbage collection forced
 * before each reading. The app's frame (and the site's inside it) shares the
 * page's heap (one origin, one process), so the app's figure is read apart by
 * clearing the Log panel first: what is left is the app, its site and the bare
 * device page.
 */
import { openPhone, switchNetwork, type Phone } from './phone';
import { median, type BenchResult } from './result';

const CYCLES = 200;
const RATIO_GOAL = 1.1;
const READINGS = 3;

async function cycle(phone: Phone): Promise<void> {
  await switchNetwork(phone, 'none');
  await phone.app.getByText('인터넷 연결이 끊어졌습니다.').waitFor({ timeout: 10_000 });
  await switchNetwork(phone, 'wifi');
  await phone.site.getByRole('heading', { name: 'Norvale demo site' }).waitFor({ timeout: 10_000 });
}

interface Reading {
  /** Used JS heap in bytes, after forced collections; the median of a few readings. */
  heap: number;
  /** Elements of the frame page (the device and its panels) and of the app. */
  frameElements: number;
  appElements: number;
}

async function readHeap(phone: Phone): Promise<number> {
  const cdp = await phone.page.context().newCDPSession(phone.page);
  try {
    const readings: number[] = [];
    for (let i = 0; i < READINGS; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
    return median(readings);
  } finally {
    await cdp.detach();
  }
}

async function readMemory(phone: Phone): Promise<Reading> {
  const count = 'document.getElementsByTagName("*").length';
  return {
    heap: await readHeap(phone),
    frameElements: (await phone.page.evaluate(count)) as number,
    appElements: (await phone.app.locator(':root').evaluate((_root, source) => (0, eval)(source), count)) as number,
  };
}

/** The heap without the Log panel's lines: the app and its site, beside the bare device page. */
async function readAppHeap(phone: Phone): Promise<number> {
  await phone.page.getByRole('button', { name: 'Clear log' }).click();
  return readHeap(phone);
}

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function benchMemory(): Promise<BenchResult[]> {
  const phone = await openPhone();
  try {
    await phone.site.getByRole('heading', { name: 'Norvale demo site' }).waitFor({ timeout: 20_000 });
    await cycle(phone);
    const one = await readMemory(phone);
    const appOne = await readAppHeap(phone);
    const started = Date.now();
    for (let i = 1; i < CYCLES / 2; i++) await cycle(phone);
    const half = await readMemory(phone);
    for (let i = CYCLES / 2; i < CYCLES; i++) await cycle(phone);
    const all = await readMemory(phone);
    const appAll = await readAppHeap(phone);
    const afterOne = one.heap;
    const afterAll = all.heap;
    const ratio = afterAll / afterOne;
    return [
      {
        name: 'memory',
        value: afterAll,
        reference: afterOne,
        referenceLabel: 'after 1 cycle',
        unit: 'bytes',
        ratio,
        goal: `≤ ${RATIO_GOAL}×`,
        met: ratio <= RATIO_GOAL,
        repetitions: READINGS,
        details: [
          `JS heap after ${CYCLES} offline/online cycles (${((Date.now() - started) / (CYCLES - 1)).toFixed(0)} ms each), ` +
            `garbage collected, median of ${READINGS} readings; after ${CYCLES / 2} cycles ${MB(half.heap)}`,
          `elements after 1, ${CYCLES / 2} and ${CYCLES} cycles: frame page (device and its Log panel) ` +
            `${one.frameElements}, ${half.frameElements}, ${all.frameElements}; app ${one.appElements}, ${half.appElements}, ${all.appElements}`,
          `the app and its site alone (the Log panel cleared): ${MB(appAll)} after ${CYCLES} cycles against ${MB(appOne)} after 1 ` +
            `(${(appAll / appOne).toFixed(2)}×)`,
        ],
      },
    ];
  } finally {
    await phone.close();
  }
}
