import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import { BUTTONS } from '../preview/device/page/controls';
import { holdsFor, previewAtHomeForEachTest, siteIsShown, waitUntil } from './harness';

/** How long the refresh indicator, or a page that must not reload, is watched. */
const SETTLE_MS = 1000;
/** What the media page says until its button is pressed; a reload brings it back. */
const NOT_ASKED = 'Not asked yet.';
const MEDIA_HEADING = 'Camera and microphone';

describe('pull to refresh', { timeout: 60_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const outcome = () => preview.site.getByRole('status');

  /** The media page keeps what its button did until the page is loaded again. */
  async function pressTheMediaButton(): Promise<void> {
    await preview.site.getByRole('button', { name: 'Ask for camera and microphone' }).click();
    await waitUntil(async () => (await outcome().textContent()) !== NOT_ASKED, 'the page shows what its button did');
  }

  async function openMediaPageAndPressItsButton(): Promise<void> {
    await preview.site.getByRole('link', { name: /^Camera and microphone/ }).click();
    await outcome().waitFor({ state: 'visible', timeout: 10_000 });
    await pressTheMediaButton();
  }

  const indicator = () => preview.app.getByLabel('Refreshing', { exact: true });
  const sitePath = (): Promise<string> =>
    preview.site.locator(':root').evaluate(() => location.pathname, undefined, { timeout: 1_000 });

  async function mediaPageIsReloaded(): Promise<void> {
    await waitUntil(
      async () =>
        (await outcome().textContent()) === NOT_ASKED &&
        (await preview.site.getByRole('heading', { name: MEDIA_HEADING }).isVisible()),
      'the media page is loaded again, its outcome back to the start',
    );
    assert.equal(await sitePath(), '/media', 'the same page, not another one');
    await holdsFor(
      async () => !(await indicator().isVisible()) && (await siteIsShown(preview)),
      'the refresh indicator is gone and the site shows',
      SETTLE_MS,
    );
  }

  /** The middle of the site's part of the screen, in the frame page's pixels. */
  async function middleOfSite(): Promise<{ x: number; y: number }> {
    const site = await preview.app.locator('iframe[title="Site"]').boundingBox();
    assert.ok(site, 'the site is on the screen');
    return { x: site.x + site.width / 2, y: site.y + site.height / 2 };
  }

  /** A mouse drag straight down inside the site, from `start` (the media page's heading by default). */
  async function dragDown(distance: number, start?: { x: number; y: number }): Promise<void> {
    if (!start) {
      const heading = await preview.site.getByRole('heading', { name: MEDIA_HEADING }).boundingBox();
      assert.ok(heading, 'the heading is on the screen');
      start = { x: heading.x + heading.width / 2, y: heading.y + heading.height / 2 };
    }
    const { x, y } = start;
    const { mouse } = preview.page;
    await mouse.move(x, y);
    await mouse.down();
    await mouse.move(x, y + distance, { steps: 10 });
    await mouse.up();
  }

  const pressPullToRefresh = () => preview.page.getByRole('button', { name: BUTTONS.pull.label }).click();

  for (const { how, pull } of [
    { how: '"Pull to refresh"', pull: pressPullToRefresh },
    { how: 'a drag down from the top of the page', pull: () => dragDown(150) },
  ]) {
    test(`${how} reloads the page, and the refresh indicator goes away`, async () => {
      await openMediaPageAndPressItsButton();
      await pull();
      await mediaPageIsReloaded();
    });
  }

  test('a drag down shorter than the trigger distance reloads nothing', async () => {
    await openMediaPageAndPressItsButton();
    const before = await outcome().textContent();
    await dragDown(60);
    await holdsFor(
      async () => (await outcome().textContent()) === before && !(await indicator().isVisible()),
      'the page keeps what its button did, with no refresh indicator',
      SETTLE_MS,
    );
  });

  /** Drags, then checks that no page load follows, no indicator shows and `stays` holds. */
  async function dragReloadsNothing(drag: () => Promise<void>, stays: () => Promise<boolean>, what: string) {
    // A reload of a scrolled page could look the same (the browser keeps the scroll), so its requests tell.
    const loads: string[] = [];
    const onRequest = (request: Request) => {
      if (request.isNavigationRequest()) loads.push(new URL(request.url()).pathname);
    };
    preview.page.on('request', onRequest);
    try {
      await drag();
      await holdsFor(
        async () => loads.length === 0 && !(await indicator().isVisible()) && (await stays()),
        `no reload, no refresh indicator, and ${what}`,
        SETTLE_MS,
      );
    } finally {
      preview.page.off('request', onRequest);
    }
  }

  test('a drag down on a page scrolled away from its top reloads nothing', async () => {
    await preview.site.getByRole('link', { name: /^Long page/ }).click();
    await preview.site.getByRole('heading', { name: 'Long page' }).waitFor({ state: 'visible', timeout: 10_000 });
    const scrollY = () => preview.site.locator(':root').evaluate(() => window.scrollY);
    const middle = await middleOfSite();
    await preview.page.mouse.move(middle.x, middle.y);
    await preview.page.mouse.wheel(0, 2000);
    await waitUntil(async () => (await scrollY()) > 1000, 'the long page is scrolled down');
    await dragReloadsNothing(
      () => dragDown(150, { x: middle.x, y: middle.y - 200 }),
      async () => (await scrollY()) > 1000,
      'the page stays scrolled down',
    );
  });

  test('a drag down on an inner panel that can still scroll up reloads nothing', async () => {
    await preview.site.getByRole('link', { name: /^Inner panel/ }).click();
    const panel = preview.site.getByRole('region', { name: 'Scrolling panel' });
    await panel.waitFor({ state: 'visible', timeout: 10_000 });
    const panelTop = () => panel.evaluate((element) => element.scrollTop);
    const box = await panel.boundingBox();
    assert.ok(box, 'the panel is on the screen');
    const inPanel = { x: box.x + box.width / 2, y: box.y + 20 };
    await preview.page.mouse.move(inPanel.x, inPanel.y + 40);
    await preview.page.mouse.wheel(0, 300);
    await waitUntil(async () => (await panelTop()) > 100, 'the panel is scrolled down');
    await dragReloadsNothing(
      () => dragDown(150, inPanel),
      async () => (await panelTop()) > 100,
      'the panel keeps its scroll',
    );
  });

  test('pulling again after a refresh reloads again; the indicator never stays', async () => {
    await openMediaPageAndPressItsButton();
    // The reloaded page must answer a drag as well as the first one did.
    for (const pull of [pressPullToRefresh, () => dragDown(150), pressPullToRefresh]) {
      await pull();
      await mediaPageIsReloaded();
      await pressTheMediaButton();
    }
  });
});
