/**
 * Bodies the preview reads to change them (the site's pages through the proxy,
 * other hosts' pages through the forwarding route): held up to a limit,
 * decompressed up to another, changed, and compressed again as they came.
 * Past either limit a body passes as it was sent.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough, Transform, type Duplex } from 'node:stream';
import zlib from 'node:zlib';

import type { PreviewLimits } from './limits';
import type { DecodableEncoding } from './rewrite';

type Coder = (body: Buffer, options: zlib.ZlibOptions | zlib.BrotliOptions) => Promise<Buffer>;

/** One of zlib's callback functions, as a promise: off the event loop's thread, as pages may be large. */
function coder(code: (body: Buffer, options: object, done: (error: Error | null, result: Buffer) => void) => void): Coder {
  return (body, options) =>
    new Promise((resolve, reject) => code(body, options, (error, result) => (error ? reject(error) : resolve(result))));
}

const gunzip = coder(zlib.gunzip);
const inflate = coder(zlib.inflate);
const inflateRaw = coder(zlib.inflateRaw);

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
  br: coder(zlib.brotliDecompress),
};

const gzip = coder(zlib.gzip);
const deflate = coder(zlib.deflate);
const brotli = coder(zlib.brotliCompress);
/**
 * A changed page goes on in the coding the site chose, which the browser asked
 * for. It only crosses this machine, so the fastest level of each serves best.
 */
const FAST = { level: zlib.constants.Z_BEST_SPEED };
const FAST_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MIN_QUALITY } };
const ENCODERS: Readonly<Record<Exclude<DecodableEncoding, 'identity'>, (body: Buffer) => Promise<Buffer>>> = {
  gzip: (body) => gzip(body, FAST),
  'x-gzip': (body) => gzip(body, FAST),
  deflate: (body) => deflate(body, FAST),
  br: (body) => brotli(body, FAST_BROTLI),
};

/** True when a deflate body starts with a zlib header (RFC 1950 §2.2); a raw one does not. */
function isZlibWrapped(start: Buffer): boolean {
  return start.length >= 2 && (start[0]! & 0x0f) === 8 && ((start[0]! << 8) | start[1]!) % 31 === 0;
}

/** A stream that undoes `encoding`; `start` is the body's beginning, to tell zlib-wrapped deflate from raw. */
function decoderStream(encoding: DecodableEncoding, start: Buffer): Duplex {
  if (encoding === 'identity') return new PassThrough();
  if (encoding === 'br') return zlib.createBrotliDecompress();
  if (encoding === 'deflate') return isZlibWrapped(start) ? zlib.createInflate() : zlib.createInflateRaw();
  return zlib.createGunzip();
}

/** A stream that codes as `encoding` again, each part sent on as soon as it is coded (the page shows as it comes). */
function encoderStream(encoding: DecodableEncoding): Duplex {
  if (encoding === 'identity') return new PassThrough();
  if (encoding === 'br') return zlib.createBrotliCompress({ ...FAST_BROTLI, flush: zlib.constants.BROTLI_OPERATION_FLUSH });
  const options = { ...FAST, flush: zlib.constants.Z_SYNC_FLUSH };
  return encoding === 'deflate' ? zlib.createDeflate(options) : zlib.createGzip(options);
}

/** The body decompressed; rejects with ERR_BUFFER_TOO_LARGE past `maxBytes`. */
export function decode(body: Buffer, encoding: DecodableEncoding, maxBytes: number): Promise<Buffer> {
  if (encoding === 'identity') return Promise.resolve(body);
  return DECODERS[encoding](body, { maxOutputLength: maxBytes });
}

export function encode(body: Buffer, encoding: DecodableEncoding): Promise<Buffer> {
  return encoding === 'identity' ? Promise.resolve(body) : ENCODERS[encoding](body);
}


/** What was read of a body: all of it, or the first chunks past a limit (the rest still to come, paused). */
export interface HeldBody {
  chunks: Buffer[];
  complete: boolean;
}

/** Reads a body up to `maxBytes`; rejects when it ends before its end (a reset). */
export function readUpTo(stream: IncomingMessage, maxBytes: number): Promise<HeldBody> {
  const declared = Number(stream.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    stream.pause();
    return Promise.resolve({ chunks: [], complete: false });
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (outcome: () => void): void => {
      stream.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      outcome();
    };
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      size += chunk.length;
      if (size <= maxBytes) return;
      stream.pause();
      settle(() => resolve({ chunks, complete: false }));
    };
    const onEnd = (): void => settle(() => resolve({ chunks, complete: true }));
    const onError = (error: Error): void => settle(() => reject(error));
    const onClose = (): void =>
      settle(() => reject(Object.assign(new Error('the site broke off its answer'), { code: 'ECONNRESET' })));
    stream.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/**
 * A body as it goes on: `complete` with the whole body, changed or as it was
 * sent; or not complete, when it is larger than the limit, with the chunks read
 * so far (the rest still to come, paused). `tooLarge` says a limit was passed.
 */
export type ChangedBody = { tooLarge: boolean } & ({ complete: true; body: Buffer } | { complete: false; chunks: Buffer[] });

type Limits = Pick<PreviewLimits, 'rewriteMaxBytes' | 'rewriteMaxDecodedBytes'>;

/** A whole body (coded as `encoding`) with its text changed by `change`; as it was sent when nothing changed. */
export async function changeWhole(
  raw: Buffer,
  encoding: DecodableEncoding,
  limits: Limits,
  change: (text: string) => string,
): Promise<Extract<ChangedBody, { complete: true }>> {
  let text: string;
  try {
    // Byte for byte: the changes are ASCII, and the page's own charset stays as it was.
    text = (await decode(raw, encoding, limits.rewriteMaxDecodedBytes)).toString('latin1');
  } catch (error) {
    // Too large, or not what its Content-Encoding says: it goes on as it was sent.
    return { tooLarge: isTooLarge(error), complete: true, body: raw };
  }
  const changed = change(text);
  if (changed === text) return { tooLarge: false, complete: true, body: raw };
  return { tooLarge: false, complete: true, body: await encode(Buffer.from(changed, 'latin1'), encoding) };
}

/** Reads `stream` (coded as `encoding`) and changes its text with `change`, within `limits`. */
export async function changeBody(
  stream: IncomingMessage,
  encoding: DecodableEncoding,
  limits: Limits,
  change: (text: string) => string,
): Promise<ChangedBody> {
  const held = await readUpTo(stream, limits.rewriteMaxBytes);
  if (!held.complete) return { tooLarge: true, complete: false, chunks: held.chunks };
  return changeWhole(Buffer.concat(held.chunks), encoding, limits, change);
}

/** A change of a text that comes in parts: what goes on of each part, then what was kept for the end. */
export interface PartsChange {
  write(part: string): string;
  end(): string;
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
  change: PartsChange,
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
