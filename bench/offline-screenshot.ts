/**
 * Saves a screenshot of the phone's screen showing the offline view, from the
 * preview of a project folder (this one by default), and compares two such
 * screenshots pixel by pixel:
 *
 *   npx tsx bench/offline-screenshot.ts shot [PROJECT_DIR] OUT.png
 *   npx tsx bench/offline-screenshot.ts compare A.png B.png [DIFF.png]
 *
 * SCALE=2 (or 3, 4) takes the screenshot at that many device pixels per point.
 *
 * Used to check that a change to how the offline view is built leaves what it
 * looks like as it was.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { APP_FRAME } from '../preview/device/page/controls';
import { openPhone, switchNetwork } from './phone';

async function shot(projectDir: string, out: string): Promise<void> {
  const phone = await openPhone({ projectDir, deviceScaleFactor: Number(process.env.SCALE ?? 1) });
  try {
    await switchNetwork(phone, 'none');
    const title = phone.app.getByText('인터넷 연결이 끊어졌습니다.');
    await title.waitFor({ state: 'visible', timeout: 15_000 });
    // Let the button's elevation and the fonts settle.
    await phone.page.waitForTimeout(500);
    await phone.page.locator(APP_FRAME.selector).screenshot({ path: out });
    console.log(`${out} <- the offline view of ${projectDir}`);
  } finally {
    await phone.close();
  }
}

/** Pixels that differ by more than `tolerance` in any channel. */
function compare(a: string, b: string, diffOut?: string, tolerance = 8): number {
  const left = PNG.sync.read(readFileSync(a));
  const right = PNG.sync.read(readFileSync(b));
  if (left.width !== right.width || left.height !== right.height) {
    throw new Error(`Sizes differ: ${left.width}x${left.height} and ${right.width}x${right.height}`);
  }
  const diff = new PNG({ width: left.width, height: left.height });
  let differing = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    let off = false;
    for (let c = 0; c < 4; c++) off ||= Math.abs(left.data[i + c]! - right.data[i + c]!) > tolerance;
    if (off) differing++;
    diff.data[i] = off ? 255 : left.data[i]! / 4;
    diff.data[i + 1] = off ? 0 : left.data[i + 1]! / 4;
    diff.data[i + 2] = off ? 0 : left.data[i + 2]! / 4;
    diff.data[i + 3] = 255;
  }
  if (diffOut) writeFileSync(diffOut, PNG.sync.write(diff));
  return differing;
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'shot') {
    const [first, second] = args;
    const projectDir = path.resolve(second === undefined ? path.join(__dirname, '..') : first!);
    await shot(projectDir, path.resolve(second ?? first ?? 'offline.png'));
  } else if (command === 'compare' && args.length >= 2) {
    const differing = compare(args[0]!, args[1]!, args[2]);
    console.log(`${differing} pixels differ`);
    process.exitCode = differing === 0 ? 0 : 1;
  } else {
    console.error('usage: offline-screenshot.ts shot [PROJECT_DIR] OUT.png | compare A.png B.png [DIFF.png]');
    process.exitCode = 2;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
