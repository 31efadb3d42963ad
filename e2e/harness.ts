/**
 * Drives the browser preview in Chromium: the frame page (the device), the
 * app in it, and the site in the app. A test file starts a preview one of two ways.
 *
 * One preview for a suite, opened anew at the home page before each test:
 *
 *   describe('…', () => {
 *     const preview = previewAtHomeForEachTest();
 *     it('…', async () => { await preview.site.getByRole('link', { name: '…' }).click(); });
 *   });
 *
 * Its fields can be read once the suite's `before` hook has run, in tests and
 * later hooks; a read before that throws an error that says so.
 *
 * A preview of its own, for a test that needs other options or another start:
 *
 *   let preview: Preview;
 *   before(async () => (preview = await startPreview({ siteUrl })));
 *   after(() => preview.close());
 *
 * Importing this module also registers an `afterEach` hook for the whole test
 * file: when a test fails, it saves a screenshot of every open preview to
 * e2e-artifacts/, with the console lines of the page and the server's lines.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { after, afterEach, before, beforeEach } from 'node:test';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium, type Browser, type FrameLocator, type Locator, type Page } from 'playwright-core';

import { APP_FRAME } from '../preview/device/page/controls';
import { buildPreviewApp } from '../preview/build/build';
import { startPreviewServer, type PreviewServer, type PreviewServerOptions } from '../preview/server';

const ARTIFACTS_DIR = path.resolve(__dirname, '..', 'e2e-artifacts');
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
/** Tall enough for the phone at full size (412 × 915 and its frame). */
const VIEWPORT = { width: 1280, height: 1000 };

/** The phone's screen, in the app's CSS pixels, and the points the tests look at. */
export const SCREEN = { width: 412, height: 915 };
const STATUS_BAR_POINT = { x: 300, y: 12 };
const NAVIGATION_BAR_POINT = { x: 206, y: SCREEN.height - 24 };
const MIDDLE_POINT = { x: 206, y: 450 };

export const WHITE = 'rgb(255, 255, 255)';
export const BLACK = 'rgb(0, 0, 0)';

export interface PreviewPage {
  /** The frame page: the device and its controls. */
  page: Page;
  /** The app, inside the phone. */
  app: FrameLocator;
  /** The site, inside the app. */
  site: FrameLocator;
  /** What the preview server told the person running it (e.g. that the site cannot be reached), in order. */
  serverLog: string[];
  /** The browser console's lines since the last reload, as "type: text" ("error: …", "warning: …"). */
  consoleLines: string[];
  /** Opens the frame page anew: the device back on Wi-Fi, the app started from scratch. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface Preview extends PreviewPage {
  server: PreviewServer;
}

export interface PreviewOptions {
  /** Another app to run in the phone instead of the web build of ours. */
  appDir?: string;
  /** A site of the network to show instead of the demo site (as `npm start -- --site <url>`). */
  siteUrl?: string;
  /** How the preview reaches pages of other hosts. */
  forward?: PreviewServerOptions['forward'];
  /** Host names the browser resolves to these addresses, e.g. { 'news.example': '127.0.0.2' }. */
  hosts?: Readonly<Record<string, string>>;
}

let appBuild: Promise<string> | undefined;
const openPreviews = new Set<{ page: Page; consoleLines: string[]; serverLog: string[] }>();

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  appBuild ??= buildPreviewApp({ quiet: true });
  const appDir = options.appDir ?? (await appBuild);
  const serverLog: string[] = [];
  const server = await startPreviewServer({
    port: 0,
    appDir,
    siteUrl: options.siteUrl,
    forward: options.forward,
    log: (line) => serverLog.push(line),
  });
  try {
    const opened = await openPreviewAt(server.url, { hosts: options.hosts, serverLog });
    return {
      ...opened,
      server,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * Opens the frame page of a preview that runs already (e.g. one that
 * `npm start` serves) in Chromium.
 */
export async function openPreviewAt(
  url: string,
  options: { hosts?: PreviewOptions['hosts']; serverLog?: string[] } = {},
): Promise<PreviewPage> {
  const serverLog = options.serverLog ?? [];
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      ...Object.entries(options.hosts ?? {}).map(([name, address]) => `--host-resolver-rules=MAP ${name} ${address}`),
    ],
  });
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
  const watched = { page, consoleLines, serverLog };
  openPreviews.add(watched);

  const app = page.frameLocator(APP_FRAME.selector);
  const preview: PreviewPage = {
    page,
    app,
    site: app.frameLocator('iframe[title="Site"]'),
    serverLog,
    consoleLines,
    async reload() {
      consoleLines.length = 0;
      await page.goto(url);
      await page.locator(APP_FRAME.selector).waitFor({ state: 'attached' });
    },
    async close() {
      openPreviews.delete(watched);
      await browser.close();
    },
  };
  await preview.reload();
  return preview;
}

/**
 * One preview for the enclosing suite, opened anew at the home page before each
 * test. It is started by the suite's `before` hook and closed by its `after` hook.
 */
