/**
 * Test support: reads where a PNG image is painted, for the checks of the prebuilt launch screen
 * against the app's splash page.
 */
import fs from 'node:fs';

import { PNG } from 'pngjs';

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface AlphaImage {
  width: number;
  height: number;
  /** 0 (clear) to 255 (opaque). */
  alpha(x: number, y: number): number;
}

function readAlpha(file: string): AlphaImage {
  // pngjs gives every image as 8-bit RGBA, whatever its colour type, depth or interlacing.
  const { width, height, data } = PNG.sync.read(fs.readFileSync(file));
  return { width, height, alpha: (x, y) => data[(y * width + x) * 4 + 3] ?? 0 };
}

/**
 * The image's side and the bounds, in pixels, of its topmost shape: the first band of rows, from
 * the top, that holds pixels at least half opaque (edges blended by anti-aliasing count as half).
 */
export function topShape(file: string): { width: number; height: number; shape: Bounds } {
  const image = readAlpha(file);
  let shape: Bounds | null = null;
  for (let y = 0; y < image.height; y += 1) {
    let [left, right] = [image.width, 0];
    for (let x = 0; x < image.width; x += 1) {
      if (image.alpha(x, y) >= 128) [left, right] = [Math.min(left, x), x + 1];
    }
    if (right === 0) {
      if (shape !== null) break;
      continue;
    }
    shape =
      shape === null
        ? { left, top: y, right, bottom: y + 1 }
        : { left: Math.min(shape.left, left), top: shape.top, right: Math.max(shape.right, right), bottom: y + 1 };
  }
  if (shape === null) throw new Error(`${file}: nothing painted`);
  return { width: image.width, height: image.height, shape };
}
