/**
 * Chromium with one page, driven over a bare DevTools connection that enables
 * no domain of its own: no network inspector keeps a record of each request the
 * page makes (Playwright enables one for every page it drives, whose records
 * sit in the page's Blink heap for as long as the page lives). The memory
 * benchmark reads the page's heaps through it.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import WebSocket from 'ws';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from './phone';

const START_TIMEOUT_MS = 20_000;
const POLL_MS = 50;

export interface BarePage {
  send<T = unknown>(method: string, params?: object): Promise<T>;
  on(event: string, listener: (params: never) => void): () => void;
  /** The value of a script run in the frame page (a promise it gives is awaited). */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until a script run in the frame page gives true. */
  waitFor(expression: string, what: string, timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

async function devToolsPort(profile: string): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (const started = Date.now(); Date.now() - started < START_TIMEOUT_MS; await sleep(POLL_MS)) {
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
  }
  throw new Error('Chromium did not open its DevTools port');
}

/** Opens `url` in a headless Chromium of its own profile, the window as large as `viewport`. */
export async function openBarePage(url: string, viewport: { width: number; height: number }): Promise<BarePage> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'norvale-bench-chromium-'));
  const chromium = spawn(
    CHROMIUM_PATH,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      // As Playwright launches it: the machines the benchmarks run on give it no sandbox of its own.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      `--window-size=${viewport.width},${viewport.height}`,
      url,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => chromium.once('exit', () => resolve()));
  const close = async () => {
    chromium.kill();
    await exited;
    // Its helper processes may still be writing the profile for a moment.
    await fs.rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const port = await devToolsPort(profile);
    type Target = { type: string; webSocketDebuggerUrl: string };
    let target: Target | undefined;
    for (const started = Date.now(); target === undefined; await sleep(POLL_MS)) {
      if (Date.now() - started > START_TIMEOUT_MS) throw new Error('Chromium shows no page');
      const targets = (await fetch(`http://127.0.0.1:${port}/json/list`).then((answer) => answer.json())) as Target[];
      target = targets.find((each) => each.type === 'page');
    }
    const socket = new WebSocket(target.webSocketDebuggerUrl, { maxPayload: 1 << 30 });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    let lastId = 0;
    const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
    const listeners = new Map<string, Set<(params: never) => void>>();
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: never;
      };
      if (message.id !== undefined) {
        const call = calls.get(message.id);
        calls.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result);
      } else if (message.method !== undefined) {
        for (const listener of listeners.get(message.method) ?? []) listener(message.params as never);
      }
    });
    const page: BarePage = {
      send: <T>(method: string, params: object = {}) =>
        new Promise<T>((resolve, reject) => {
          const id = ++lastId;
          calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
          socket.send(JSON.stringify({ id, method, params }));
        }),
      on(event, listener) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set.add(listener));
        return () => set.delete(listener);
      },
      async evaluate<T>(expression: string) {
        const { result, exceptionDetails } = await page.send<{
          result: { value?: T };
          exceptionDetails?: { exception?: { description?: string }; text: string };
        }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        return result.value as T;
      },
      async waitFor(expression, what, timeoutMs) {
        for (const started = Date.now(); !(await page.evaluate<boolean>(`Boolean(${expression})`)); await sleep(POLL_MS)) {
          if (Date.now() - started > timeoutMs) throw new Error(`${what} did not come within ${timeoutMs} ms`);
        }
      },
      async close() {
        socket.close();
        await close();
      },
    };
    return page;
  } catch (error) {
    await close();
    throw error;
  }
}
