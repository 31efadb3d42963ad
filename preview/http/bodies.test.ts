/** @jest-environment node */
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import { changeWhole, changingStreams, type PartChanger } from './bodies';
import { rewriteSiteUrls, siteUrlRewriter, type DecodableEncoding, type Origins } from './rewrite';

/**
 * The two origins differ in scheme and in length (19 and 21 characters), so a rewritten page never
 * has the length of the one sent.
 */
const ORIGINS: Origins = { site: 'https://example.org', preview: 'http://127.0.0.1:8080' };
const MB = 1024 * 1024;
const LINK = '<a href="https://example.org/about">About</a>';
/** A page of 3 MB decompressed that names the site at its start, its middle and its end: past what zlib decodes in one go. */
const LARGE = `${LINK}${' '.repeat(1.5 * MB)}${LINK}${'x'.repeat(1.5 * MB)}${LINK}`;
/**
 * Far below the 1 MB that is coded on the event loop's thread, so this page is decoded and coded
 * in one go, where the large one goes through zlib's streams.
 */
const SMALL = `<!doctype html>${LINK}<p>Hello</p>`;

/** Each coding a site may send, with how the browser reads it; deflate both zlib-wrapped and raw, as servers send it. */
const CODERS = {
  identity: { encoding: 'identity', code: (text: string) => Buffer.from(text, 'latin1'), decode: (body: Buffer) => body },
  gzip: { encoding: 'gzip', code: (text: string) => zlib.gzipSync(text), decode: (body: Buffer) => zlib.gunzipSync(body) },
  deflate: { encoding: 'deflate', code: (text: string) => zlib.deflateSync(text), decode: (body: Buffer) => zlib.inflateSync(body) },
  'raw deflate': {
    encoding: 'deflate',
    // No zlib header here. The small page is decoded by the second try after `inflate` fails, the
    // large one by a stream chosen from its first two bytes.
    code: (text: string) => zlib.deflateRawSync(text),
    // Not `inflateRawSync`: a changed body is coded as zlib-wrapped deflate even when it came raw.
    decode: (body: Buffer) => zlib.inflateSync(body),
  },
  br: { encoding: 'br', code: (text: string) => zlib.brotliCompressSync(text), decode: (body: Buffer) => zlib.brotliDecompressSync(body) },
} as const satisfies Record<string, { encoding: DecodableEncoding; code(text: string): Buffer; decode(body: Buffer): Buffer }>;

/** The site's URLs rewritten, with the length of each part it was given noted in `parts`. */
function notingRewriter(parts: number[]): PartChanger {
  const rewriter = siteUrlRewriter(ORIGINS);
  // The length is noted before the rewriter sees the part. Parts are latin1 text, one character
  // per byte, so these lengths are also byte counts.
  return { write: (part) => (parts.push(part.length), rewriter.write(part)), end: () => rewriter.end() };
}

/** Changes `raw` whole; the result, the length it heard decoded, and the length of each part it changed at once. */
async function changed(raw: Buffer, encoding: DecodableEncoding, maxDecoded = 32 * MB) {
  const parts: number[] = [];
  const heard: number[] = [];
  const result = await changeWhole(raw, encoding, maxDecoded, notingRewriter(parts), (bytes) => heard.push(bytes));
  return { ...result, heard, parts };
}

describe('a body changed whole', () => {
  it.each(Object.keys(CODERS) as (keyof typeof CODERS)[])('as %s, small or large, is the whole page rewritten', async (coding) => {
    const { encoding, code, decode } = CODERS[coding];
    for (const page of [SMALL, LARGE]) {
      const result = await changed(code(page), encoding);
      expect(result.tooLarge).toBe(false);
      // Rewriting the page as one text gives the expected result, so cutting it into parts must
      // make no difference to what comes out.
      expect(decode(Buffer.concat(result.body)).toString('latin1')).toBe(rewriteSiteUrls(page, ORIGINS));
    }
  });

  it('that names no site URL goes on as it was sent, byte for byte, small or large', async () => {
    for (const page of [SMALL.replace(LINK, ''), LARGE.replaceAll(LINK, '<a href="/about">')]) {
      const raw = zlib.gzipSync(page);
      const result = await changed(raw, 'gzip');
      // The answer must be the bytes received, not the same text compressed again.
      expect(result.body).toEqual([raw]);
    }
  });

  it('changed in its last bytes only, past its first megabytes, goes on changed', async () => {
    // At 2 MB this is past the 1 MB decoded in one go. All before the last 14 characters stays as
    // it was, so whether anything changed can be told only once the final part and the rewriter's
    // end are compared.
    const page = `${' '.repeat(2 * MB)}//example.org/`;
    const result = await changed(zlib.gzipSync(page), 'gzip');
    expect(zlib.gunzipSync(Buffer.concat(result.body)).toString('latin1')).toBe(`${' '.repeat(2 * MB)}//127.0.0.1:8080/`);
  });

  it('is changed 64 kB at a time, large or small, so that no text of the whole page is ever made', async () => {
    for (const page of [SMALL, LARGE]) {
      const result = await changed(zlib.gzipSync(page), 'gzip');
      // The decoded length is reported once, as a total, and not per part.
      expect(result.heard).toEqual([page.length]);
      expect(result.parts.reduce((sum, length) => sum + length, 0)).toBe(page.length);
      expect(Math.max(...result.parts)).toBeLessThanOrEqual(64 * 1024);
    }
  });

  // 16 bytes stop the small page at the first decoding. The large one is first cut off at 1 MB,
  // decoded again as a stream, and given up when its count passes 2 MB. The last case fails for
  // its format and not its size, so `tooLarge` stays false.
  it.each([
    ['past its decoded limit, small', SMALL, 16, true],
    ['past its decoded limit, large', LARGE, 2 * MB, true],
    ['not the gzip it says it is', null, 32 * MB, false],
  ])('%s, it goes on as it was sent', async (_name, page, maxDecoded, tooLarge) => {
    const raw = page === null ? Buffer.from(SMALL) : zlib.gzipSync(page);
    const result = await changed(raw, 'gzip', maxDecoded);
    // Nothing is heard, because the length is reported only after the whole body was decoded.
    expect(result).toMatchObject({ tooLarge, body: [raw], heard: [] });
  });
});

describe('a body changed as it streams', () => {
  // Identity is left out: its decoder passes chunks through as they come, so a body written in one
  // go would reach the rewriter as a single part of 3 MB.
  it.each(['gzip', 'deflate', 'raw deflate', 'br'] as const)(
    'as %s, is decoded and changed in parts of 64 kB at most, each leaving little to the garbage collector',
    async (coding) => {
      const { encoding, code, decode } = CODERS[coding];
      const raw = code(LARGE);
      const parts: number[] = [];
      // The limit is well above the page's 3 MB. Past it, the rest would go on unchanged and the
      // comparison below would fail.
      const streams = changingStreams(raw, encoding, 32 * MB, notingRewriter(parts), () => undefined);
      // The whole body is written to the decoder beforehand, so the pipeline has only to read from
      // it.
      streams[0].end(raw);
      const out: Buffer[] = [];
      await pipeline(...streams, new Writable({ write: (chunk: Buffer, _encoding, done) => (out.push(chunk), done()) }));
      expect(decode(Buffer.concat(out)).toString('latin1')).toBe(rewriteSiteUrls(LARGE, ORIGINS));
      expect(parts.reduce((sum, length) => sum + length, 0)).toBe(LARGE.length);
      expect(Math.max(...parts)).toBeLessThanOrEqual(64 * 1024);
    },
  );
});
