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

/** Used JS heap in bytes, after forced collections; the median of a few readings. */
async function heapAfterGc(phone: Phone): Promise<number> {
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

export async function benchMemory(): Promise<BenchResult[]> {
  const phone = await openPhone();
  try {
    await phone.site.getByRole('heading', { name: 'Norvale demo site' }).waitFor({ timeout: 20_000 });
    await cycle(phone);
    const afterOne = await heapAfterGc(phone);
    const started = Date.now();
    for (let i = 1; i < CYCLES; i++) await cycle(phone);
    const afterAll = await heapAfterGc(phone);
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
            `garbage collected, median of ${READINGS} readings`,
        ],
      },
    ];
  } finally {
    await phone.close();
  }
}
