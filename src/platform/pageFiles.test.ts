/** @jest-environment node */
/**
 * The page's reader runs in a jsdom page as in the web view's: a small file the page made, read back in
 * chunks through the channel, the cap checked before any chunk, and a revoked blob: URL still read.
 */
import { JSDOM } from 'jsdom';

import { PAGE_FILE_CHUNK_BYTES, PAGE_FILES_SCRIPT, PageFileChannel, PageFileTooLargeError } from './pageFiles';

type PageWindow = Window & { ReactNativeWebView?: { postMessage(data: string): void }; eval(script: string): unknown };

/**
 * With `outside-only`, `window.eval` runs scripts inside the page's own realm, as the web view's
 * injection does, while script tags in the markup stay inert.
 */
const dom = new JSDOM('<!doctype html><body></body>', { url: 'https://norvale.example/export', runScripts: 'outside-only' });
const window = dom.window as unknown as PageWindow;
/**
 * The blobs must be of the page's own class: its script remembers an object only if it passes
 * `instanceof Blob` there, which Node's Blob would fail.
 */
const { document, Blob, URL } = window as unknown as { document: Document; Blob: typeof globalThis.Blob; URL: typeof globalThis.URL };
let channel: PageFileChannel;
const created = new Map<string, Blob>();

beforeAll(() => {
  // jsdom has no blob: URL store; the page's own createObjectURL and revokeObjectURL stand for Chromium's.
  let next = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:https://norvale.example/${next++}`;
    created.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void created.delete(url);
  // Must follow the two assignments above, as the script wraps the functions it finds; assigning
  // them later would replace its wrappers, and no blob would be remembered.
  window.eval(PAGE_FILES_SCRIPT);
  // The page stays where it is, as it does when the web view takes a link as a download.
  document.addEventListener('click', (event) => event.preventDefault());
});

// Closing the window also stops its timers, such as the 30-second one a revoked URL leaves behind.
afterAll(() => dom.window.close());

beforeEach(() => {
  channel = new PageFileChannel((script) => window.eval(script));
  // The page looks this object up at each post, so replacing it routes answers to the new channel
  // although the script ran only once.
  window.ReactNativeWebView = { postMessage: (data) => void channel.receive(data) };
});

/** Reads `url` through the channel and gives back the bytes the chunks carried. */
async function readAll(url: string, maxBytes = 50 * 1024 * 1024) {
  const chunks: string[] = [];
  const file = await channel.read(url, maxBytes, { opened: () => {}, chunk: async (chunk) => void chunks.push(chunk) });
  // Each chunk is decoded by itself: 524288 is not a multiple of 3, so a full chunk's base64 ends
  // in padding, which would land mid-text if the strings were joined first.
  return { file, chunks, bytes: Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64'))) };
}

describe('reading a file the page made', () => {
  it('gives a CSV blob\'s bytes, type and the name of the link the page clicked', async () => {
    const csv = '이름,금액\n홍길동,1000\n';
    const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'export.csv';
    document.body.append(link);
    link.click();
    const { file, bytes } = await readAll(url);
    // The size counts bytes, not characters: each Hangul syllable takes 3 in UTF-8, so these 15
    // characters make 29 bytes.
    expect(file).toEqual({ size: Buffer.byteLength(csv), type: 'text/csv', name: 'export.csv' });
    expect(bytes.toString('utf8')).toBe(csv);
  });

  it('reads a blob the page revoked right after its click', async () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 2, 255])], { type: 'application/octet-stream' }));
    URL.revokeObjectURL(url);
    const { file, bytes } = await readAll(url);
    expect(file.name).toBeNull();
    expect([...bytes]).toEqual([0, 1, 2, 255]);
  });

  it('sends a file past one chunk in order, one chunk asked at a time', async () => {
    const size = PAGE_FILE_CHUNK_BYTES * 2 + 10;
    // 251 does not divide the chunk size, so the chunks start at 0, 200 and 149 and a swapped pair
    // would show; with 256 they would all start at 0.
    const content = new Uint8Array(size).map((_, index) => index % 251);
    const url = URL.createObjectURL(new Blob([content]));
    const { chunks, bytes } = await readAll(url);
    expect(chunks).toHaveLength(3);
    expect(Buffer.compare(bytes, Buffer.from(content))).toBe(0);
  });

  // The type ends at the first semicolon, so the charset is dropped, and an empty one becomes
  // text/plain. Each percent escape gives one byte: %ED%95%9C is three bytes, read back as one
  // syllable.
  it.each([
    ['base64', 'data:text/csv;base64,YSxiCjEsMgo=', 'a,b\n1,2\n', 'text/csv'],
    ['percent-encoded', 'data:text/plain;charset=utf-8,%ED%95%9C%20a', '한 a', 'text/plain'],
    ['type-less', 'data:,hello', 'hello', 'text/plain'],
  ])('decodes a %s data: URL', async (_case, url, text, type) => {
    const { file, bytes } = await readAll(url);
    expect(bytes.toString('utf8')).toBe(text);
    expect(file.type).toBe(type);
  });

  it('refuses a file past the cap before any chunk, naming its size', async () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(2048)]));
    const chunks: string[] = [];
    const reading = channel.read(url, 1024, { opened: () => {}, chunk: async (chunk) => void chunks.push(chunk) });
    await expect(reading).rejects.toEqual(new PageFileTooLargeError(2048));
    expect(chunks).toEqual([]);
  });

  it('fails, and does not wait for ever, on a page without the reader', async () => {
    const files = (window as unknown as { __norvalePageFiles?: unknown }).__norvalePageFiles;
    delete (window as unknown as { __norvalePageFiles?: unknown }).__norvalePageFiles;
    try {
      // The injected call itself posts `unreadable` when the reader is missing, which settles the
      // promise; the closing call posts it again and finds nothing waiting.
      await expect(readAll('blob:https://norvale.example/gone')).rejects.toThrow('cannot read');
    } finally {
      (window as unknown as { __norvalePageFiles?: unknown }).__norvalePageFiles = files;
    }
  });

  it('tells the page messages of its own apart from the page\'s other messages', () => {
    // No read waits for f9, yet the message is claimed: the leading `pageFile` key decides, not a
    // known id.
    expect(channel.receive('{"pageFile":"f9","error":"unreadable"}')).toBe(true);
    expect(channel.receive('{"pullAllowed":true}')).toBe(false);
  });
});
