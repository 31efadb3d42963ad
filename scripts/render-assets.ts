/**
 * Renders the app's PNG assets from the SVG sources in assets/source, and the
 * offline view's glyph from the MaterialCommunityIcons font (black: the app
 * tints it), so the app ships one small image instead of the whole font.
 *
 *   npx tsx scripts/render-assets.ts
 *
 * Uses the system Chromium (no browser download). Anything the SVG leaves
 * unpainted stays transparent in the PNG.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { SPLASH_IMAGE_SIZE_DP } from '../src/app/splashImage';

const root = path.resolve(__dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Hides the splash's wordmark: the launch screen shows the mark alone, where the splash page shows it. */
const MARK_ONLY = '#wordmark{display:none}';

/** [source SVG, output PNG, size in pixels (square), extra CSS] */
const outputs: [string, string, number, string?][] = [
  ['splash.svg', 'splash.png', SPLASH_IMAGE_SIZE_DP],
  ['splash.svg', 'splash@2x.png', SPLASH_IMAGE_SIZE_DP * 2],
  ['splash.svg', 'splash@3x.png', SPLASH_IMAGE_SIZE_DP * 3],
  // The launch screen's icon at the largest density Android has (xxxhdpi, 4 pixels a dp).
  ['splash.svg', 'splash-icon.png', SPLASH_IMAGE_SIZE_DP * 4, MARK_ONLY],
  ['mark.svg', 'adaptive-icon.png', 1024],
  ['icon.svg', 'icon.png', 1024],
  ['favicon.svg', 'favicon.png', 48],
];

/** [glyph name, output PNG, size in points, pixels per point]: the font's em box, as a Text of that font size draws it. */
const glyphs: [string, string, number, number][] = [
  ['wifi-off', 'wifi-off.png', 80, 1],
  ['wifi-off', 'wifi-off@2x.png', 80, 2],
  ['wifi-off', 'wifi-off@3x.png', 80, 3],
  ['wifi-off', 'wifi-off@4x.png', 80, 4],
];
const iconsDir = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
const glyphFont = path.join(iconsDir, 'Fonts/MaterialCommunityIcons.ttf');
const glyphMap = JSON.parse(
  readFileSync(path.join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    for (const [source, output, size, css = ''] of outputs) {
      const svg = readFileSync(path.join(root, 'assets/source', source), 'utf8');
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}${css}</style>${svg}`,
      );
      await page.screenshot({ path: path.join(root, 'assets', output), omitBackground: true });
      await page.close();
      console.log(`assets/${output} (${size}x${size}) <- assets/source/${source}`);
    }
    const font = readFileSync(glyphFont).toString('base64');
    for (const [name, output, size, scale] of glyphs) {
      const codePoint = glyphMap[name];
      if (codePoint === undefined) throw new Error(`No glyph "${name}" in ${glyphFont}`);
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: scale });
      await page.setContent(
        `<style>@font-face{font-family:icons;src:url(data:font/ttf;base64,${font})}` +
          `html,body{margin:0;background:transparent}` +
          `span{display:block;font:${size}px/normal icons;color:#000;width:${size}px;height:${size}px}</style>` +
          `<span>&#${codePoint};</span>`,
      );
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(root, 'assets', output), omitBackground: true });
      await page.close();
      console.log(`assets/${output} (${size * scale}x${size * scale}) <- "${name}" of ${path.relative(root, glyphFont)}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
