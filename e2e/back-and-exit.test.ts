import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { APP_CLOSED, APP_FRAME, BUTTONS, NETWORK_LABELS } from '../preview/device/page/controls';
import { holdsFor, offlineView, previewAtHomeForEachTest, siteIsShown, waitUntil } from './harness';

/** How long a dialog or page that must stay as it is is watched. */
const SETTLE_MS = 1000;

interface SitePage {
  path: string;
  heading: string;
}

const HOME: SitePage = { path: '/', heading: 'Norvale demo site' };
const GUIDE: SitePage = { path: '/docs/guide', heading: 'Guide' };
const STEP_2: SitePage = { path: '/docs/guide/step-2', heading: 'Guide, step 2' };

describe('the back button and leaving the app', { timeout: 90_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const pressBack = () => preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
  const sitePath = (): Promise<string> =>
    preview.site.locator(':root').evaluate(() => location.pathname, undefined, { timeout: 1_000 });

  const dialog = () => ({
    title: preview.app.getByRole('heading', { name: 'Norvale 종료', exact: true }),
    body: preview.app.getByText('정말로 종료하시겠습니까?', { exact: true }),
    cancel: preview.app.getByRole('button', { name: '취소', exact: true }),
    exit: preview.app.getByRole('button', { name: '종료', exact: true }),
  });
  const dialogIsOpen = async () => (await dialog().title.count()) === 1 && (await dialog().title.isVisible());

  /** The site has `page` loaded (it may lie under the exit dialog). */
  async function hasLoaded(page: SitePage): Promise<boolean> {
    return (
      (await preview.site.getByRole('heading', { name: page.heading, exact: true }).isVisible()) &&
      (await sitePath()) === page.path
    );
  }

  const shows = async (page: SitePage) => (await siteIsShown(preview)) && (await hasLoaded(page));

  async function waitForPage(page: SitePage): Promise<void> {
    await waitUntil(() => shows(page), `the site shows ${page.path}`);
  }

  /** Back went to `page` and stays there, with no exit dialog. */
  async function backLeadsTo(page: SitePage): Promise<void> {
    await pressBack();
    await waitForPage(page);
    await holdsFor(
      async () => (await shows(page)) && !(await dialog().title.isVisible()),
      `Back stays on ${page.path} and brings no exit dialog`,
      SETTLE_MS,
    );
  }

  async function followLink(name: RegExp | string, to: SitePage): Promise<void> {
    await preview.site.getByRole('link', { name }).click();
    await waitForPage(to);
  }

  async function dialogOpens(): Promise<void> {
    await waitUntil(dialogIsOpen, 'the exit dialog opens');
    const { body, cancel, exit } = dialog();
    assert.equal(await body.isVisible(), true, 'the dialog asks "정말로 종료하시겠습니까?"');
    const cancelBox = await cancel.boundingBox();
    const exitBox = await exit.boundingBox();
    assert.ok(cancelBox && exitBox, 'the dialog shows "취소" and "종료"');
    assert.ok(cancelBox.x + cancelBox.width <= exitBox.x, '"취소" comes before "종료"');
  }

  async function dialogCloses(): Promise<void> {
    await waitUntil(async () => !(await dialog().title.isVisible()), 'the exit dialog closes');
    await holdsFor(async () => !(await dialog().title.isVisible()), 'no exit dialog comes back by itself', SETTLE_MS);
  }

  test('Back on a deeper page goes back one page in the site', async () => {
    await followLink(/^Guide/, GUIDE);
    await followLink('Next: step 2', STEP_2);
    await backLeadsTo(GUIDE);
    await backLeadsTo(HOME);
  });

  test('Back after an in-page history change returns to the page before it', async () => {
    await followLink(/^Guide/, GUIDE);
    const sectionB = preview.site.getByRole('heading', { name: 'Section B' });
    await preview.site.getByRole('button', { name: 'Show section B' }).click();
    await waitUntil(
      async () => (await sectionB.isVisible()) && (await sitePath()) === '/docs/guide/section-b',
      'the guide shows section B at its own address',
    );
    await backLeadsTo(GUIDE);
    assert.equal(await sectionB.isVisible(), false, 'section B is hidden again');
    await backLeadsTo(HOME);
  });

  test('Back on the home page opens the exit dialog, and Back leaves it open', async () => {
    await pressBack();
    await dialogOpens();
    await pressBack();
    await pressBack();
    await holdsFor(
      async () => (await dialogIsOpen()) && (await hasLoaded(HOME)),
      'one exit dialog stays open over the home page',
      SETTLE_MS,
    );
    await dialog().cancel.click();
    // The presses made while it was open brought no second dialog.
    await dialogCloses();
  });

  test('"취소" closes the dialog, and the next Back is decided afresh', async () => {
    await pressBack();
    await dialogOpens();
    await dialog().cancel.click();
    await dialogCloses();
    assert.equal(await shows(HOME), true, 'the home page is still there');

    await followLink(/^Guide/, GUIDE);
    await backLeadsTo(HOME);
    await pressBack();
    await dialogOpens();
  });

  test('"종료" closes the app', async () => {
    await pressBack();
    await dialogOpens();
    await dialog().exit.click();
    await preview.page.getByRole('heading', { name: APP_CLOSED.heading }).waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await preview.page.locator(APP_FRAME.selector).isVisible(), false, 'the app is gone from the screen');
  });

  for (const { how, reach } of [
    {
      how: 'after "No network" on the home page',
      reach: () => preview.page.getByRole('radio', { name: NETWORK_LABELS.none }).check(),
    },
    {
      how: 'after a language home failed to load',
      reach: () => preview.site.getByRole('link', { name: /Broken language home/ }).click(),
    },
  ]) {
    test(`Back on the offline view (${how}) opens the exit dialog; "취소" leaves the offline view`, async () => {
      const offline = offlineView(preview);
      await reach();
      await waitUntil(() => offline.title.isVisible(), 'the offline view shows');
      await pressBack();
      await dialogOpens();
      await dialog().cancel.click();
      await dialogCloses();
      assert.equal(await offline.title.isVisible(), true, 'the offline view is still there');
      assert.equal(await offline.retry.isVisible(), true, 'with its "다시 시도"');
    });
  }
});
