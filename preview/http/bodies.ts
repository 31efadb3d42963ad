/**
 * Bodies the preview reads to change them (the site's pages through the proxy,
 * other hosts' pages through the forwarding route): a small one held whole,
 * decompressed up to a limit, changed, and compressed again as it came
 * (`changeWhole`), or any one changed part by part as it streams
 * (`changingStreams`). What each way holds is counted against the preview's
 * memory budget by its caller (rewrittenAnswer.ts).
 */
import { PassThrough, Readable, Transform, type Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import type { DecodableEncoding } from './rewrite';

/** A change of a text that comes in parts: what goes on of each part, then what it kept for the end. */
export interface PartChanger {
  write(part: string): string;
  end(): string;
}

/**
 * How much zlib codes in one go off the event loop's thread. Each go is a
 * trip to its thread pool (the default 16 kB made a 300 kB page take 20), and
 * each allocates that much, so a small body gets a small one.
 */
const CHUNK_BYTES = 256 * 1024;
/**
 * How much of a decoded body is changed at once, and decoded at once as it
 * streams. Smaller parts leave less behind them for the garbage collector
 * (V8 keeps objects past 128 kB apart, and takes them back later): with 256 kB
 * parts, one page of 32.5 MB streaming grew the process's memory by 22 MB at
 * its peak, with 64 kB parts by 8 MB.
 */
const PART_BYTES = 64 * 1024;
const MIN_CHUNK_BYTES = 16 * 1024;
/** Text of pages shrinks to a tenth or so compressed, and repeated markup much more. */
const EXPECTED_RATIO = 16;

function chunkFor(outputBytes: number): number {
  return Math.min(CHUNK_BYTES, Math.max(MIN_CHUNK_BYTES, outputBytes));
}

type Coder = (body: Buffer, options: zlib.ZlibOptions | zlib.BrotliOptions) => Promise<Buffer>;

/**
 * Up to this much in and out, zlib codes on the event loop's own thread: a
 * trip to its thread pool costs more than the work (a millisecond or more
 * while the machine is busy), and this much of a page's text takes about one
 * (a 300 kB page was decoded in 0.4 ms here against 1.8 ms through the pool
 * and a first try cut off at a smaller bound, and coded in 0.7 against 1.5 ms).
 */
const IN_THREAD_BYTES = 1024 * 1024;

/** One of zlib's codings as a promise: a small body on this thread, a larger one off it, as pages may be large. */
function coder(
  code: (body: Buffer, options: object, done: (error: Error | null, result: Buffer) => void) => void,
  codeInThread: (body: Buffer, options: object) => Buffer,
): Coder {
  const offThread: Coder = (body, options) =>
    new Promise((resolve, reject) => code(body, options, (error, result) => (error ? reject(error) : resolve(result))));
  return (body, options) => {
    if (body.length > IN_THREAD_BYTES) return offThread(body, options);
    const most = options.maxOutputLength ?? Infinity;
    try {
      return Promise.resolve(codeInThread(body, { ...options, maxOutputLength: Math.min(most, IN_THREAD_BYTES) }));
    } catch (error) {
      // A larger result is coded again off the thread.
      return isTooLarge(error) && most > IN_THREAD_BYTES ? offThread(body, options) : Promise.reject(error as Error);
    }
  };
}

const gunzip = coder(zlib.gunzip, zlib.gunzipSync);
const inflate = coder(zlib.inflate, zlib.inflateSync);
const inflateRaw = coder(zlib.inflateRaw, zlib.inflateRawSync);

/** Past the limit of what a decoder may give. */
function isTooLarge(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
}

const DECODERS: Readonly<Record<Exclude<DecodableEncoding, 'identity'>, Coder>> = {
  gzip: gunzip,
  'x-gzip': gunzip,
  // "deflate" is zlib-wrapped by the standard, and raw from some servers.
  deflate: (body, options) =>
    inflate(body, options).catch((error: unknown) => (isTooLarge(error) ? Promise.reject(error) : inflateRaw(body, options))),
  br: coder(zlib.brotliDecompress, zlib.brotliDecompressSync),
};

const gzip = coder(zlib.gzip, zlib.gzipSync);
const deflate = coder(zlib.deflate, zlib.deflateSync);
const brotli = coder(zlib.brotliCompress, zlib.brotliCompressSync);
/**
 * A changed page goes on in the coding the site chose, which the browser asked
 * for. It only crosses this machine, so the fastest level of each serves best.
 */
const FAST = { level: zlib.constants.Z_BEST_SPEED };
const FAST_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MIN_QUALITY } };
const ENCODERS: Readonly<Record<Exclude<DecodableEncoding, 'identity'>, (body: Buffer) => Promise<Buffer>>> = {
  gzip: (body) => gzip(body, { ...FAST, chunkSize: chunkFor(body.length) }),
  'x-gzip': (body) => gzip(body, { ...FAST, chunkSize: chunkFor(body.length) }),
  deflate: (body) => deflate(body, { ...FAST, chunkSize: chunkFor(body.length) }),
  br: (body) => brotli(body, { ...FAST_BROTLI, chunkSize: chunkFor(body.length) }),
};

