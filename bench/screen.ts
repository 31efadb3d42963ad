/** Benchmarks 5 and 9: runs bench/screen.bench.tsx in jest and reads what it measured. */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_DIR } from './phone';
import { median, type BenchResult } from './result';

const REBUILD_RATIO_GOAL = 2;

interface Counts {
  renders: number;
  mounts: number;
}

interface ScreenFigures {
  webViewStability: { updates: number; returns: number; afterUpdates: Counts; afterReturns: Counts };
  screenUs: number[];
  bareUs: number[];
  changeUs: number[];
}

export async function benchScreen(repetitions: number): Promise<BenchResult[]> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'norvale-bench-screen-'));
  const out = path.join(temp, 'screen.json');
  try {
    const jest = require.resolve('jest/bin/jest', { paths: [PROJECT_DIR] });
    const child = spawn(process.execPath, [jest, '--config', 'bench/jest.config.js', '--ci', '--silent'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, BENCH_OUT: out, BENCH_REPS: String(repetitions) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    if (code !== 0) throw new Error(`jest exited with ${code}:\n${output}`);
    const figures = JSON.parse(await fs.readFile(out, 'utf8')) as ScreenFigures;

    const { updates, returns, afterUpdates, afterReturns } = figures.webViewStability;
    const reRenders = afterReturns.renders - afterReturns.mounts;
    const mountsPerReturn = (afterReturns.mounts - afterUpdates.mounts) / returns;
    const screenUs = median(figures.screenUs);
    const bareUs = median(figures.bareUs);
    return [
      {
        name: 'web view stability',
        value: afterReturns.renders,
        reference: 1 + returns,
        referenceLabel: `1 + ${returns} returns`,
        unit: 'count',
        ratio: afterReturns.renders / (1 + returns),
        goal: '1 mount, 0 re-renders, +1 mount per return',
        met: afterUpdates.mounts === 1 && reRenders === 0 && mountsPerReturn === 1,
        repetitions: 1,
        details: [
          `web view renders over ${updates} updates of every kind: ${afterUpdates.renders}, mounts ${afterUpdates.mounts}; ` +
            `after ${returns} returns from the offline view: ${afterReturns.renders} renders, ${afterReturns.mounts} mounts ` +
            `(${reRenders} re-renders, ${mountsPerReturn} mount per return)`,
        ],
      },
      {
        name: 'rebuild cost',
        value: screenUs,
        reference: bareUs,
        referenceLabel: 'bare React update',
        unit: 'µs',
        ratio: screenUs / bareUs,
        goal: `≤ ${REBUILD_RATIO_GOAL}×`,
        met: screenUs / bareUs <= REBUILD_RATIO_GOAL,
        repetitions,
        details: [
          'per connectivity report through the rebuild to the published view, in act(); a rebuild that keeps the view publishes nothing; ' +
            `per update that changes the view (offline view ↔ a new web view): ${median(figures.changeUs).toFixed(1)} µs`,
        ],
      },
    ];
  } finally {
    await fs.rm(temp, { recursive: true, force: true });
  }
}
