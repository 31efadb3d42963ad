/**
 * Bodies the preview reads to change them (the site's pages through the proxy,
 * other hosts' pages through the forwarding route): held up to a limit,
 * decompressed up to another, changed, and compressed again as they came.
 * Past either limit a body passes as it was sent.
 */
import type { IncomingMessage } from 'node:http';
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
const ENCODERS: Readonly<Record<Exclude<DecodableEncoding, 'identity'>, (body: Buffer) => Promise<Buffer>>> = {
  gzip: (body) => gzip(body, FAST),
  'x-gzip': (body) => gzip(body, FAST),
  deflate: (body) => deflate(body, FAST),
  br: (body) => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MIN_QUALITY } }),
};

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

/** Reads `stream` (coded as `encoding`) and changes its text with `change`, within `limits`. */
export async function changeBody(
  stream: IncomingMessage,
  encoding: DecodableEncoding,
  limits: Pick<PreviewLimits, 'rewriteMaxBytes' | 'rewriteMaxDecodedBytes'>,
  change: (text: string) => string,
): Promise<ChangedBody> {
  const held = await readUpTo(stream, limits.rewriteMaxBytes);
  if (!held.complete) return { tooLarge: true, complete: false, chunks: held.chunks };
  const raw = Buffer.concat(held.chunks);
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
