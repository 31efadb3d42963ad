/**
 * Builds the app for the browser preview: a development web export (so
 * `__DEV__` is true and the app's log lines reach the device's Log panel),
 * served by the preview server under /__app/phone/.
 *
 * The web build takes its home address from its own origin at run time, so
 * one build serves every port. A build is skipped while it is newer than
 * every file it is made from.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const BUILD_ROOT = path.join(PROJECT_ROOT, '.preview-build');
const OUTPUT_DIR = path.join(BUILD_ROOT, 'app');
/** A build is made here and takes the place of OUTPUT_DIR only once it succeeded. */
const NEXT_DIR = path.join(BUILD_ROOT, 'app.next');
const PREVIOUS_DIR = path.join(BUILD_ROOT, 'app.previous');
/** Written after a good build; its time is the time the build started. */
const STAMP_FILE = path.join(BUILD_ROOT, 'app.built');
const LOG_FILE = path.join(BUILD_ROOT, 'build.log');
/** Held while a build runs (it names the building process), so that two starts never build at once. */
const LOCK_FILE = path.join(BUILD_ROOT, 'app.lock');
const LOCK_POLL_MS = 250;

/** What the build is made from (missing ones are skipped); a change to any of them means a new build. */
export const BUILD_INPUTS = [
  'src',
  'previewContract',
  'assets',
  'app.config.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'babel',
  'plugins',
  'preview/build/build.ts',
];

/** The web build's settings: served under /__app/phone/, home address from its own origin. */
const BUILD_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  APP_BASE_URL: '/__app/phone',
  HOME_URL: 'http://127.0.0.1',
};

const EXPORT_ARGS = ['export', '--platform', 'web', '--dev', '--output-dir', NEXT_DIR];

export interface BuildOptions {
  /** Keep the exporter's output out of the terminal (it goes to .preview-build/build.log). */
  quiet?: boolean;
  /** Called once the exporter of a new build runs (not when the last build is still fresh). */
  onBuildStart?: () => void;
}

export interface PreviewBuild {
  /** The folder of the build. */
  dir: string;
  /** False when the last build was still fresh and was used as it is. */
  built: boolean;
}

/** The newest modification time (ms) of a file or of any file under a folder; 0 when it does not exist. */
async function newestChange(target: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  const entries = await fs.readdir(target);
  const times = await Promise.all(entries.map((entry) => newestChange(path.join(target, entry))));
  return Math.max(stat.mtimeMs, ...times);
}

async function lastBuildTime(): Promise<number> {
  try {
    const [stamp] = await Promise.all([fs.stat(STAMP_FILE), fs.stat(path.join(OUTPUT_DIR, 'index.html'))]);
    return stamp.mtimeMs;
  } catch {
    return 0;
  }
}

/** True when the last build is newer than every input. */
export async function isPreviewBuildFresh(): Promise<boolean> {
  const built = await lastBuildTime();
  if (built === 0) return false;
  const inputs = await Promise.all(BUILD_INPUTS.map((input) => newestChange(path.join(PROJECT_ROOT, input))));
  return inputs.every((changed) => changed < built);
}

async function lastLines(file: string, count: number): Promise<string> {
  try {
    return (await fs.readFile(file, 'utf8')).trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '';
  }
}

async function runExport(quiet: boolean): Promise<void> {
  const expoCli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const log = quiet ? createWriteStream(LOG_FILE) : null;
  const child = spawn(process.execPath, [expoCli, ...EXPORT_ARGS], {
    cwd: PROJECT_ROOT,
    // A log file gets plain text.
    env: { ...process.env, ...BUILD_ENV, ...(quiet ? { FORCE_COLOR: '0' } : {}) },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  if (log !== null) {
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
  }
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (log !== null) await new Promise<void>((resolve) => log.end(resolve));
  if (code !== 0) {
    const tail = quiet ? `\n${await lastLines(LOG_FILE, 40)}\n(full log: ${LOG_FILE})` : '';
    throw new Error(`The web build of the app failed (expo export exited with ${code}).${tail}`);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits for the build lock; a lock left by a process that is gone is taken over. */
async function takeBuildLock(): Promise<() => Promise<void>> {
  for (;;) {
    try {
      await fs.writeFile(LOCK_FILE, String(process.pid), { flag: 'wx' });
      return () => fs.rm(LOCK_FILE, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(await fs.readFile(LOCK_FILE, 'utf8').catch(() => ''));
    if (Number.isInteger(holder) && holder > 0 && !isRunning(holder)) {
      await fs.rm(LOCK_FILE, { force: true });
      continue;
    }
    await sleep(LOCK_POLL_MS);
  }
}

/** Builds the app for the web unless the last build is still fresh; returns the folder of the build. */
export async function buildPreviewApp(options: BuildOptions = {}): Promise<string> {
  return (await preparePreviewApp(options)).dir;
}

/**
 * Builds the app for the web unless the last build is still fresh. A new
 * build replaces the last one only when it succeeds: a failed build leaves
 * the last good one where it was.
 */
export async function preparePreviewApp(options: BuildOptions = {}): Promise<PreviewBuild> {
  if (await isPreviewBuildFresh()) return { dir: OUTPUT_DIR, built: false };
  await fs.mkdir(BUILD_ROOT, { recursive: true });
  const releaseLock = await takeBuildLock();
  try {
    // Another start may have built it while this one waited.
    if (await isPreviewBuildFresh()) return { dir: OUTPUT_DIR, built: false };
    const startedAt = new Date();
    await fs.rm(NEXT_DIR, { recursive: true, force: true });
    // The exporter is spawned before the caller hears of the build: what it does then runs beside the export.
    const exported = runExport(options.quiet ?? false);
    options.onBuildStart?.();
    await exported;
    await fs.rm(STAMP_FILE, { force: true });
    await fs.rm(PREVIOUS_DIR, { recursive: true, force: true });
    await fs.rename(OUTPUT_DIR, PREVIOUS_DIR).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await fs.rename(NEXT_DIR, OUTPUT_DIR);
    await fs.rm(PREVIOUS_DIR, { recursive: true, force: true });
    await fs.writeFile(STAMP_FILE, `${startedAt.toISOString()}\n`);
    // Files changed while the build ran are newer than the stamp: the next start builds again.
    await fs.utimes(STAMP_FILE, startedAt, startedAt);
    return { dir: OUTPUT_DIR, built: true };
  } finally {
    await releaseLock();
  }
}
