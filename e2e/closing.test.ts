import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { APP_CLOSED, APP_FRAME, BUTTONS } from '../preview/device/page/controls';
import { WHITE, startPreview, statusBarColour, waitForHomePage, waitUntil, type Preview } from './harness';

describe('closing the app', { timeout: 60_000 }, () => {
  let preview: Preview;
  before(async () => {
    preview = await startPreview();
  });
  after(() => preview?.close());

  test('Back during the splash closes the app, and Restart starts it again', async () => {
    const { page } = preview;
    await waitUntil(async () => (await statusBarColour(preview)) === WHITE, 'the splash shows', 15_000);

    await page.getByRole('button', { name: BUTTONS.back.label }).click();
    const closed = page.getByRole('heading', { name: APP_CLOSED.heading });
    await closed.waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await page.locator(APP_FRAME.selector).isVisible(), false, 'the app is gone from the screen');

    await page.getByRole('button', { name: BUTTONS.restart.label }).click();
    await waitUntil(async () => (await statusBarColour(preview)) === WHITE, 'the splash shows again', 15_000);
    assert.equal(await closed.isVisible(), false, 'the "App closed" screen is gone');
    await waitForHomePage(preview);
  });
});
