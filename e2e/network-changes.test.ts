import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NETWORK_LABELS } from '../preview/device/page/controls';
import { loopbackFetch } from '../preview/http/loopbackFetch';
import type { DeviceNetwork } from '../previewContract/previewDevice';
import { holdsFor, offlineView, previewAtHomeForEachTest, siteIsShown, waitForHomePage, waitUntil } from './harness';

/** How long a view that must stay is watched. */
const SETTLE_MS = 1000;

type Network = DeviceNetwork;

/** Pages the tests start from: the link on the home page that leads there, and the page's heading. */
const HOME = { path: '/', link: null, heading: 'Norvale demo site' };
const KOREAN_HOME = { path: '/ko', link: /Korean home/, heading: '노르베일 데모 사이트' };
const GUIDE = { path: '/docs/guide', link: /^Guide/, heading: 'Guide' };

describe('network changes', { timeout: 120_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const sitePath = (): Promise<string> =>
    preview.site.locator(':root').evaluate(() => location.pathname, undefined, { timeout: 1_000 });

  /** Chooses a network and waits until the device has it (the app hears of it right after). */
  async function choose(network: Network): Promise<void> {
    await preview.page.getByRole('radio', { name: NETWORK_LABELS[network], exact: true }).check();
    const api = new URL('/__app/api/network', preview.server.url);
    await waitUntil(
      async () => ((await (await loopbackFetch(api)).json()) as { network: string }).network === network,
      `the device is on "${NETWORK_LABELS[network]}"`,
    );
  }

  async function open(page: { path: string; link: RegExp | null; heading: string }): Promise<void> {
    if (page.link) await preview.site.getByRole('link', { name: page.link }).click();
    await waitUntil(
      async () =>
        (await preview.site.getByRole('heading', { name: page.heading, exact: true }).isVisible()) &&
        (await sitePath()) === page.path,
      `the site shows ${page.path}`,
    );
  }

  async function offlineViewShows(): Promise<void> {
    const offline = offlineView(preview);
    await waitUntil(() => offline.title.isVisible(), 'the offline view says the connection is lost');
    assert.equal(await offline.hint.isVisible(), true, 'the offline view asks to check the connection');
    assert.equal(await offline.retry.isVisible(), true, 'the offline view offers "다시 시도"');
    assert.equal(await siteIsShown(preview), false, 'the site is gone from the screen');
  }

  async function offlineViewStays(why: string): Promise<void> {
    const offline = offlineView(preview);
    await holdsFor(
      async () => (await offline.title.isVisible()) && !(await siteIsShown(preview)),
      `the offline view stays: ${why}`,
      SETTLE_MS,
    );
  }

  /** The site is back in a new web view: at the home address, whatever page was shown before. */
  async function siteIsBackAtHome(): Promise<void> {
    await waitForHomePage(preview);
    assert.equal(await sitePath(), '/', 'the new web view starts at "/"');
    assert.equal(await offlineView(preview).title.isVisible(), false, 'the offline view is gone');
  }

  for (const { start, lose, restore } of [
    { start: HOME, lose: 'none', restore: 'wifi' },
    { start: KOREAN_HOME, lose: 'none', restore: 'cellular' },
    // Ethernet is no connection for the app, even though pages still load over it.
    { start: HOME, lose: 'ethernet', restore: 'cellular' },
    { start: KOREAN_HOME, lose: 'ethernet', restore: 'wifi' },
  ] as const) {
    test(`on ${start.path}, "${NETWORK_LABELS[lose]}" shows the offline view; "${NETWORK_LABELS[restore]}" brings the site back at "/"`, async () => {
      await open(start);
      await choose(lose);
      await offlineViewShows();
      await choose(restore);
      await siteIsBackAtHome();
    });
  }

  for (const lose of ['none', 'ethernet'] as const) {
    test(`on ${GUIDE.path}, "${NETWORK_LABELS[lose]}" leaves the site showing`, async () => {
      await open(GUIDE);
      await choose(lose);
      await holdsFor(
        async () =>
          (await siteIsShown(preview)) &&
          (await preview.site.getByRole('heading', { name: GUIDE.heading, exact: true }).isVisible()) &&
          !(await offlineView(preview).title.isVisible()),
        'the guide still shows and the offline view stays away',
        SETTLE_MS,
      );
    });
  }

  for (const { steps, still } of [
    { steps: ['none'], still: 'none' },
    { steps: ['none', 'ethernet'], still: 'ethernet' },
  ] as const) {
    test(`"다시 시도" with only "${NETWORK_LABELS[still]}" keeps the offline view`, async () => {
      const [first, ...rest] = steps;
      await choose(first);
      await offlineViewShows();
      for (const network of rest) {
        await choose(network);
        await offlineViewStays(`"${NETWORK_LABELS[network]}" is no connection`);
      }
      await offlineView(preview).retry.click();
      await offlineViewStays('the network is still off');
      // The retry leaves the app listening: a usable network still brings the site back.
      await choose('wifi');
      await siteIsBackAtHome();
    });
  }

  test("going offline and back again and again leaves the app's performance timeline nearly empty", async () => {
    // Each cycle has React's development build measure some twenty renders and updates in the app's frame;
    // they go once recorded, so what is left is at most the last batch not yet handed to the app.
    const measures = () =>
      preview.app.locator(':root').evaluate(() => performance.getEntriesByType('measure').length, undefined, { timeout: 1_000 });
    for (let i = 0; i < 10; i++) {
      await choose('none');
      await waitUntil(() => offlineView(preview).title.isVisible(), 'the offline view says the connection is lost');
      await choose('wifi');
      await waitForHomePage(preview);
    }
    const left = await measures();
    assert.ok(left <= 30, `the app's timeline holds ${left} measures after 10 cycles`);
  });

  test('"다시 시도" on Wi-Fi after a language home failed to load brings the site back at "/"', async () => {
    // The offline view comes from a failed load here, not from a network change, so only the retry can end it.
    await preview.site.getByRole('link', { name: /Broken language home/ }).click();
    await offlineViewShows();
    await offlineViewStays('no network change came to end it');
    await offlineView(preview).retry.click();
    await siteIsBackAtHome();
  });
});
