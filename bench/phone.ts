/**
 * The browser preview in Chromium for the benchmarks: a project folder's web
 * build (this one by default), its preview server, and the frame page open.
 */
import path from 'node:path';

import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';

import { APP_FRAME, NETWORK_LABELS } from '../preview/device/page/controls';
import type { PreviewServer } from '../preview/server';
import type { DeviceNetwork } from '../previewContract/previewDevice';
import { loopbackFetch } from '../preview/http/loopbackFetch';
import { READY_PREFIX, previewModule, type PreviewProcessOptions } from './previewProcess';
import { startReadyProcess } from './readyProcess';

/** What the benches use of the preview server, in this process or in one of its own. */
type PhoneServer = Pick<PreviewServer, 'url' | 'port' | 'appRebuilt' | 'close'>;

export const PROJECT_DIR = path.resolve(__dirname, '..');
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--js-flags=--expose-gc',
];
export const VIEWPORT = { width: 1280, height: 1000 };

export interface Phone {
  browser: Browser;
  page: Page;
  app: FrameLocator;
  site: FrameLocator;
  server: PhoneServer;
  /** Opens the frame page anew: the app starts from scratch on Wi-Fi. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  projectDir?: string;
  siteUrl?: string;
  siteDir?: string;
  /** Another web build to serve instead of the project's. */
  appDir?: string;
  /** Runs before the frame page's own scripts, in every frame. */
  initScript?: string;
  /** Device pixels per CSS pixel (1). */
  deviceScaleFactor?: number;
  /**
   * Runs the preview server in a process of its own, as `npm start` does,
   * instead of beside Playwright's client in this one. Its `appRebuilt` is not
   * available then.
   */
  ownProcess?: boolean;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: CHROMIUM_ARGS });
}

/** The preview server in a child process (see previewProcess.ts), once it prints that it answers. */
async function startPreviewProcess(options: PreviewProcessOptions): Promise<PhoneServer> {
  const preview = await startReadyProcess(
    'the preview process',
    path.join(__dirname, 'previewProcess.ts'),
    [JSON.stringify(options)],
    READY_PREFIX,
    options.projectDir,
  );
  return {
    url: preview.ready,
    port: Number(new URL(preview.ready).port),
    appRebuilt() {
      throw new Error('the preview runs in a process of its own: it cannot be told of a rebuild');
    },
    close: () => preview.close(),
  };
}

/** Builds the project's preview (unless fresh), serves it on a free port and opens it in Chromium. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const projectDir = options.projectDir ?? PROJECT_DIR;
  const build = (await import(previewModule(projectDir, 'build/build.ts', 'build.ts'))) as typeof import('../preview/build/build');
  const appDir = options.appDir ?? (await build.buildPreviewApp({ quiet: true }));
  const serverOptions = { appDir, siteUrl: options.siteUrl, siteDir: options.siteDir };
  const server = options.ownProcess
    ? await startPreviewProcess({ ...serverOptions, projectDir })
    : await (
        (await import(previewModule(projectDir, 'server/index.ts', 'server.ts'))) as typeof import('../preview/server')
      ).startPreviewServer({ ...serverOptions, port: 0, log: () => undefined });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const app = page.frameLocator(APP_FRAME.selector);
  const phone: Phone = {
    browser,
    page,
    app,
    site: app.frameLocator('iframe[title="Site"]'),
    server,
    async reload() {
      await page.goto(server.url);
      await page.locator(APP_FRAME.selector).waitFor({ state: 'attached' });
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
  await phone.reload();
  return phone;
}

/** Picks a network on the device and waits until the preview server has it. */
export async function switchNetwork(phone: Phone, network: DeviceNetwork): Promise<void> {
  await phone.page.getByRole('radio', { name: NETWORK_LABELS[network], exact: true }).check();
  await untilServerHas(phone.server.url, network);
}

/** Waits until the preview server at `serverUrl` has the network the device picked. */
export async function untilServerHas(serverUrl: string, network: DeviceNetwork): Promise<void> {
  const api = new URL('/__app/api/network', serverUrl);
  for (;;) {
    const answer = (await (await loopbackFetch(api)).json()) as { network: string };
    if (answer.network === network) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
