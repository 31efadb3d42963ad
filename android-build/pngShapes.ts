/**
 * Test support: reads where a PNG image is painted, for the checks of the prebuilt launch screen
 * against the app's splash page. Only what Expo's image tools and Chromium write: 8-bit RGBA, not
 * interlaced.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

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

const SIGNATURE = '89504e470d0a1a0a';
const BYTES_PER_PIXEL = 4;

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

function readAlpha(file: string): AlphaImage {
  const data = fs.readFileSync(file);
  if (data.subarray(0, 8).toString('hex') !== SIGNATURE) throw new Error(`${file}: not a PNG`);
  let [width, height] = [0, 0];
  const compressed: Buffer[] = [];
  for (let offset = 8; offset < data.length; ) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colour, interlace] = [body.readUInt8(8), body.readUInt8(9), body.readUInt8(12)];
      if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error(`${file}: not 8-bit RGBA, or interlaced`);
    } else if (type === 'IDAT') compressed.push(body);
    offset += 12 + length;
  }
  const filtered = zlib.inflateSync(Buffer.concat(compressed));
  const stride = width * BYTES_PER_PIXEL;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = filtered.readUInt8(y * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      const at = y * stride + i;
      const left = i >= BYTES_PER_PIXEL ? pixels.readUInt8(at - BYTES_PER_PIXEL) : 0;
      const up = y > 0 ? pixels.readUInt8(at - stride) : 0;
      const upLeft = y > 0 && i >= BYTES_PER_PIXEL ? pixels.readUInt8(at - stride - BYTES_PER_PIXEL) : 0;
      pixels.writeUInt8((filtered.readUInt8(y * (stride + 1) + 1 + i) + predict(filter, left, up, upLeft)) & 0xff, at);
    }
  }
  return { width, height, alpha: (x, y) => pixels.readUInt8((y * width + x) * BYTES_PER_PIXEL + 3) };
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
