/**
 * What every handler of the preview server answers with: files, texts,
 * redirects and errors, all with the same headers (nothing cached, nothing
 * sniffed); and how it reads a body, of a request or of an answer, up to a limit.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';


/** An answer that ends a request early; the server sends it as its status and a line of text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Headers every answer carries: nothing is cached, nothing is sniffed. */
export const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
};

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

export const HTML_TYPE = 'text/html; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

/** The media type of a Content-Type, without parameters, in lower case: "Text/HTML; charset=utf-8" → "text/html". */
export function mediaType(contentType: string | undefined): string {
  return (contentType?.split(';')[0] ?? '').trim().toLowerCase();
}

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

export function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/**
 * The absolute path of `urlPath` (a decoded URL path) inside `root`, or null
 * when it would leave `root`.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  if (urlPath.includes('\0')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, urlPath.replace(/^[/\\]+/, ''));
  return isInside(base, target) ? target : null;
}

function isInside(base: string, target: string): boolean {
  return target === base || target.startsWith(base + path.sep);
}

export interface FoundFile {
  /** The file's path as asked for: its name gives its type. */
  path: string;
  size: number;
  /** Where the file really is, links followed: what is read. */
  realPath: string;
}

/** The regular file at `filePath`, or null. */
async function fileAt(filePath: string): Promise<FoundFile | null> {
  try {
    const stat = await fs.stat(filePath);
    return stat.isFile() ? { path: filePath, size: stat.size, realPath: filePath } : null;
  } catch {
    return null;
  }
}

/** Each root's real path, found once: the folders served stay where they are (a rebuild renames into the same path). */
const realRoots = new Map<string, Promise<string>>();

function realRootOf(root: string): Promise<string> {
  let real = realRoots.get(root);
  if (real === undefined) {
    real = fs.realpath(root);
    realRoots.set(root, real);
    // A root not there yet is looked for again next time.
    real.catch(() => realRoots.delete(root));
  }
  return real;
}

/**
 * The regular file at `urlPath` inside `root`, or null when there is none or
 * it lies outside `root`: by its path, and again once symbolic links are
 * followed (a link may lead anywhere).
 */
export async function fileInside(root: string, urlPath: string): Promise<FoundFile | null> {
  const target = resolveInside(root, urlPath);
  if (target === null) return null;
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([fs.realpath(target), realRootOf(root)]);
  } catch {
    return null;
  }
  if (!isInside(realRoot, real)) return null;
  const file = await fileAt(real);
  // The file keeps the name it was asked by: its type comes from that name.
  return file === null ? null : { path: target, size: file.size, realPath: real };
}

/** Text for an HTML page: its markup characters as references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendFile(
  res: ServerResponse,
  file: FoundFile,
  status = 200,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': contentTypeFor(file.path),
    'Content-Length': file.size,
    ...headers,
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.realPath);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(301, { ...COMMON_HEADERS, Location: location });
  res.end();
}

export function requireMethods(req: IncomingMessage, res: ServerResponse, methods: readonly string[]): void {
  if (!methods.includes(req.method ?? '')) {
    res.setHeader('Allow', methods.join(', '));
    throw new HttpError(405, 'Method not allowed');
  }
}

/** What was read of a body: all of it, or the first chunks past a limit (the rest still to come, paused). */
export interface HeldBody {
  chunks: Buffer[];
  complete: boolean;
}

/**
 * Reads a body up to `maxBytes`; rejects when it ends before its end (a reset).
 * One declared longer than `declaredMaxBytes` is not read at all.
 */
export function readUpTo(stream: IncomingMessage, maxBytes: number, declaredMaxBytes = maxBytes): Promise<HeldBody> {
  const declared = Number(stream.headers['content-length']);
  if (Number.isFinite(declared) && declared > declaredMaxBytes) {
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

/** The answer of another server, passed on: its status line and the headers to send. */
export interface PassedHead {
  status: number;
  statusMessage: string;
  headers: OutgoingHttpHeaders;
}

/** An answer whose body was read whole before it goes on: sent with its length. */
export function sendWhole(res: ServerResponse, { status, statusMessage, headers }: PassedHead, body: Buffer): void {
  res.writeHead(status, statusMessage, { ...headers, 'content-length': body.length });
  res.end(body);
}

/** An answer of which `held` was read (see readUpTo), then the rest of `body` as it comes; rejects when that breaks off. */
export function sendHeldThenRest(
  res: ServerResponse,
  { status, statusMessage, headers }: PassedHead,
  held: readonly Buffer[],
  body: IncomingMessage,
): Promise<void> {
  res.writeHead(status, statusMessage, headers);
  for (const chunk of held) res.write(chunk);
  return pipeline(body, res);
}

/** Largest request body the API reads by default. */
const MAX_BODY_BYTES = 1024;

export async function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<string> {
  const held = await readUpTo(req, maxBytes);
  if (!held.complete) throw new HttpError(413, 'Request body too large');
  return Buffer.concat(held.chunks).toString('utf8');
}
