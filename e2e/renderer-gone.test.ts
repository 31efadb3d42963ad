/**
 * "Renderer gone": Android ended the web view's renderer process (a crash, or
 * memory while the app was in the background). That web view can show nothing
 * again, so the app puts a new one in its place, at the page the old one showed.
 * "Renderer crashed": the renderer crashed; a page that crashes it again right
 * after it was shown anew is not shown again until the user asks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BUTTONS, PANELS } from '../preview/device/page/controls';
import { BLACK, previewAtHomeForEachTest, siteIsShown, statusBarColour, waitUntil } from './harness';

describe('a web view whose renderer is gone', { timeout: 60_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const origin = () => new URL(preview.server.url).origin;
  const siteFrame = () => preview.app.locator('iframe[title="Site"]');
  const logLines = () => preview.page.getByRole('region', { name: PANELS.log.title }).getByRole('listitem').allTextContents();
  const sitePath = (): Promise<string> =>
    preview.site.locator(':root').evaluate(() => location.pathname, undefined, { timeout: 1_000 });
  const sectionB = () => preview.site.getByRole('heading', { name: 'Section B', exact: true });

  test('gives way to a new web view at the page it showed, an in-page history change included', async () => {
    await preview.site.getByRole('link', { name: /^Guide/ }).click();
    await preview.site.getByRole('button', { name: 'Show section B' }).click();
    await waitUntil(async () => (await sitePath()) === '/docs/guide/section-b', 'the guide moves to section B in-page');
    // Marks on the web view and on its page, which a new web view does not have.
    await siteFrame().evaluate((frame) => frame.setAttribute('data-before', ''));
    await preview.site.locator(':root').evaluate(() => {
      (window as Window & { shownBefore?: boolean }).shownBefore = true;
    });

    await preview.page.getByRole('button', { name: BUTTONS.rendererGone.label }).click();

    await waitUntil(
      async () => (await preview.app.locator('iframe[title="Site"]:not([data-before])').count()) === 1,
      'a new web view takes the place of the old one',
    );
    assert.equal(await preview.app.locator('iframe[title="Site"]').count(), 1, 'the old web view is gone');
    await waitUntil(
      async () => (await sitePath()) === '/docs/guide/section-b' && (await sectionB().isVisible()),
      'the new web view shows section B',
    );
    assert.equal(
      await preview.site.locator(':root').evaluate(() => (window as Window & { shownBefore?: boolean }).shownBefore),
      undefined,
      'the page is a new load, not the old one',
    );
    assert.ok(await siteIsShown(preview), 'the site shows');
    assert.equal(await statusBarColour(preview), BLACK, 'the app did not start again (no splash)');
    assert.ok(
      (await logLines()).some((line) =>
        line.endsWith(`Renderer gone: url = ${origin()}/docs/guide/section-b, didCrash = false`),
      ),
      'the Log panel names the page and that the renderer did not crash',
    );
  });

  test('a page that crashes the renderer again right after its recovery shows the message, and "다시 시도" brings it back', async () => {
    const guide = `${origin()}/docs/guide`;
    const finishedLines = async () =>
      (await logLines()).filter((line) => line.includes('onPageFinished:') && line.endsWith(`url = ${guide}`)).length;
    await preview.site.getByRole('link', { name: /^Guide/ }).click();
    await waitUntil(async () => (await finishedLines()) === 1, 'the guide finishes');

    await preview.page.getByRole('button', { name: BUTTONS.rendererCrashed.label }).click();
    // The new web view shows the guide; its crash counts as the same page's only once that page finished there.
    await waitUntil(async () => (await finishedLines()) === 2, 'a new web view shows the guide and it finishes');
    await preview.page.getByRole('button', { name: BUTTONS.rendererCrashed.label }).click();

    const message = preview.app.getByText('페이지를 표시할 수 없습니다.', { exact: true });
    await waitUntil(() => message.isVisible(), 'the app says the page cannot be shown');
    assert.equal(await preview.app.locator('iframe[title="Site"]').count(), 0, 'no web view is shown');
    const lines = await logLines();
    assert.ok(
      lines.some((line) => line.endsWith(`Renderer gone: url = ${guide}, didCrash = true`)),
      'the Log panel says the renderer crashed',
    );
    assert.ok(
      lines.some((line) => line.includes(`Renderer recovery: action = stop, url = ${guide}, reason = it crashed again at the same page`)),
      'the Log panel says why the page is not shown again',
    );

    await preview.app.getByRole('button', { name: '다시 시도' }).click();
    await waitUntil(
      async () => (await siteIsShown(preview)) && (await sitePath()) === '/docs/guide',
      'a new web view shows the guide again',
    );
    assert.equal(await message.count(), 0, 'the message is gone');
    assert.equal(await statusBarColour(preview), BLACK, 'the app did not start again (no splash)');
  });
});
