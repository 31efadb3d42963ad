/**
 * The device page's script: preview/device/page/device.ts and the modules it
 * imports, bundled by esbuild (the compiler `tsx` runs the preview's own
 * TypeScript with) into one classic script for Chromium. It is made when the
 * page asks for it and made again once one of its files changed, so an edit
 * shows at the next reload as the page's other files do.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { PROJECT_ROOT } from './build';

export const DEVICE_PAGE_ENTRY = path.join(PROJECT_ROOT, 'preview', 'device', 'page', 'device.ts');
/** The browsers the preview runs in: a current Chromium. */
const TARGET = 'chrome120';

interface Bundle {
  code: string;
  /** The files it was made from, with their modification times then. */
  inputs: Map<string, number>;
}

async function modified(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return -1;
  }
}

async function bundle(): Promise<Bundle> {
  const result = await build({
    entryPoints: [DEVICE_PAGE_ENTRY],
    absWorkingDir: PROJECT_ROOT,
    bundle: true,
    format: 'iife',
    target: TARGET,
    platform: 'browser',
    sourcemap: 'inline',
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild made no device page script');
  const files = Object.keys(result.metafile.inputs).map((input) => path.resolve(PROJECT_ROOT, input));
  const times = await Promise.all(files.map(modified));
  return { code: output.text, inputs: new Map(files.map((file, i) => [file, times[i]!])) };
}

async function isFresh(made: Bundle): Promise<boolean> {
  for (const [file, time] of made.inputs) if ((await modified(file)) !== time) return false;
  return true;
}

/** A maker of the device page's script: each call answers the script of the files as they are now. */
export function devicePageScript(): () => Promise<string> {
  let last: Promise<Bundle> | null = null;
  return async () => {
    const made = last === null ? null : await last.catch(() => null);
    if (made === null || !(await isFresh(made))) {
      const next = bundle();
      last = next;
      return (await next).code;
    }
    return made.code;
  };
}
