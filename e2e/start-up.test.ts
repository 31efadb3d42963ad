import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { BUTTONS, NETWORK_LABELS, REFUSE_LAUNCHES } from '../preview/device/page/controls';
import {
  BLACK,
  WHITE,
  homeHeading,
  navigationBarColour,
  offlineView,
  siteIsShown,
  startPreview,
  statusBarColour,
  waitUntil,
  type Preview,
} from './harness';

/** The splash shows for 2 s, then slides away in 500 ms. */
const STILL_SPLASH_AT_MS = 1500;
const HOME_PAGE_BY_MS = 3500;

describe('starting the app', { timeout: 60_000 }, () => {
  let preview: Preview;
  before(async () => {
    preview = await startPreview();
  });
  after(() => preview?.close());
  beforeEach(() => preview.reload());

  /** Waits for the app's first paint; returns when it came. */
  async function splashAppears(): Promise<number> {
    await waitUntil(async () => (await statusBarColour(preview)) !== null, 'the app paints its status bar', 15_000);
    return Date.now();
  }

  test('the splash shows for about 2 seconds, then the home page slides in', async () => {
    const shownAt = await splashAppears();
    assert.equal(await siteIsShown(preview), false, 'the app starts on its splash, not on the site');

    await sleep(Math.max(0, shownAt + STILL_SPLASH_AT_MS - Date.now()));
    assert.equal(await statusBarColour(preview), WHITE, 'the splash is still there at 1.5 s');
    assert.equal(await siteIsShown(preview), false, 'the site is not shown yet at 1.5 s');

    await waitUntil(
      async () => (await siteIsShown(preview)) && (await homeHeading(preview).isVisible()),
      'the home page is in the phone by 3.5 s',
      Math.max(0, shownAt + HOME_PAGE_BY_MS - Date.now()),
    );
  });

  test('the bars are white on the splash, and black over white on the screen', async () => {
    await splashAppears();
    assert.equal(await statusBarColour(preview), WHITE, 'status bar on the splash');
    assert.equal(await navigationBarColour(preview), WHITE, 'navigation bar on the splash');

    await waitUntil(() => siteIsShown(preview), 'the screen with the site is shown', 10_000);
    await waitUntil(
      async () => (await statusBarColour(preview)) === BLACK,
      'the status bar is black on the screen',
      2_000,
    );
    assert.equal(await navigationBarColour(preview), WHITE, 'navigation bar on the screen');
  });

  test("the browser's console shows no error or warning while the app starts, the site is used, and the exit dialog, the message bar and the offline view show", async () => {
    await waitUntil(
      async () => (await siteIsShown(preview)) && (await homeHeading(preview).isVisible()),
      'the home page is shown',
      15_000,
    );
    await preview.site.getByRole('link', { name: /^Guide/ }).click();
    await preview.site.getByRole('heading', { name: 'Guide', exact: true }).waitFor();
    await preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
    await homeHeading(preview).waitFor();

    // The exit dialog and the message bar animate (paper's Modal and Snackbar).
    await preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
    await preview.app.getByText('정말로 종료하시겠습니까?', { exact: true }).waitFor();
    await preview.app.getByRole('button', { name: '취소', exact: true }).click();
    await preview.app.getByText('정말로 종료하시겠습니까?', { exact: true }).waitFor({ state: 'hidden' });
    await preview.page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).check();
    await preview.site.getByRole('link', { name: /Download the guide/ }).click();
    await preview.app.getByRole('alert').waitFor();
    await preview.page.getByRole('checkbox', { name: REFUSE_LAUNCHES.label }).uncheck();

    // The offline view, and the site again after it.
    await preview.page.getByRole('radio', { name: NETWORK_LABELS.none }).check();
    await offlineView(preview).title.waitFor();
    await preview.page.getByRole('radio', { name: NETWORK_LABELS.wifi }).check();
    await homeHeading(preview).waitFor();

    // Late socket failures and warnings come within a moment.
    await sleep(1000);
    const noisy = preview.consoleLines.filter((line) => /^(error|warning|page error):/.test(line));
    assert.deepEqual(noisy, []);
  });
});
