/**
 * The phone's controls, as the app sees them through window.norvaleDevice. A
 * small stand-in app runs in the phone so that these tests see the device alone.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, test } from 'node:test';
import os from 'node:os';
import path from 'node:path';

import { APP_CLOSED, APP_FRAME, BUTTONS, LOG_LINE_SELECTOR, NETWORK_LABELS, PANELS, REFUSE_LAUNCHES } from '../preview/device/page/controls';
import { PANEL_LIMITS, droppedText } from '../preview/device/page/entryList';
import type { PreviewDevice, ServerDownload } from '../previewContract/previewDevice';
import { startPreview, waitUntil, type Preview } from './harness';

/** Counts on the frame page's window what the stand-in app hears from the device. */
const STAND_IN_APP = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Stand-in app</title></head>
<body>
  <p>Stand-in app</p>
  <script>
    const device = window.parent.norvaleDevice;
    const heard = (window.parent.heard ??= { backPresses: 0, pulls: 0, networks: [], downloads: [], links: [], startsWithDevice: 0 });
    if (device) heard.startsWithDevice += 1;
    device.onBackPress(() => { heard.backPresses += 1; });
    device.onPullToRefresh(() => { heard.pulls += 1; });
    device.onNetworkChange((network) => {
      // What the server answers the moment the app hears of the change.
      fetch('/', { cache: 'no-store' }).then((answer) => heard.networks.push(network + ':' + answer.status));
    });
    device.onDownload((download) => heard.downloads.push(download));
    device.onLink((url) => heard.links.push(url));
  </script>
