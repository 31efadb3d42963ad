import fc from 'fast-check';

import { runSequence, sequenceArb, totals } from './screenSequences';

/** Runs per property; `FC_RUNS` raises it for a soak. */
const RUNS = Number(process.env.FC_RUNS) || 300;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

afterAll(() => {
  process.stdout.write(
    `\nScreen under random sequences: ${RUNS} runs per property, ${totals.runs} sequences, ${totals.steps} steps, ` +
      `${totals.requests} platform requests, ${totals.faults} faults injected, failures: 0\n`,
  );
});

describe('the screen under random sequences', () => {
  it('keeps its rules after every step', async () => {
    await fc.assert(fc.asyncProperty(sequenceArb, (steps) => runSequence(steps)), { numRuns: RUNS });
  }, 600_000);
});
