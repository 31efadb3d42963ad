/**
 * `npm run site-check`: starts the preview on a port of its own, opens each
 * page in the phone in headless Chromium, and prints what the site check
 * found (see commandLine.ts for the flags). Exits 0 when it ran, whatever it
 * found; 1 with one line when it could not run.
 */
import { accessSync, constants } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildPreviewApp } from '../build/build';
import { startPreviewServer, type PreviewServer } from './index';
import { checkSiteUrl } from '../cli/siteUrl';
import { formatReport, pagesToOpen, parseSiteCheckCommandLine } from '../siteCheck/commandLine';

/** The longest wait for a page to load in the phone. */
const PAGE_TIMEOUT_MS = 20_000;
/** After its load, how long a page's own scripts are given to ask for things. */
const SETTLE_MS = 1_000;
const REACH_TIMEOUT_MS = 10_000;
const POLL_MS = 50;

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

async function checkReachable(siteUrl: string): Promise<void> {
  try {
    const answer = await fetch(`${siteUrl}/`, { redirect: 'manual', signal: AbortSignal.timeout(REACH_TIMEOUT_MS) });
    await answer.body?.cancel();
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new Error(`The site ${siteUrl} cannot be reached: ${cause?.code ?? cause?.message ?? (error as Error).message}.`);
  }
}

async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const giveUpAt = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() >= giveUpAt) return false;
    await sleep(POLL_MS);
  }
  return true;
}

/**
 * Starts the app anew in the phone and, once its home page has loaded, follows
 * a link to `url` (when given) from it, as a tap would: each page is seen as the app's
 * first page after its home page, whatever the last one did (the offline
 * view, say). False when the home page did not load.
 */
async function openInPhone(page: Page, server: PreviewServer, url?: string): Promise<boolean> {
  const loadsBefore = server.siteCheck.pagesLoaded().length;
  await page.goto(server.url);
  // The first page the fresh app reports is its home page, wherever the site's `/` redirected it.
  const home = await until(() => server.siteCheck.pagesLoaded().length > loadsBefore, PAGE_TIMEOUT_MS);
  if (!home) return false;
  if (url === undefined) return true;
  const frame = await page.frameLocator('#phone-app').locator('iframe[title="Site"]').elementHandle();
  await (await frame?.contentFrame())?.evaluate((address) => window.location.assign(address), url);
  return true;
}

/** The site's own links of the home page. */
async function homeLinks(page: Page, server: PreviewServer): Promise<string[]> {
  if (!(await openInPhone(page, server))) throw new Error('The site\'s home page did not load in the phone.');
  const frame = page.frameLocator('#phone-app').frameLocator('iframe[title="Site"]');
  return frame.locator('a[href]').evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href));
}

async function main(): Promise<void> {
  const options = parseSiteCheckCommandLine(process.argv.slice(2));
  let siteUrl: string | undefined;
  if (options.site !== undefined) {
    const check = checkSiteUrl(options.site);
    if (!check.ok) throw new Error(`--site ${JSON.stringify(options.site)} is invalid: ${check.reason}.`);
    siteUrl = check.url;
    await checkReachable(siteUrl);
  }
  const executablePath = chromiumPath();
  const appDir = await buildPreviewApp({ quiet: true });
  const server = await startPreviewServer({ port: 0, appDir, siteUrl, log: (line) => console.error(line) });
  const origin = new URL(server.url).origin;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, headless: true });
    const phone = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
    const { pagesLoaded, downloads } = server.siteCheck;
    const pages = options.pages ?? pagesToOpen(origin, await homeLinks(phone, server));
    console.error(`Checking ${pages.length} page${pages.length === 1 ? '' : 's'} of ${siteUrl ?? 'the demo site'} in the phone…`);
    for (const [index, page] of pages.entries()) {
      const [loadsBefore, downloadsBefore] = [pagesLoaded().length, downloads().length];
      const found = server.siteCheck.findings().length;
      const shown = (await openInPhone(phone, server, `${origin}${page}`)) && (await until(
        () => pagesLoaded().slice(loadsBefore).includes(page) || downloads().slice(downloadsBefore).includes(page),
        PAGE_TIMEOUT_MS,
      ));
      await sleep(SETTLE_MS);
      const news = server.siteCheck.findings().length - found;
      const state = !shown
        ? `did not load within ${PAGE_TIMEOUT_MS / 1000} s`
        : `${pagesLoaded().slice(loadsBefore).includes(page) ? '' : 'a download, '}${news} new finding${news === 1 ? '' : 's'}`;
      console.error(`[${index + 1}/${pages.length}] ${page}: ${state}`);
    }
    const findings = server.siteCheck.findings();
    process.stdout.write(formatReport(pages, findings));
    if (options.json !== undefined) {
      await writeFile(options.json, `${JSON.stringify(findings.map(({ page, kind, detail }) => ({ page, kind, detail })), null, 2)}\n`);
    }
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`site-check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
