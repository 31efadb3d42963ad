/**
 * `fetch` for the preview's own URLs from a Node process (the preview asking
 * itself for a file again, tests, benchmarks). Browsers resolve
 * `*.localhost` names to loopback themselves, Node does not (its resolver
 * asks the system, which often knows only "localhost"): this connects to
 * 127.0.0.1 at the URL's port and sends the URL's host as Host. It never
 * follows a redirect: the answer is the preview's own.
 */
import http from 'node:http';
import { Readable } from 'node:stream';

export interface LoopbackInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** Statuses whose answer has no body, which a Response refuses one for. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

export function loopbackFetch(url: string | URL, init: LoopbackInit = {}): Promise<Response> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port === '' ? 80 : Number(target.port),
        path: `${target.pathname}${target.search}`,
        method: init.method ?? 'GET',
        headers: { ...init.headers, Host: target.host },
        signal: init.signal,
      },
      (res) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const one of [value ?? []].flat()) headers.append(name, one);
        }
        const status = res.statusCode ?? 0;
        const body = NULL_BODY.has(status) || init.method === 'HEAD' ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        if (body === null) res.resume();
        try {
          resolve(new Response(body, { status, statusText: res.statusMessage, headers }));
        } catch (error) {
          res.destroy();
          reject(error as Error);
        }
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}