</body>
</html>
`;

interface Heard {
  backPresses: number;
  pulls: number;
  networks: string[];
  downloads: ServerDownload[];
  links: string[];
  startsWithDevice: number;
}

declare global {
  interface Window {
    norvaleDevice: PreviewDevice;
    heard: Heard;
  }
}

describe('the device controls', { timeout: 60_000 }, () => {
  let appDir: string;
  let preview: Preview;

  before(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), 'norvale-stand-in-'));
    await writeFile(path.join(appDir, 'index.html'), STAND_IN_APP);
    preview = await startPreview({ appDir });
  });
  after(async () => {
    await preview?.close();
    await rm(appDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await preview.reload();
    await preview.app.getByText('Stand-in app').waitFor();
  });

  const heard = (): Promise<Heard> => preview.page.evaluate(() => window.heard);

  test('the device is there before the app starts, with the phone’s bars and Wi-Fi', async () => {
    const { page } = preview;
    assert.equal((await heard()).startsWithDevice, 1);
    const state = await page.evaluate(() => {
      const device = window.norvaleDevice;
      return { insets: device.insets, network: device.network(), refused: device.launchesRefused() };
    });
    assert.deepEqual(state, { insets: { top: 24, right: 0, bottom: 48, left: 0 }, network: 'wifi', refused: false });
    assert.equal(await page.getByRole('radio', { name: NETWORK_LABELS.wifi }).isChecked(), true);
    const frame = await page.locator(APP_FRAME.selector).boundingBox();
    assert.deepEqual(frame && { width: frame.width, height: frame.height }, { width: 412, height: 915 });
  });

  test('Back and Pull to refresh reach the app', async () => {
    await preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
    await preview.page.getByRole('button', { name: BUTTONS.pull.label }).click();
    await preview.page.getByRole('button', { name: BUTTONS.pull.label }).click();
    assert.deepEqual(await heard().then(({ backPresses, pulls }) => ({ backPresses, pulls })), {
      backPresses: 1,
      pulls: 2,
    });
  });

  test('a network change reaches the server before the app hears of it', async () => {
    const { page } = preview;
    for (const network of ['none', 'cellular', 'ethernet', 'wifi'] as const) {
      await page.getByRole('radio', { name: NETWORK_LABELS[network] }).check();
    }
    await waitUntil(async () => (await heard()).networks.length === 4, 'the app heard four changes');
    assert.deepEqual((await heard()).networks, ['none:502', 'cellular:200', 'ethernet:200', 'wifi:200']);
    assert.equal(await page.evaluate(() => window.norvaleDevice.network()), 'wifi');
  });

  test('a navigation to a download reaches the app as a download start', async () => {
    const { page, server } = preview;
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/files/norvale-guide.pdf';
      document.body.append(frame);
    });
    await waitUntil(async () => (await heard()).downloads.length > 0, 'the app heard of the download');
    assert.deepEqual((await heard()).downloads.map(({ url, fileName, mimeType }) => ({ url, fileName, mimeType })), [
      { url: `${new URL(server.url).origin}/files/norvale-guide.pdf`, fileName: 'norvale-guide.pdf', mimeType: 'application/pdf' },
    ]);
  });

  test('the Downloads panel lists what the app saved, and a launch of a file the server told of as handed off or refused', async () => {
    const { page, server } = preview;
    const listed = async () =>
      Promise.all(
        (await page.getByRole('region', { name: PANELS.downloads.title }).getByRole('listitem').all()).map(async (item) =>
          (await item.locator('span').allTextContents()).join(' | '),
        ),
      );
    const origin = new URL(server.url).origin;
    const guide = `${origin}/files/norvale-guide.pdf`;
    await page.evaluate(() => {
      window.norvaleDevice.noteDownload({ url: null, fileName: 'orders.csv', bytes: 2048, cookies: [], went: 'saved' });
      const frame = document.createElement('iframe');
      frame.src = '/files/norvale-guide.pdf?handed';
      document.body.append(frame);
    });
    await waitUntil(async () => (await heard()).downloads.length > 0, 'the app heard of the download');
    await page.evaluate((url) => window.norvaleDevice.openBrowserTab(`${url}?handed`), guide);
    // A launch of an address the server told of nothing (or of one already handed off) is no download.
    await page.evaluate((url) => window.norvaleDevice.launch(`${url}?handed`), guide);
    await page.evaluate((url) => window.norvaleDevice.launch(url), guide.replace(origin, `http://localhost:${server.port}`));
    await page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).check();
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/files/norvale-guide.pdf?refused';
      document.body.append(frame);
    });
    await waitUntil(async () => (await heard()).downloads.length > 1, 'the app heard of the second download');
    await page.evaluate((url) => window.norvaleDevice.launch(`${url}?refused`), guide);
    await page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).uncheck();
    const size = (await heard()).downloads[0]?.bytes;
    assert.deepEqual(await listed(), [
      'orders.csv | 2.0 kB | no cookies | saved',
      `norvale-guide.pdf | ${size} B | no cookies | handed off`,
      `norvale-guide.pdf | ${size} B | no cookies | refused`,
    ]);
  });

  test('launched URLs are listed, and web addresses open in a new tab', async () => {
    const { page, server } = preview;
    // Another host's address: one of the app's own (the page's origin) would go back to the app, as on a phone.
    // localhost at the preview's port, which leads the tab on to the preview's own name.
    const webAddress = `http://localhost:${server.port}/docs/guide`;
    const newTab = page.context().waitForEvent('page');
    await page.evaluate(
      (urls) => urls.forEach((url) => window.norvaleDevice.launch(url)),
      ['mailto:hello@example.org', webAddress],
    );
    const launched = page.getByRole('region', { name: PANELS.launched.title }).getByRole('listitem');
    assert.deepEqual(
      (await launched.allTextContents()).map((text) => text.replace(/^\d\d:\d\d:\d\d/, '')),
      ['mailto:hello@example.org', webAddress],
    );
    const tab = await newTab;
    await tab.waitForLoadState();
    assert.equal(tab.url(), `${new URL(server.url).origin}/docs/guide`);
    await tab.close();
  });

  test('a launched address of the app\'s own comes back to the app, as a verified App Link; a browser tab shows it', async () => {
    const { page, server } = preview;
    const own = `${new URL(server.url).origin}/docs/guide`;
    const newTab = page.context().waitForEvent('page');
    await page.evaluate((url) => {
      window.norvaleDevice.launch(url);
      window.norvaleDevice.openBrowserTab(url);
    }, own);
    await waitUntil(async () => (await heard()).links.length > 0, 'the app gets the address as a link');
    assert.deepEqual((await heard()).links, [own]);
    const launched = page.getByRole('region', { name: PANELS.launched.title }).getByRole('listitem');
    assert.deepEqual(
      (await launched.allTextContents()).map((text) => text.replace(/^\d\d:\d\d:\d\d/, '')),
      [own],
      'only the browser tab is listed',
    );
    const tab = await newTab;
    await tab.waitForLoadState();
    assert.equal(tab.url(), own);
    await tab.close();
  });

  test('"No app can open downloads" refuses every launch', async () => {
    const { page } = preview;
    await page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).check();
    const refused = await page.evaluate(() => {
      window.norvaleDevice.launch('tel:+821012345678');
      return window.norvaleDevice.launchesRefused();
    });
    assert.equal(refused, true);
    assert.equal(await page.getByRole('region', { name: PANELS.launched.title }).getByRole('listitem').count(), 0);
  });

  test('log lines are listed newest last, errors marked', async () => {
    const { page } = preview;
    await page.evaluate(() => {
      window.norvaleDevice.log('debug', 'first line');
      window.norvaleDevice.log('error', 'second line');
    });
    const lines = page.getByRole('region', { name: PANELS.log.title }).getByRole('listitem');
    const texts = await lines.allTextContents();
    assert.deepEqual(texts.slice(-2), ['first line', 'second line']);
    // Each line is its text alone; its time and level are in its tooltip.
    const titles = await lines.evaluateAll((items) => items.slice(-2).map((item) => item.getAttribute('title')));
    assert.match(titles[0] ?? '', /^\d\d:\d\d:\d\d debug$/);
    assert.match(titles[1] ?? '', /^\d\d:\d\d:\d\d error$/);
    const colours = await lines.evaluateAll((items) => items.slice(-2).map((item) => getComputedStyle(item).color));
    assert.notEqual(colours[0], colours[1], 'the error line looks different');
  });

  test('a long session keeps the Log light, focusable and named, with nothing serious for axe-core', async () => {
    const { page } = preview;
    await page.getByRole('button', { name: BUTTONS.clearLog.label }).click();
    await page.evaluate(() => {
      for (let i = 1; i <= 1000; i++) window.norvaleDevice.log('debug', `line ${i}`);
    });
    const log = page.getByRole('region', { name: PANELS.log.title }).getByRole('list', { name: PANELS.log.title });
    const texts = await log.getByRole('listitem').allTextContents();
    // A few hundred lines at most: each line is elements the page keeps for as long as it runs.
    assert.ok(texts.length > 0 && texts.length <= 250, `${texts.length} lines drawn`);
    assert.match(texts.at(-1) ?? '', /line 1000$/);
    // The newest lines the panel keeps, under one note of how many older ones went.
    const kept = await page.locator(LOG_LINE_SELECTOR).allTextContents();
    assert.equal(kept.length, PANEL_LIMITS.log);
    assert.equal(kept[0], `line ${1001 - PANEL_LIMITS.log}`);
    assert.equal(texts[0], droppedText(1000 - PANEL_LIMITS.log, 'line'));

    await log.focus();
    assert.equal(await log.evaluate((list) => list === document.activeElement && list.tabIndex >= 0), true);

    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    const serious = await page.evaluate(async (appFrame) => {
      type AxeResult = { id: string; impact: string | null; nodes: { target: string[] }[] };
      const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<{ violations: AxeResult[] }> } })
        .axe;
      const { violations } = await axe.run({ exclude: [[appFrame]] }, { iframes: false, resultTypes: ['violations'] });
      return violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    }, APP_FRAME.selector);
    assert.deepEqual(serious, []);
  });

  test('a closed app hears nothing more; Restart starts a fresh one', async () => {
    const { page } = preview;
    await page.evaluate(() => window.norvaleDevice.closeApp());
    await page.getByRole('heading', { name: APP_CLOSED.heading }).waitFor({ state: 'visible' });
    await waitUntil(async () => (await page.locator('iframe').count()) === 0, 'the app is gone from the phone');
    await page.getByRole('button', { name: BUTTONS.back.label }).click();
    await page.getByRole('button', { name: BUTTONS.pull.label }).click();
    assert.deepEqual(await heard().then(({ backPresses, pulls }) => ({ backPresses, pulls })), {
      backPresses: 0,
      pulls: 0,
    });

    await page.getByRole('button', { name: BUTTONS.restart.label }).click();
    await preview.app.getByText('Stand-in app').waitFor();
    assert.equal(await page.getByRole('heading', { name: APP_CLOSED.heading }).isVisible(), false);
    assert.equal((await heard()).startsWithDevice, 2);
    await page.getByRole('button', { name: BUTTONS.back.label }).click();
    assert.equal((await heard()).backPresses, 1, 'only the new app hears the press');
  });
});
