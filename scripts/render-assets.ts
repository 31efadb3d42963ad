/**
 * Renders the app's PNG assets from the SVG sources in assets/source.
 *
 *   npx tsx scripts/render-assets.ts
 *
 * Uses the system Chromium (no browser download). Anything the SVG leaves
 * unpainted stays transparent in the PNG.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** [source SVG, output PNG, size in pixels (square)] */
const outputs: [string, string, number][] = [
  ['splash.svg', 'splash.png', 240],
  ['splash.svg', 'splash@2x.png', 480],
  ['splash.svg', 'splash@3x.png', 720],
  ['mark.svg', 'splash-icon.png', 1024],
  ['mark.svg', 'adaptive-icon.png', 1024],
  ['icon.svg', 'icon.png', 1024],
  ['favicon.svg', 'favicon.png', 48],
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    for (const [source, output, size] of outputs) {
      const svg = readFileSync(path.join(root, 'assets/source', source), 'utf8');
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      await page.screenshot({ path: path.join(root, 'assets', output), omitBackground: true });
      await page.close();
      console.log(`assets/${output} (${size}x${size}) <- assets/source/${source}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
