/**
 * A page without a viewport tag that scrolls to a field near its bottom (its
 * own script, and a tap on its button): on a phone only the page scrolls,
 * inside the web view; the app around it never moves, so the page stays on
 * the whole screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { previewAtHomeForEachTest, siteIsShown, waitUntil } from './harness';

describe('typing in a field at the bottom of a wide page', { timeout: 60_000 }, () => {
  const preview = previewAtHomeForEachTest();

  /** Every scroll offset of the app's own layout (its document and each element in it), beside the place of the site frame's screen. */
  const appLayout = () =>
    preview.app.locator(':root').evaluate(() => {
      const scrolled = [document.scrollingElement, ...document.querySelectorAll('*')]
        .filter((element): element is Element => element !== null && (element.scrollTop !== 0 || element.scrollLeft !== 0))
        .map((element) => `${element.tagName} ${element.scrollLeft},${element.scrollTop}`);
      const screen = document.querySelector('iframe[title="Site"]')?.parentElement?.getBoundingClientRect();
      return { scrolled, screen: screen ? `${Math.round(screen.left)},${Math.round(screen.top)}` : null };
    });

  test('the page scrolls to its field and the app around it stays in place', async () => {
    await preview.site.getByRole('link', { name: /Links to other apps/ }).click();
    await preview.site.getByRole('heading', { name: 'Links to other apps' }).waitFor();
    // The splash's slide has ended once the screen stands still.
    let last = '';
    await waitUntil(async () => {
      const now = JSON.stringify(await appLayout());
      const still = now === last;
      last = now;
      return still;
    }, 'the app stands still');
    const before = await appLayout();
    await preview.site.getByRole('link', { name: /A form at the bottom of a wide page/ }).click();
    const field = preview.site.getByRole('textbox', { name: 'Card number' });
    await waitUntil(
      () => field.evaluate((element) => element === document.activeElement && window.scrollY > 0),
      'the page has scrolled to its field and focused it',
    );
    for (const step of ['its own focus', 'a tap on its button']) {
      if (step === 'a tap on its button') {
        await field.evaluate(() => window.scrollTo(0, 0));
        await preview.site.getByRole('button', { name: 'Go to the field' }).click();
        await waitUntil(() => field.evaluate(() => window.scrollY > 0), 'the page has scrolled to its field again');
      }
      assert.deepEqual(await appLayout(), { scrolled: [], screen: before.screen }, `after ${step}, nothing of the app scrolled`);
      assert.ok(await siteIsShown(preview), `after ${step}, the site fills the screen`);
      assert.ok(await field.isVisible(), `after ${step}, the field shows`);
    }
    assert.deepEqual(before.scrolled, [], 'nothing of the app had scrolled before');
  });
});