/** True when a deflate body starts with a zlib header (RFC 1950 §2.2); a raw one does not. */
function isZlibWrapped(start: Buffer): boolean {
  return start.length >= 2 && (start[0]! & 0x0f) === 8 && ((start[0]! << 8) | start[1]!) % 31 === 0;
}

/** A stream that undoes `encoding`; `start` is the body's beginning, to tell zlib-wrapped deflate from raw. */
function decoderStream(encoding: DecodableEncoding, start: Buffer): Duplex {
  if (encoding === 'identity') return new PassThrough();
  const options = { chunkSize: PART_BYTES };
  if (encoding === 'br') return zlib.createBrotliDecompress(options);
  if (encoding === 'deflate') return isZlibWrapped(start) ? zlib.createInflate(options) : zlib.createInflateRaw(options);
  return zlib.createGunzip(options);
}

/**
 * A stream that codes as `encoding` again. `asItComes`: each part is sent on
 * as soon as it is coded (the page shows as it comes); otherwise zlib codes
 * the whole as it would in one go.
 */
function encoderStream(encoding: DecodableEncoding, asItComes = true): Duplex {
  if (encoding === 'identity') return new PassThrough();
  if (encoding === 'br') {
    const flush = asItComes ? { flush: zlib.constants.BROTLI_OPERATION_FLUSH } : {};
    return zlib.createBrotliCompress({ ...FAST_BROTLI, chunkSize: CHUNK_BYTES, ...flush });
  }
  const options = { ...FAST, chunkSize: CHUNK_BYTES, ...(asItComes ? { flush: zlib.constants.Z_SYNC_FLUSH } : {}) };
  return encoding === 'deflate' ? zlib.createDeflate(options) : zlib.createGzip(options);
}

/**
 * What a body changed whole takes at most, per byte decoded: its decoded
 * parts, their changed bytes, and as much again for what the texts of its
 * parts leave to the garbage collector and for zlib's own buffers (one page
 * of 32.5 MB changed whole grew the process's resident memory by some 90 MB,
 * where its text held whole took 157 MB). Each part's text lives only while
 * it is changed, so no copy of the whole page as text is ever made.
 */
export const WHOLE_COPIES = 3;

/**
 * What a body changed as it streams takes at most, whatever its length: the
 * parts on their way (each PART_BYTES decoded, its text, its changed bytes, a
 * part coded again; the streams between wait for each other), zlib's state on
 * both sides, and what the garbage collector has not taken back yet of the
 * parts gone through (a page of 32.5 MB streaming alone grew the process's
 * resident memory by some 8 MB at its peak, 30 at once by 4.5 MB each).
 */
export const STREAMED_BYTES = 8 * 1024 * 1024;

function tooLargeError(): Error {
  return Object.assign(new Error('Cannot create a Buffer larger than the limit'), { code: 'ERR_BUFFER_TOO_LARGE' });
}

/** The body decompressed; rejects with ERR_BUFFER_TOO_LARGE past `maxBytes`. */
function decode(body: Buffer, encoding: DecodableEncoding, maxBytes: number): Promise<Buffer> {
  if (encoding === 'identity') return body.length <= maxBytes ? Promise.resolve(body) : Promise.reject(tooLargeError());
  // zlib takes no limit below one byte.
  if (maxBytes < 1) return Promise.reject(tooLargeError());
  return DECODERS[encoding](body, { maxOutputLength: maxBytes, chunkSize: chunkFor(body.length * EXPECTED_RATIO) });
}

function encode(body: Buffer, encoding: DecodableEncoding): Promise<Buffer> {
  return encoding === 'identity' ? Promise.resolve(body) : ENCODERS[encoding](body);
}

/** A whole body as it goes on, changed or as it was sent, in parts; `tooLarge` says it was past the decoded limit. */
export interface ChangedBody {
  tooLarge: boolean;
  body: Buffer[];
}

/**
 * The body decoded: in one part when zlib decodes it on the event loop's
 * thread, in parts of at most PART_BYTES when larger, so that no part is
 * copied into one buffer of the whole. Rejects with ERR_BUFFER_TOO_LARGE past `maxBytes`.
 */
