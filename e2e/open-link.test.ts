/**
 * "Open link": a link to the site tapped in another app opens in the app, in
 * the running app's web view (closing the exit dialog first, should it be
 * open) or as the first page of a closed app; any other link is refused and
 * only logged.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { APP_CLOSED, BUTTONS, LINK_FIELD, PANELS } from '../preview/device/page/controls';
import { WHITE, holdsFor, previewAtHomeForEachTest, siteIsShown, statusBarColour, waitUntil } from './harness';

const SETTLE_MS = 1000;

describe('opening a link in the app', { timeout: 90_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const origin = () => new URL(preview.server.url).origin;
  const logLines = () => preview.page.getByRole('region', { name: PANELS.log.title }).getByRole('listitem').allTextContents();
  const hasLogLine = async (text: string) => (await logLines()).some((line) => line.endsWith(text));
  const sitePath = (): Promise<string> =>
    preview.site.locator(':root').evaluate(() => location.pathname + location.search + location.hash, undefined, {
      timeout: 1_000,
    });
  const guideShown = async () =>
    (await siteIsShown(preview)) && (await preview.site.getByRole('heading', { name: 'Guide', exact: true }).isVisible());
  const dialogTitle = () => preview.app.getByRole('heading', { name: 'Norvale 종료', exact: true });

  async function openLink(link: string): Promise<void> {
    const { page } = preview;
    await page.getByRole('textbox', { name: LINK_FIELD.label }).fill(link);
    await page.getByRole('button', { name: BUTTONS.openLink.label }).click();
  }

  test('a link sent to the running app loads in its web view, which keeps its history', async () => {
    const link = `${origin()}/docs/guide?from=chat#top`;
    await openLink(link);
    await waitUntil(guideShown, 'the app shows the linked page');
    assert.equal(await sitePath(), '/docs/guide?from=chat#top');
    assert.ok(await hasLogLine(`Link opened: url = ${link}`), 'the Log panel shows the app taking the link');
    assert.equal(await statusBarColour(preview), 'rgb(0, 0, 0)', 'the app did not start again (no splash)');

    // The page before the link is still in the web view's history.
    await preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
    await waitUntil(
      async () => (await preview.site.getByRole('heading', { name: 'Norvale demo site' }).isVisible()) && (await sitePath()) === '/',
      'Back goes to the home page the link was opened over',
    );
  });

  test('a link sent to the closed app starts it at that page, after the splash', async () => {
    const { page } = preview;
    await page.getByRole('button', { name: BUTTONS.back.label }).click();
    await dialogTitle().waitFor({ state: 'visible' });
    await preview.app.getByRole('button', { name: '종료', exact: true }).click();
    await page.getByRole('heading', { name: APP_CLOSED.heading }).waitFor({ state: 'visible', timeout: 5_000 });
    await page.getByRole('button', { name: BUTTONS.clearLog.label }).click();

    const link = `${origin()}/docs/guide`;
    await openLink(link);
    await waitUntil(async () => (await statusBarColour(preview)) === WHITE, 'the splash shows first', 15_000);
    await waitUntil(guideShown, 'the app shows the linked page', 15_000);
    const finished = (await logLines()).filter((line) => line.includes('onPageFinished:'));
    assert.ok(finished[0]?.endsWith(`url = ${link}`), `the first page the web view loaded is the link: ${finished[0]}`);

    // Nothing lies before it in the web view: Back asks before closing.
    await page.getByRole('button', { name: BUTTONS.back.label }).click();
    await dialogTitle().waitFor({ state: 'visible' });
    assert.equal(await sitePath(), '/docs/guide');
  });

  test('a link while the exit dialog is open closes the dialog, then loads', async () => {
    const { page } = preview;
    await page.getByRole('button', { name: BUTTONS.back.label }).click();
    await dialogTitle().waitFor({ state: 'visible' });

    const link = `${origin()}/docs/guide`;
    await openLink(link);
    await waitUntil(async () => (await guideShown()) && !(await dialogTitle().isVisible()), 'the linked page shows, with no dialog over it');
    await holdsFor(async () => !(await dialogTitle().isVisible()), 'the dialog does not come back', SETTLE_MS);
    assert.equal(await statusBarColour(preview), 'rgb(0, 0, 0)', 'the app did not start again (no splash)');

    // As after "취소", Back is decided afresh: the linked page goes back to the home page.
    await page.getByRole('button', { name: BUTTONS.back.label }).click();
    await waitUntil(
      async () => (await preview.site.getByRole('heading', { name: 'Norvale demo site' }).isVisible()) && (await sitePath()) === '/',
      'Back goes to the home page the link was opened over',
    );
    assert.equal(await dialogTitle().isVisible(), false, 'Back brings no dialog on the way');
  });

  test('a link to another site is refused: the Log panel says so and the app stays where it is', async () => {
    const link = 'https://other.example/docs/guide';
    await openLink(link);
    await waitUntil(
      () => hasLogLine(`Link refused: url = ${link}, reason = its host is not norvale-preview.localhost`),
      'the Log panel shows the link as refused',
    );
    await openLink('not a link at all');
    await waitUntil(
      () => hasLogLine('Link refused: url = not a link at all, reason = it is not an absolute URL'),
      'the Log panel shows garbage as refused',
    );
    await holdsFor(
      async () => (await siteIsShown(preview)) && (await sitePath()) === '/',
      'the app stays on the home page',
      SETTLE_MS,
    );
  });
});
