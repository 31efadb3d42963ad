import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Download, Page } from 'playwright-core';

import { APP_FRAME, ENTRY_PARTS, PANELS, REFUSE_LAUNCHES } from '../preview/device/page/controls';
import { holdsFor, homeHeading, previewAtHomeForEachTest, SCREEN, waitUntil } from './harness';

/** How long the Launched list is watched for launches that should not come. */
const SETTLE_MS = 1000;
/** The phone's navigation bar, across the bottom of its screen. */
const NAVIGATION_BAR_HEIGHT = 48;
/** The message bar's own margin (Material's), all there is between it and the navigation bar. */
const MESSAGE_BAR_MARGIN = 8;

describe('downloads and links to other apps', { timeout: 60_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const launched = async (): Promise<string[]> =>
    (await preview.page.getByRole('region', { name: PANELS.launched.title }).locator(`.${ENTRY_PARTS.launchedUrl}`).allTextContents()).map(
      (url) => url.trim(),
    );

  test('downloading the guide, a file of the site, keeps it in the app: nothing is launched and the page stays', async () => {
    // What tabs other than the preview's ask for: a launch would open the file in a new tab.
    const otherTabs: string[] = [];
    preview.page.context().on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      let tab: Page | undefined;
      try {
        tab = request.frame().page();
      } catch {
        // The first navigation of a new tab comes before its frame exists.
      }
      if (tab !== preview.page) otherTabs.push(request.url());
    });
    await preview.site.getByRole('link', { name: /Download the guide/ }).click();
    await preview.app.getByText('norvale-guide.pdf 다운로드를 시작합니다.', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    await holdsFor(
      async () => (await launched()).length === 0 && otherTabs.length === 0 && (await homeHeading(preview).isVisible()),
      'nothing launched, no new tab, and the home page still shows',
      SETTLE_MS,
    );
  });

  /** What the Downloads panel lists, each line's parts without its time. */
  const downloadsListed = async (): Promise<string[]> => {
    const items = await preview.page.getByRole('region', { name: PANELS.downloads.title }).getByRole('listitem').all();
    return Promise.all(
      items.map(async (item) =>
        (await item.locator('span').allTextContents()).map((part) => part.trim()).join(' | '),
      ),
    );
  };
  const bytesOf = async (download: Download): Promise<Buffer> => readFile(await download.path());

  test('a member\'s report: the sign-in page until signed in, then the file itself, downloaded with the session cookie', async () => {
    const report = await readFile(path.join(__dirname, '..', 'preview', 'site', 'files', 'norvale-guide.pdf'));
    await preview.site.getByRole('link', { name: /Download the members' report/ }).click();
    await preview.site.getByRole('heading', { name: 'Sign in first' }).waitFor();
    assert.deepEqual(await downloadsListed(), [], 'the sign-in page is no download');

    await preview.site.getByRole('link', { name: 'Sign in', exact: true }).click();
    await preview.site.getByRole('heading', { name: 'Signed in' }).waitFor();
    const saved = preview.page.waitForEvent('download');
    await preview.site.getByRole('link', { name: /The members' report/ }).click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'members-report.pdf');
    assert.deepEqual(await bytesOf(download), report, 'the file itself, not the sign-in page');
    await preview.app.getByText('members-report.pdf 다운로드를 시작합니다.', { exact: true }).waitFor();
    await waitUntil(async () => (await downloadsListed()).length === 1, 'the Downloads panel lists it');
    assert.deepEqual(await downloadsListed(), [
      `members-report.pdf | ${report.length} B | cookies: norvale_member | saved`,
    ]);
    assert.equal(await preview.site.getByRole('heading', { name: 'Signed in' }).isVisible(), true, 'the page stays');
    assert.deepEqual(await launched(), [], 'nothing is handed to another app');
  });

  test('files the page builds (blob:, data:) are read from the page and saved with their bytes', async () => {
    await preview.site.getByRole('link', { name: /Export your orders/ }).click();
    const csv = preview.page.waitForEvent('download');
    await preview.site.getByRole('button', { name: 'Export the orders (CSV)' }).click();
    const orders = await csv;
    assert.equal(orders.suggestedFilename(), 'norvale-orders.csv');
    assert.equal(
      (await bytesOf(orders)).toString('utf8'),
      'order,item,amount\r\n7,Harbour map,12000\r\n8,Guide (2nd edition),18500\r\n',
    );
    await preview.app.getByText('norvale-orders.csv 다운로드를 시작합니다.', { exact: true }).waitFor();

    const notes = preview.page.waitForEvent('download');
    await preview.site.getByRole('link', { name: /Notes/ }).click();
    const note = await notes;
    assert.equal(note.suggestedFilename(), 'notes.txt');
    assert.equal((await bytesOf(note)).toString('utf8'), 'Norvale notes');
    await waitUntil(async () => (await downloadsListed()).length === 2, 'the Downloads panel lists both');
    assert.deepEqual(await downloadsListed(), [
      `norvale-orders.csv | ${(await bytesOf(orders)).length} B | no cookies | saved`,
      'notes.txt | 13 B | no cookies | saved',
    ]);
  });

  test('with "No app can open downloads" checked, the download launches nothing', async () => {
    await preview.page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).check();
    await preview.site.getByRole('link', { name: /Download the guide/ }).click();
    await holdsFor(
      async () => (await launched()).length === 0 && (await homeHeading(preview).isVisible()),
      'nothing launched, and the home page still shows',
      SETTLE_MS,
    );
  });

  test('with "No app can open downloads" checked, a file of the site still downloads, and its message is at the bottom', async () => {
    await preview.page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).check();
    await preview.site.getByRole('link', { name: /Download the guide/ }).click();
    const message = preview.app.getByText('norvale-guide.pdf 다운로드를 시작합니다.', { exact: true });
    await message.waitFor({ state: 'visible', timeout: 5_000 });
    // The bar grows into place as it fades in (from 0.9 of its size, over 200 ms): measure it once it stands still.
    let lastBox = '';
    await waitUntil(async () => {
      const box = JSON.stringify(await preview.app.getByRole('alert').boundingBox());
      const still = box === lastBox;
      lastBox = box;
      return still;
    }, 'the message bar stands still');

    const screen = await preview.page.locator(APP_FRAME.selector).boundingBox();
    const box = await message.boundingBox();
    assert.ok(screen && box, 'the phone screen and the message have a place');
    const top = box.y - screen.y;
    const bottom = top + box.height;
    assert.ok(top > SCREEN.height * 0.75, `the message is at the bottom of the screen (its top at ${top})`);
    assert.ok(bottom <= SCREEN.height - NAVIGATION_BAR_HEIGHT, `the message is above the navigation bar (bottom ${bottom})`);
    const bar = await preview.app.getByRole('alert').boundingBox();
    assert.ok(bar, 'the message bar has a place');
    const gap = SCREEN.height - NAVIGATION_BAR_HEIGHT - (bar.y + bar.height - screen.y);
    assert.ok(
      gap >= 0 && gap <= MESSAGE_BAR_MARGIN,
      `the message bar sits right above the navigation bar (${gap} px between them)`,
    );
    assert.ok(box.x >= screen.x && box.x + box.width <= screen.x + SCREEN.width, 'the message fits the screen');

    await holdsFor(
      async () =>
        (await message.isVisible()) &&
        (await homeHeading(preview).isVisible()) &&
        (await preview.site.locator(':root').evaluate(() => location.pathname)) === '/' &&
        (await launched()).length === 0,
      'the message shows over the home page, which stays where it is, and nothing is launched',
      SETTLE_MS,
    );
  });

  /** What Launched lists, each entry with the app it names, if any. */
  const launchedWithApps = async (): Promise<string[]> => {
    const items = await preview.page.getByRole('region', { name: PANELS.launched.title }).getByRole('listitem').all();
    return Promise.all(
      items.map(async (item) => {
        const url = ((await item.locator(`.${ENTRY_PARTS.launchedUrl}`).textContent()) ?? '').trim();
        const app = item.locator(`.${ENTRY_PARTS.launchedPackage}`);
        return (await app.count()) === 0 ? url : `${url} for ${((await app.textContent()) ?? '').trim()}`;
      }),
    );
  };

  test('a payment link (intent:) launches the app it names by its scheme URL, and the page stays', async () => {
    await preview.site.getByRole('link', { name: /Pay with the card app/ }).click();
    await waitUntil(async () => (await launched()).length > 0, 'the payment link is launched');
    await holdsFor(
      async () =>
        (await launchedWithApps()).join(' ') === 'norvalepay://pay?order=7 for com.example.norvalepay' &&
        (await homeHeading(preview).isVisible()),
      'the scheme URL is launched once, for the app the link names, and the home page still shows',
      SETTLE_MS,
    );
  });

  test('with "No app can open downloads" checked, a payment link loads its fallback page in the app', async () => {
    await preview.page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).check();
    await preview.site.getByRole('link', { name: /Pay with the card app/ }).click();
    await preview.site.getByRole('heading', { name: 'Pay on the web' }).waitFor({ timeout: 10_000 });
    assert.equal(await preview.site.locator(':root').evaluate(() => location.pathname), '/docs/pay');
    assert.deepEqual(await launched(), [], 'nothing is launched');
  });

  test('with "No app can open downloads" checked, a link with no fallback page loads nothing', async () => {
    await preview.page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).check();
    await preview.site.getByRole('link', { name: /Share to the chat app/ }).click();
    await holdsFor(
      async () => (await launched()).length === 0 && (await homeHeading(preview).isVisible()),
      'nothing launched, not even the store page, and the home page still shows',
      SETTLE_MS,
    );
  });

  test('mail and phone links go to the launcher; a link no app knows goes nowhere', async () => {
    for (const link of [/Email hello@example.org/, /Call \+82/, /Open an unknown app/]) {
      await preview.site.getByRole('link', { name: link }).click();
    }
    await waitUntil(async () => (await launched()).length >= 2, 'the mail and phone links are launched');
    await holdsFor(
      async () => (await launched()).join(' ') === 'mailto:hello@example.org tel:+821012345678',
      'only the mail and phone links are launched',
      SETTLE_MS,
    );
    assert.equal(await homeHeading(preview).isVisible(), true, 'the home page still shows');
  });
});