async function decodeParts(raw: Buffer, encoding: DecodableEncoding, maxBytes: number): Promise<Buffer[]> {
  try {
    return [await decode(raw, encoding, Math.min(maxBytes, IN_THREAD_BYTES))];
  } catch (error) {
    if (!isTooLarge(error) || maxBytes <= IN_THREAD_BYTES) throw error;
  }
  const decoder = decoderStream(encoding, raw);
  decoder.end(raw);
  const parts: Buffer[] = [];
  let length = 0;
  try {
    for await (const part of decoder as AsyncIterable<Buffer>) {
      length += part.length;
      if (length > maxBytes) throw tooLargeError();
      parts.push(part);
    }
  } finally {
    decoder.destroy();
  }
  return parts;
}

/** Tells whether bytes written in turn are those of `parts`, byte for byte. */
function sameBytesAs(parts: readonly Buffer[]): { next(bytes: Buffer): boolean; readonly all: boolean } {
  let index = 0;
  let offset = 0;
  let same = true;
  const skipEnded = (): void => {
    while (index < parts.length && offset === parts[index]!.length) [index, offset] = [index + 1, 0];
  };
  return {
    next(bytes) {
      for (let at = 0; same && at < bytes.length; ) {
        skipEnded();
        const part = parts[index];
        if (part === undefined) return (same = false);
        const length = Math.min(part.length - offset, bytes.length - at);
        same = bytes.subarray(at, at + length).equals(part.subarray(offset, offset + length));
        [at, offset] = [at + length, offset + length];
      }
      return same;
    },
    get all() {
      skipEnded();
      return same && index === parts.length;
    },
  };
}

/** The decoded parts changed by `change`, PART_BYTES at a time; `same` when nothing changed. */
function changeParts(parts: readonly Buffer[], change: PartChanger): { parts: Buffer[]; same: boolean } {
  const changed: Buffer[] = [];
  const asSent = sameBytesAs(parts);
  const add = (text: string): void => {
    if (text === '') return;
    // Byte for byte: the changes are ASCII, and the page's own charset stays as it was.
    const bytes = Buffer.from(text, 'latin1');
    asSent.next(bytes);
    changed.push(bytes);
  };
  for (const part of parts) {
    for (let at = 0; at < part.length; at += PART_BYTES) add(change.write(part.subarray(at, at + PART_BYTES).toString('latin1')));
  }
  add(change.end());
  return { parts: changed, same: asSent.all };
}

/** The parts coded as `encoding`, as one body: in one go when small, through a stream when larger. */
async function encodeParts(parts: Buffer[], encoding: DecodableEncoding): Promise<Buffer[]> {
  if (encoding === 'identity') return parts;
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  if (length <= IN_THREAD_BYTES) return [await encode(Buffer.concat(parts, length), encoding)];
  const coded: Buffer[] = [];
  await pipeline(Readable.from(parts), encoderStream(encoding, false), async (source: AsyncIterable<Buffer>) => {
    for await (const part of source) coded.push(part);
  });
  return coded;
}

/**
 * A whole body (coded as `encoding`) with its text changed by `change`, part
 * by part; as it was sent when nothing changed, or when it is past
 * `maxDecodedBytes` decoded (`tooLarge`). `decoded` hears how long it is
 * decoded, before it is changed.
 */
export async function changeWhole(
  raw: Buffer,
  encoding: DecodableEncoding,
  maxDecodedBytes: number,
  change: PartChanger,
  decoded?: (bytes: number) => void,
): Promise<ChangedBody> {
  let parts: Buffer[];
  try {
    parts = await decodeParts(raw, encoding, maxDecodedBytes);
  } catch (error) {
    // Too large, or not what its Content-Encoding says: it goes on as it was sent.
    return { tooLarge: isTooLarge(error), body: [raw] };
  }
  decoded?.(parts.reduce((sum, part) => sum + part.length, 0));
  const changed = changeParts(parts, change);
  if (changed.same) return { tooLarge: false, body: [raw] };
  return { tooLarge: false, body: await encodeParts(changed.parts, encoding) };
}

/**
 * The streams a body goes through to be changed as it comes, without being
 * held: decoded, changed part by part, and coded again as it came. `start` is
 * what was already read of it. Past `maxDecodedBytes` decoded, the rest goes
 * on unchanged and `pastLimit` is called once.
 */
export function changingStreams(
  start: Buffer,
  encoding: DecodableEncoding,
  maxDecodedBytes: number,
  change: PartChanger,
  pastLimit: () => void,
): [Duplex, Duplex, Duplex] {
  let decoded = 0;
  let changing = true;
  const text = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      decoded += chunk.length;
      if (changing && decoded > maxDecodedBytes) {
        changing = false;
        pastLimit();
        this.push(Buffer.from(change.end(), 'latin1'));
      }
      done(null, changing ? Buffer.from(change.write(chunk.toString('latin1')), 'latin1') : chunk);
    },
    flush(done) {
      done(null, changing ? Buffer.from(change.end(), 'latin1') : undefined);
    },
  });
  return [decoderStream(encoding, start), text, encoderStream(encoding)];
}
