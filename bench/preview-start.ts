/**
 * Benchmark 10, preview start: `npm start` to its "Preview:" line with a fresh
 * build, against the web export it runs (`expo export --platform web`, with
 * the preview's arguments) alone; and `npm start` with nothing changed.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_DIR } from './phone';
import { median, type BenchResult } from './result';

const FRESH_RATIO_GOAL = 1.1;
const UNCHANGED_GOAL_MS = 1000;
/** The build's stamp (preview/build/build.ts): without it the next start builds anew. */
const STAMP_FILE = path.join(PROJECT_DIR, '.preview-build/app.built');
/** The export the preview's build runs (preview/build/build.ts), here into a folder of its own. */
const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  APP_BASE_URL: '/__app/phone',
  HOME_URL: 'http://127.0.0.1',
  FORCE_COLOR: '0',
};

/** Milliseconds from spawning `npm start` to its "Preview:" line; then it is stopped. */
async function timeStart(): Promise<number> {
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, PORT: '0', FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/^Preview: /m.test(output)) resolve(performance.now() - started);
      });
      child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
      child.once('close', (code) => reject(new Error(`npm start exited with ${code} before its "Preview:" line:\n${output}`)));
    });
  } finally {
    // npm, its shell and the preview: the group this spawn started.
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

async function timeExport(outDir: string): Promise<number> {
  const expoCli = require.resolve('expo/bin/cli', { paths: [PROJECT_DIR] });
  const started = performance.now();
  const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web', '--dev', '--output-dir', outDir], {
    cwd: PROJECT_DIR,
    env: { ...process.env, ...EXPORT_ENV },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`expo export --platform web exited with ${code}:\n${errors}`);
  return performance.now() - started;
}

export async function benchPreviewStart(repetitions: number): Promise<BenchResult[]> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'norvale-bench-web-'));
  try {
    const fresh: number[] = [];
    const exportAlone: number[] = [];
    const unchanged: number[] = [];
    // A first export warms the bundler's cache for both, and is not counted.
    await timeExport(path.join(temp, 'warm'));
    for (let run = 0; run < repetitions; run++) {
      exportAlone.push(await timeExport(path.join(temp, `export-${run}`)));
      await fs.rm(STAMP_FILE, { force: true });
      fresh.push(await timeStart());
      unchanged.push(await timeStart());
    }
    const freshMs = median(fresh);
    const exportMs = median(exportAlone);
    const unchangedMs = median(unchanged);
    return [
      {
        name: 'preview start',
        value: freshMs,
        reference: exportMs,
        referenceLabel: 'web export alone',
        unit: 'ms',
        ratio: freshMs / exportMs,
        goal: `≤ ${FRESH_RATIO_GOAL}×`,
        met: freshMs / exportMs <= FRESH_RATIO_GOAL,
        repetitions,
        details: [`fresh build: ${fresh.map(Math.round).join(', ')} ms; export alone: ${exportAlone.map(Math.round).join(', ')} ms`],
      },
      {
        name: 'preview start, unchanged',
        value: unchangedMs,
        reference: UNCHANGED_GOAL_MS,
        referenceLabel: 'goal',
        unit: 'ms',
        ratio: unchangedMs / UNCHANGED_GOAL_MS,
        goal: '≤ 1 s',
        met: unchangedMs <= UNCHANGED_GOAL_MS,
        repetitions,
        details: [`nothing changed: ${unchanged.map(Math.round).join(', ')} ms`],
      },
    ];
  } finally {
    await fs.rm(temp, { recursive: true, force: true });
  }
}
