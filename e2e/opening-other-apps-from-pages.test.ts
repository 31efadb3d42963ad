/**
 * Page loads for another app that a page starts in each of its ways (a tap,
 * a redirect after a tap, a timer, a frame's script, a frame's link), as the
 * demo site's "Links to other apps" shows them: the app decides by where each
 * began, as Android's web view tells it, and by the tap that began the chain
 * of loads it ends (a page opened by "Open link" had none). The frames of the
 * page keep their content, and a page of another host that cannot be reached
 * is a failed load.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { BUTTONS, ENTRY_PARTS, LINK_FIELD, LOG_LINE_SELECTOR, PANELS } from '../preview/device/page/controls';
import { holdsFor, previewAtHomeForEachTest, waitUntil } from './harness';

/** How long the Launched list is watched for launches that should not come. */
const SETTLE_MS = 1000;

describe('opening other apps from pages', { timeout: 90_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const launched = async (): Promise<string[]> =>
    (await preview.page.getByRole('region', { name: PANELS.launched.title }).locator(`.${ENTRY_PARTS.launchedUrl}`).allTextContents()).map(
      (url) => url.trim(),
    );
  const logLines = () => preview.page.locator(LOG_LINE_SELECTOR).allTextContents();
  const heading = (name: string) => preview.site.getByRole('heading', { name, exact: true });
  const question = () => preview.app.getByText('다른 앱에서 열까요?');

  async function logged(start: string, url: string): Promise<void> {
    await waitUntil(
      async () => (await logLines()).some((line) => line.startsWith(start) && line.includes(url)),
      `the log says "${start}" of ${url}`,
    );
  }

  async function open(link: RegExp, title: string): Promise<void> {
    await preview.site.getByRole('link', { name: link }).click();
    await heading(title).waitFor();
  }

  beforeEach(async () => {
    await preview.page.getByRole('button', { name: BUTTONS.clearLog.label }).click();
    await open(/Links to other apps/, 'Links to other apps');
  });

  const taps: [string, () => Promise<void>, string][] = [
    [
      'a tapped link to an app',
      () => preview.site.getByRole('link', { name: /Pay with the card app \(a tap\)/ }).click(),
      'norvalepay://pay?order=9',
    ],
    [
      'a redirect to an app after a tap',
      () => preview.site.getByRole('link', { name: /Pay through the payment page/ }).click(),
      'norvalepay://pay?order=8',
    ],
    [
      'a tapped link in a frame',
      async () => {
        await open(/^Frames/, 'Frames');
        await preview.site.frameLocator('iframe[title="A frame with a link to an app"]').getByRole('link', { name: 'Pay from the frame' }).click();
      },
      'norvalepay://pay?from=frame-link',
    ],
  ];
  for (const [name, tap, url] of taps) {
    test(`${name} launches the app at once, and the page stays`, async () => {
      await tap();
      const shown = (await preview.site.locator('h1').textContent()) ?? '';
      await waitUntil(async () => (await launched()).includes(url), `${url} is launched`);
      await holdsFor(
        async () => (await launched()).join() === url && !(await question().isVisible()) && (await heading(shown).isVisible()),
        'one launch, no question, and the page stays',
        SETTLE_MS,
      );
    });
  }

  /** Opens a page of the site as a link from another app does ("Open link"): the app's own load, which no tap began. */
  async function openFromAnotherApp(path: string, title: string): Promise<void> {
    await preview.page.getByRole('textbox', { name: LINK_FIELD.label }).fill(`${new URL(preview.server.url).origin}${path}`);
    await preview.page.getByRole('button', { name: BUTTONS.openLink.label }).click();
    await heading(title).waitFor();
  }

  const TIMER_PAGE = 'A page that opens an app by itself';
  const TIMER_LINK = 'intent://open?from=timer#Intent;scheme=norvaletalk;package=com.example.norvaletalk;end';
  /** What the chat app is started with. */
  const TIMER_URL = 'norvaletalk://open?from=timer';

  test('a page that sends itself to an app, with no tap behind it, asks first; "열기" launches it', async () => {
    await openFromAnotherApp('/docs/app-links/timer?after=1', TIMER_PAGE);
    await question().waitFor({ timeout: 10_000 });
    await logged('Link to another app asks first:', TIMER_LINK);
    assert.deepEqual(await launched(), [], 'nothing is launched before the answer');
    await preview.app.getByRole('button', { name: '열기', exact: true }).click();
    await waitUntil(async () => (await launched()).includes(TIMER_URL), `${TIMER_URL} is launched`);
    assert.ok(await heading(TIMER_PAGE).isVisible(), 'the page stays');
  });

  test('"취소" keeps the page and launches nothing', async () => {
    await openFromAnotherApp('/docs/app-links/timer?after=1', TIMER_PAGE);
    await question().waitFor({ timeout: 10_000 });
    await preview.app.getByRole('button', { name: '취소', exact: true }).click();
    // The dialog fades out.
    await question().waitFor({ state: 'hidden' });
    await holdsFor(
      async () => (await launched()).length === 0 && !(await question().isVisible()) && (await heading(TIMER_PAGE).isVisible()),
      'nothing launched, the question gone, the page still shows',
      SETTLE_MS,
    );
  });

  test('a page that sends itself to an app soon after the tap that opened it launches it, as part of that tap', async () => {
    await preview.site.locator('a[href="/docs/app-links/timer"]').evaluate((link: HTMLAnchorElement) => {
      link.href = '/docs/app-links/timer?after=1';
    });
    await open(/A page that opens an app by itself/, TIMER_PAGE);
    await waitUntil(async () => (await launched()).includes(TIMER_URL), `${TIMER_URL} is launched`);
    assert.ok(!(await question().isVisible()), 'without a question');
  });

  test("a frame's script that opens an app without a tap is refused and logged; the frames keep their content", async () => {
    const url = 'intent://pay?from=frame-script#Intent;scheme=norvalepay;package=com.example.norvalepay;end';
    await openFromAnotherApp('/docs/app-links/frames?after=1', 'Frames');
    await logged('Link to another app refused:', url);
    await holdsFor(
      async () => (await launched()).length === 0 && !(await question().isVisible()),
      'nothing launched and no question',
      SETTLE_MS,
    );
    const frames: [string, string][] = [
      ['A data: frame', 'Content of the data frame'],
      ['A blob: frame', 'Content of the blob frame'],
      ['A srcdoc frame', 'Content of the srcdoc frame'],
      ['A frame that opens an app by itself', 'This frame opens the card app by itself'],
    ];
    for (const [frame, text] of frames) {
      await waitUntil(
        () => preview.site.frameLocator(`iframe[title="${frame}"]`).getByText(text).isVisible(),
        `"${frame}" shows its content`,
      );
    }
  });

  test('a page of another host that cannot be reached is reported as a failed load', async () => {
    await preview.site.getByRole('link', { name: /A payment site that is down/ }).click();
    await waitUntil(
      async () =>
        (await logLines()).some(
          (line) =>
            line.startsWith('onLoadError:') &&
            line.includes('url = https://pay.norvale.invalid/') &&
            line.includes('error = net::ERR_NAME_NOT_RESOLVED'),
        ),
      'the app logs the failed load of the other host',
      15_000,
    );
  });
});
