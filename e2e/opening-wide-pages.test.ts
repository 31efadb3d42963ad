/**
 * The app's web view has a wide viewport with overview mode: a page without a
 * viewport tag is laid out 980 px wide and shown zoomed out to the screen; a
 * page with one follows its width.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { APP_FRAME, BUTTONS } from '../preview/device/page/controls';
import { SCREEN, siteIsShown, startPreview, waitUntil, type Preview } from './harness';
import { startSitesElsewhere, TEXTS, type SitesElsewhere } from './sitesElsewhere';

describe('opening pages with and without a viewport tag', { timeout: 90_000 }, () => {
  let sites: SitesElsewhere;
  let preview: Preview;

  before(async () => {
    sites = await startSitesElsewhere();
    preview = await startPreview({ siteUrl: sites.siteOrigin });
  });
  after(async () => {
    await preview?.close();
    await sites?.close();
  });
  beforeEach(async () => {
    await preview.reload();
    await waitForPage(TEXTS.home);
  });

  const heading = (name: string) => preview.site.getByRole('heading', { name, exact: true });

  async function waitForPage(name: string): Promise<void> {
    await waitUntil(
      async () => (await siteIsShown(preview)) && (await heading(name).isVisible()),
      `the phone shows the page "${name}"`,
      15_000,
    );
  }

  /** The width the page is laid out at, and the width its heading takes on the phone's screen. */
  async function widths(): Promise<{ layout: number; headingOnScreen: number; headingInPage: number }> {
    const layout = await preview.site.locator(':root').evaluate(() => window.innerWidth);
    const headingInPage = await preview.site.locator('h1').evaluate((element) => element.getBoundingClientRect().width);
    const frame = await preview.app.locator('iframe[title="Site"]').boundingBox();
    const headingBox = await preview.site.locator('h1').boundingBox();
    const phone = await preview.page.locator(APP_FRAME.selector).boundingBox();
    assert.ok(frame && headingBox && phone, 'the page is on the screen');
    // Boxes are in the desktop's pixels; the phone's screen is SCREEN.width of its own.
    const toScreen = SCREEN.width / phone.width;
    assert.ok(Math.abs(frame.width * toScreen - SCREEN.width) < 1, `the page fills the screen's width (${frame.width})`);
    return { layout, headingOnScreen: headingBox.width * toScreen, headingInPage };
  }

  for (const { link, page, layout } of [
    { link: 'Wide page', page: TEXTS.wide, layout: 980 },
    { link: 'Fixed-width page', page: TEXTS.fixed, layout: 600 },
  ]) {
    test(`"${page}" is laid out ${layout} px wide and zoomed out to the screen`, async () => {
      await preview.site.getByRole('link', { name: link, exact: true }).click();
      await waitForPage(page);
      const measured = await widths();
      assert.equal(measured.layout, layout);
      const zoom = measured.headingOnScreen / measured.headingInPage;
      assert.ok(Math.abs(zoom - SCREEN.width / layout) < 0.01, `shown at ${SCREEN.width}/${layout} (${zoom})`);
    });
  }

  test('a wide page is laid out 980 px wide as soon as it shows, before its images have come', async () => {
    await preview.site.getByRole('link', { name: 'Wide page with a slow image' }).click();
    await waitForPage(TEXTS.wideSlow);
    try {
      await waitUntil(async () => (await widths()).layout === 980, 'the page is laid out 980 px wide');
      assert.equal(
        await preview.site.locator(':root').evaluate(() => document.readyState),
        'interactive',
        'the image is still on its way',
      );
    } finally {
      sites.releaseImages();
    }
  });

  test('a page with width=device-width is laid out as wide as the screen, at full size', async () => {
    const measured = await widths();
    assert.equal(measured.layout, SCREEN.width);
    assert.ok(Math.abs(measured.headingOnScreen - measured.headingInPage) < 1, 'shown at 100%');
  });

  test('back from a wide page, the next page is laid out as wide as the screen again', async () => {
    await preview.site.getByRole('link', { name: 'Wide page', exact: true }).click();
    await waitForPage(TEXTS.wide);
    await preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
    await waitForPage(TEXTS.home);
    await waitUntil(async () => (await widths()).layout === SCREEN.width, 'the home page is laid out 412 px wide');
  });
});
