/** @jest-environment node */
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import { changeWhole, changingStreams, WHOLE_COPIES } from './bodies';
import { rewriteSiteUrls, siteUrlRewriter, type DecodableEncoding, type Origins } from './rewrite';

const ORIGINS: Origins = { site: 'https://example.org', preview: 'http://127.0.0.1:8080' };
const MB = 1024 * 1024;
/**
 * Its origin is the one in ORIGINS, so a page changes exactly where this link stands, and taking
 * the link out leaves a page with nothing to change.
 */
const LINK = '<a href="https://example.org/about">About</a>';
/** A page of 3 MB decompressed that names the site at its start, its middle and its end: past what zlib decodes in one go. */
const LARGE = `${LINK}${' '.repeat(1.5 * MB)}${LINK}${'x'.repeat(1.5 * MB)}${LINK}`;
const SMALL = `<!doctype html>${LINK}<p>Hello</p>`;

/**
 * Each pair undoes itself. `identity` writes latin1 and the others UTF-8, which gives the same
 * bytes because the pages here are ASCII.
 */
const CODERS: Record<Exclude<DecodableEncoding, 'x-gzip'>, { code(text: string): Buffer; decode(body: Buffer): Buffer }> = {
  identity: { code: (text) => Buffer.from(text, 'latin1'), decode: (body) => body },
  gzip: { code: (text) => zlib.gzipSync(text), decode: (body) => zlib.gunzipSync(body) },
  deflate: { code: (text) => zlib.deflateSync(text), decode: (body) => zlib.inflateSync(body) },
  br: { code: (text) => zlib.brotliCompressSync(text), decode: (body) => zlib.brotliDecompressSync(body) },
};

/** Changes `raw` whole with room for `room` bytes; what it asked for, one figure a time, and the result. */
async function changed(raw: Buffer, encoding: DecodableEncoding, room = Infinity, maxDecoded = 32 * MB) {
  const asked: number[] = [];
  let held = 0;
  const result = await changeWhole(raw, encoding, maxDecoded, siteUrlRewriter(ORIGINS), (bytes) => {
    asked.push(bytes);
    // The figure is added before it is compared, so a refused part still counts in `held`, which
    // then ends above `room`.
    return (held += bytes) <= room;
  });
  return { ...result, asked, held };
}

describe('a body changed whole', () => {
  it.each(Object.keys(CODERS) as (keyof typeof CODERS)[])('as %s, small or large, is the whole page rewritten', async (encoding) => {
    const { code, decode } = CODERS[encoding];
    for (const page of [SMALL, LARGE]) {
      const result = await changed(code(page), encoding);
      expect([result.tooLarge, result.noRoom]).toEqual([false, false]);
      // Compressed bytes may differ for equal text, so the comparison is made after decoding, and
      // against the rewrite of the page in one piece.
      expect(decode(Buffer.concat(result.body)).toString('latin1')).toBe(rewriteSiteUrls(page, ORIGINS));
    }
  });

  it('that names no site URL goes on as it was sent, byte for byte, small or large', async () => {
    // One link is removed from SMALL and three are replaced in LARGE, so neither names the site
    // any more.
    for (const page of [SMALL.replace(LINK, ''), LARGE.replaceAll(LINK, '<a href="/about">')]) {
      const raw = zlib.gzipSync(page);
      const result = await changed(raw, 'gzip');
      // One buffer equal to the input: a page decoded and compressed again would read the same yet
      // could differ in its bytes.
      expect(result.body).toEqual([raw]);
      expect(result.noRoom).toBe(false);
    }
  });

  it('changed in its last bytes only, past its first megabytes, goes on changed', async () => {
    // The one match is the last 14 characters, after 2 MB of spaces. Deciding from the first
    // decoded parts that nothing changes would send the page on unchanged.
    const page = `${' '.repeat(2 * MB)}//example.org/`;
    const result = await changed(zlib.gzipSync(page), 'gzip');
    expect(zlib.gunzipSync(Buffer.concat(result.body)).toString('latin1')).toBe(`${' '.repeat(2 * MB)}//127.0.0.1:8080/`);
  });

  it('asks the budget for a large page part by part as it decodes, WHOLE_COPIES for each byte, never for the whole at once', async () => {
    const result = await changed(zlib.gzipSync(LARGE), 'gzip');
    // LARGE is ASCII, so its length is its decoded size, and the sum shows that each byte was
    // asked for once.
    expect(result.held).toBe(WHOLE_COPIES * LARGE.length);
    expect(Math.max(...result.asked)).toBeLessThanOrEqual(WHOLE_COPIES * 64 * 1024);
  });

  it('stops decoding as soon as the budget has no more room, and goes on as it was sent', async () => {
    const raw = zlib.gzipSync(LARGE);
    // Enough for 1 MB decoded, about a third of LARGE, so the refusal falls in the middle of the
    // decoding.
    const room = WHOLE_COPIES * MB;
    const result = await changed(raw, 'gzip', room);
    expect(result).toMatchObject({ noRoom: true, tooLarge: false, body: [raw] });
    // One part past the room, and not one more.
    expect(result.held - result.asked.at(-1)!).toBeLessThanOrEqual(room);
  });

  it.each([
    ['past its decoded limit, small', SMALL, 16, true],
    ['past its decoded limit, large', LARGE, 2 * MB, true],
    ['not the gzip it says it is', null, 32 * MB, false],
  ])('%s, it goes on as it was sent', async (_name, page, maxDecoded, tooLarge) => {
    // Plain HTML labelled gzip cannot be decoded at all, which must count as neither too large nor
    // short of room.
    const raw = page === null ? Buffer.from(SMALL) : zlib.gzipSync(page);
    const result = await changed(raw, 'gzip', Infinity, maxDecoded);
    expect(result).toMatchObject({ tooLarge, noRoom: false, body: [raw] });
  });
});

describe('a body changed as it streams', () => {
  it.each(['gzip', 'deflate', 'br'] as const)(
    'as %s, is decoded and changed in parts of 64 kB at most, so that no part\'s text outlives V8\'s young objects',
    async (encoding) => {
      const raw = CODERS[encoding].code(LARGE);
      const parts: number[] = [];
      const rewriter = siteUrlRewriter(ORIGINS);
      const streams = changingStreams(raw, encoding, 32 * MB, {
        write: (part) => (parts.push(part.length), rewriter.write(part)),
        end: () => rewriter.end(),
      }, () => undefined);
      // `changingStreams` was given `raw` as the body's start, but the first stream must still be
      // fed with it, as `sendRewritten` does with the part it held.
      streams[0].end(raw);
      const out: Buffer[] = [];
      await pipeline(...streams, new Writable({ write: (chunk: Buffer, _encoding, done) => (out.push(chunk), done()) }));
      expect(CODERS[encoding].decode(Buffer.concat(out)).toString('latin1')).toBe(rewriteSiteUrls(LARGE, ORIGINS));
      // No byte is lost or handed over twice between the parts.
      expect(parts.reduce((sum, length) => sum + length, 0)).toBe(LARGE.length);
      expect(Math.max(...parts)).toBeLessThanOrEqual(64 * 1024);
    },
  );
});
