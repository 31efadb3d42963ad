/**
 * Benchmark 8, memory: the JS heap of the preview page in Chromium after 200
 * offline/online cycles against after 1, with garbage collection forced
 * before each reading.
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

async function readMemory(phone: Phone): Promise<Reading> {
  const cdp = await phone.page.context().newCDPSession(phone.page);
  try {
    const readings: number[] = [];
    for (let i = 0; i < READINGS; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
    const count = 'document.getElementsByTagName("*").length';
    return {
      heap: median(readings),
      frameElements: (await phone.page.evaluate(count)) as number,
      appElements: (await phone.app.locator(':root').evaluate((_root, source) => (0, eval)(source), count)) as number,
    };
  } finally {
    await cdp.detach();
  }
}

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function benchMemory(): Promise<BenchResult[]> {
  const phone = await openPhone();
  try {
    await phone.site.getByRole('heading', { name: 'Norvale demo site' }).waitFor({ timeout: 20_000 });
    await cycle(phone);
    const one = await readMemory(phone);
    const started = Date.now();
    for (let i = 1; i < CYCLES / 2; i++) await cycle(phone);
    const half = await readMemory(phone);
    for (let i = CYCLES / 2; i < CYCLES; i++) await cycle(phone);
    const all = await readMemory(phone);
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
        ],
      },
    ];
  } finally {
    await phone.close();
  }
}
