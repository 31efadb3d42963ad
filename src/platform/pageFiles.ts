/**
 * Files a page makes itself (`blob:` and `data:` URLs) exist only in the page: no other app, and no
 * request of the app, can fetch them. The page reads them for the app, in chunks the app asks for one at
 * a time (so a large file never sits whole in a message queue), as base64.
 *
 * `PAGE_FILES_SCRIPT` runs in every page before its own scripts: it keeps the Blob behind each `blob:`
 * URL for a moment after the page revokes it (pages often revoke it right after the click that downloads
 * it), and the name a link's `download` attribute gives the file. `PageFileChannel` is the app's side.
 */

import type { PageFileSink } from './webViewContract';

/** How long a revoked blob: URL can still be read: the download event reaches the app within this. */
const KEEP_REVOKED_MS = 30_000;
/** Bytes of one chunk: 512 KiB, under 700 kB of base64 in one message. */
export const PAGE_FILE_CHUNK_BYTES = 512 * 1024;

export const PAGE_FILES_SCRIPT = `(function () {
  if (window.__norvalePageFiles) return;
  var blobs = new Map();
  var names = new Map();
  var reading = new Map();
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  if (create) URL.createObjectURL = function (object) {
    var url = create.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  if (revoke) URL.revokeObjectURL = function (url) {
    revoke.apply(URL, arguments);
    setTimeout(function () { blobs.delete(url); }, ${KEEP_REVOKED_MS});
  };
  function noteLink(link) {
    if (link && link.hasAttribute('download') && /^(blob|data):/i.test(link.href)) {
      names.set(link.href, link.getAttribute('download'));
    }
  }
  document.addEventListener('click', function (event) {
    var target = event.target;
    noteLink(target && target.closest ? target.closest('a[download]') : null);
  }, true);
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    noteLink(this);
    return click.apply(this, arguments);
  };
  function dataBlob(url) {
    var comma = url.indexOf(',');
    var header = url.slice(5, comma);
    var body = url.slice(comma + 1);
    var base64 = /;base64$/i.test(header);
    var type = (base64 ? header.slice(0, -7) : header).split(';')[0].toLowerCase();
    var text = base64 ? atob(decodeURIComponent(body)) : body.replace(/%([0-9a-f]{2})/gi, function (_, hex) {
      return String.fromCharCode(parseInt(hex, 16));
    });
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 255;
    return new Blob([bytes], { type: type || 'text/plain' });
  }
  function post(message) {
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  window.__norvalePageFiles = {
    open: function (id, url, maxBytes) {
      Promise.resolve()
        .then(function () {
          if (blobs.has(url)) return blobs.get(url);
          if (/^data:/i.test(url)) return dataBlob(url);
          return fetch(url).then(function (answer) { return answer.blob(); });
        })
        .then(function (blob) {
          if (blob.size > maxBytes) return post({ pageFile: id, error: 'tooLarge', size: blob.size });
          reading.set(id, blob);
          post({ pageFile: id, size: blob.size, type: blob.type, name: names.get(url) || null });
        }, function () {
          post({ pageFile: id, error: 'unreadable' });
        });
    },
    chunk: function (id, index, chunkBytes) {
      var blob = reading.get(id);
      if (!blob) return post({ pageFile: id, error: 'unreadable' });
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        post({ pageFile: id, index: index, data: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = function () { post({ pageFile: id, error: 'unreadable' }); };
      reader.readAsDataURL(blob.slice(index * chunkBytes, (index + 1) * chunkBytes));
    },
    close: function (id) { reading.delete(id); }
  };
})();
true;`;

export interface PageFile {
  size: number;
  /** The type the page gave the Blob; empty when it gave none. */
  type: string;
  /** The name of the link's `download` attribute; null when the page named none. */
  name: string | null;
}

export class PageFileTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`The page's file has ${size} bytes`);
  }
}

type Answer = { pageFile: string; error?: 'tooLarge' | 'unreadable'; size?: number; type?: string; name?: string | null; index?: number; data?: string };

/** The app's side of reading a page's files: it asks with scripts, and hears the answers as page messages. */
export class PageFileChannel {
  #next = 0;
  readonly #waiting = new Map<string, (answer: Answer) => void>();

  /** `inject` runs a script in the page on display. */
  constructor(private readonly inject: (script: string) => void) {}

  /** A page message: true when it was an answer of this channel (no other handler reads it then). */
  receive(data: string): boolean {
    if (!data.startsWith('{"pageFile":')) return false;
    let answer: Answer;
    try {
      answer = JSON.parse(data) as Answer;
    } catch {
      return true;
    }
    this.#waiting.get(answer.pageFile)?.(answer);
    return true;
  }

  /** The page went away: its files can no longer be read. */
  dropAll(): void {
    for (const [id, answered] of this.#waiting) answered({ pageFile: id, error: 'unreadable' });
  }

  #ask(id: string, script: string): Promise<Answer> {
    return new Promise((resolve) => {
      this.#waiting.set(id, (answer) => {
        this.#waiting.delete(id);
        resolve(answer);
      });
      this.inject(script);
    });
  }

  /**
   * Reads the file behind `url` in chunks, each handed to `sink` (base64) and waited for before the
   * next is asked for. Fails with `PageFileTooLargeError` past `maxBytes`, before any chunk.
   */
  async read(url: string, maxBytes: number, sink: PageFileSink): Promise<PageFile> {
    const id = `f${this.#next++}-${Math.random().toString(36).slice(2)}`;
    // A page without the reader (it loaded before the app's script could run) answers that it cannot read.
    const call = (method: string, ...args: unknown[]) =>
      `(function () { var files = window.__norvalePageFiles; if (files) files.${method}(${[id, ...args]
        .map((arg) => JSON.stringify(arg))
        .join(', ')}); else window.ReactNativeWebView.postMessage(${JSON.stringify(
        JSON.stringify({ pageFile: id, error: 'unreadable' }),
      )}); })(); true;`;
    try {
      const opened = await this.#ask(id, call('open', url, maxBytes));
      if (opened.error === 'tooLarge') throw new PageFileTooLargeError(opened.size ?? 0);
      if (opened.error !== undefined || opened.size === undefined) throw new Error(`The page cannot read ${url}`);
      const file: PageFile = { size: opened.size, type: opened.type ?? '', name: opened.name ?? null };
      sink.opened(file);
      for (let index = 0; index * PAGE_FILE_CHUNK_BYTES < file.size; index++) {
        const chunk = await this.#ask(id, call('chunk', index, PAGE_FILE_CHUNK_BYTES));
        if (chunk.error !== undefined || chunk.index !== index || chunk.data === undefined) {
          throw new Error(`The page stopped reading ${url}`);
        }
        await sink.chunk(chunk.data);
      }
      return file;
    } finally {
      this.#waiting.delete(id);
      this.inject(call('close'));
    }
  }
}