export function previewAtHomeForEachTest(): Preview {
  let started: Preview | undefined;
  const ready = (): Preview => {
    if (started === undefined) {
      throw new Error(
        'The preview is not started yet: previewAtHomeForEachTest() starts it in the suite\'s before hook, ' +
          'so use it in tests and hooks, not while the suite is being defined.',
      );
    }
    return started;
  };
  before(async () => {
    started = await startPreview();
  });
  after(() => started?.close());
  beforeEach(async () => {
    await ready().reload();
    await waitForHomePage(ready());
  });
  return {
    get page() {
      return ready().page;
    },
    get app() {
      return ready().app;
    },
    get site() {
      return ready().site;
    },
    get server() {
      return ready().server;
    },
    get serverLog() {
      return ready().serverLog;
    },
    get consoleLines() {
      return ready().consoleLines;
    },
    reload: () => ready().reload(),
    close: () => ready().close(),
  };
}

afterEach(async (t) => {
  // The test context says whether the test passed (Node's test runner sets it before afterEach hooks).
  if ((t as { passed?: boolean }).passed !== false) return;
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const file = path.basename(process.argv[1] ?? 'e2e', '.test.ts');
  const name = `${file}--${t.name}`.replace(/[^\w.-]+/g, '-').slice(0, 120);
  for (const { page, consoleLines, serverLog } of openPreviews) {
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) }).catch(() => undefined);
    const serverLines = serverLog.map((line) => `server: ${line}`);
    await writeFile(path.join(ARTIFACTS_DIR, `${name}.log`), `${[...consoleLines, ...serverLines].join('\n')}\n`);
  }
});

/** Waits until `check` holds, polling; fails with `message` after `timeoutMs`. */
export async function waitUntil(check: () => Promise<boolean>, message: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeoutMs} ms: ${message}`);
    await sleep(50);
  }
}

/**
 * Clicks `target` once the page it is in gets the pointer. A page of another
 * host runs in a renderer of its own (another site than the app's), and right
 * after it shows Chromium may still send input at its place to the app, where
 * it lands on the frame element and the page never sees the click; the page
 * is laid out by then, so Playwright finds the target ready. A pointer the
 * page gets hovers the target.
 */
export async function clickOnceRouted(target: Locator): Promise<void> {
  await waitUntil(async () => {
    await target.hover();
    return target.evaluate((element) => element.matches(':hover'));
  }, 'the page under the pointer gets it');
  await target.click();
}

/** Fails as soon as `check` stops holding within the next `durationMs`. */
export async function holdsFor(check: () => Promise<boolean>, message: string, durationMs: number): Promise<void> {
  const end = Date.now() + durationMs;
  while (Date.now() < end) {
    if (!(await check())) throw new Error(`No longer true: ${message}`);
    await sleep(50);
  }
}

/** What the phone shows at a point of its screen: the nearest labelled, titled or test-named view, and its colour. */
export interface Painted {
  label: string | null;
  background: string | null;
}

export async function paintedAt(preview: PreviewPage, point: { x: number; y: number }): Promise<Painted> {
  return preview.app.locator(':root').evaluate((_root, { x, y }) => {
    let element = document.elementFromPoint(x, y);
    let label: string | null = null;
    while (
      element &&
      !(label = element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.getAttribute('data-testid'))
    ) {
      element = element.parentElement;
    }
    if (!element) return { label: null, background: null };
    return {
      label,
      background: getComputedStyle(element).backgroundColor,
    };
  }, point);
}

/** The colour of the status bar the phone shows, or null while the app paints none. */
export async function statusBarColour(preview: PreviewPage): Promise<string | null> {
  const painted = await paintedAt(preview, STATUS_BAR_POINT);
  return painted.label === 'Status bar' ? painted.background : null;
}

/** The colour of the navigation bar the phone shows, or null while the app paints none. */
export async function navigationBarColour(preview: PreviewPage): Promise<string | null> {
  const painted = await paintedAt(preview, NAVIGATION_BAR_POINT);
  return painted.label === 'Navigation bar' ? painted.background : null;
}

/** True while the middle of the screen shows the site (not the splash, not the offline view). */
export async function siteIsShown(preview: PreviewPage): Promise<boolean> {
  return (await paintedAt(preview, MIDDLE_POINT)).label === 'Site';
}

export function homeHeading(preview: PreviewPage): Locator {
  return preview.site.getByRole('heading', { name: 'Norvale demo site' });
}

/** Waits for the app to be past its splash, showing the site's home page. */
export async function waitForHomePage(preview: PreviewPage, timeoutMs = 15_000): Promise<void> {
  await waitUntil(
    async () => (await siteIsShown(preview)) && (await homeHeading(preview).isVisible()),
    'the app shows the home page of the site',
    timeoutMs,
  );
}

/** The offline view's lines and its button, in the app. */
export function offlineView(preview: PreviewPage): { title: Locator; hint: Locator; retry: Locator } {
  return {
    title: preview.app.getByText('인터넷 연결이 끊어졌습니다.'),
    hint: preview.app.getByText('연결을 확인하고 다시 시도하세요.'),
    retry: preview.app.getByRole('button', { name: '다시 시도' }),
  };
}
