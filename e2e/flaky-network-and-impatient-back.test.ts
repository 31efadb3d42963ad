import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';

import { BUTTONS, NETWORK_LABELS } from '../preview/device/page/controls';
import type { DeviceNetwork } from '../previewContract/previewDevice';
import { holdsFor, homeHeading, offlineView, previewAtHomeForEachTest, siteIsShown, waitForHomePage, waitUntil } from './harness';

const FLAPS = 200;
const BACK_PRESSES = 100;
const SETTLE_MS = 1000;

type Network = DeviceNetwork;
const WITHOUT: Network[] = ['none', 'ethernet'];
const WITH: Network[] = ['wifi', 'cellular'];

/** The same "random" order on every run, so a failure can be replayed. */
function numbers(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2 ** 31;
    return value / 2 ** 31;
  };
}

describe('a flaky network and an impatient user', { timeout: 240_000 }, () => {
  const preview = previewAtHomeForEachTest();
  /** Console errors and uncaught page errors, in every frame of the preview. */
  const errors: string[] = [];
  const counts = { requests: 0, refusedByNetwork: 0, losses: 0 };

  before(() => {
    preview.page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // The site's own loads while the device has no network: the faults this suite injects.
      if (/^Failed to load resource: the server responded with a status of 502\b/.test(message.text())) {
        counts.refusedByNetwork += 1;
        return;
      }
      errors.push(`console error: ${message.text()}`);
    });
    preview.page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    preview.page.on('request', () => (counts.requests += 1));
  });
  // Counted from the home page on: loading the app itself logs its development
  // runtime's failed connections to a bundler, which the preview does not run.
  beforeEach(() => {
    errors.length = 0;
    counts.requests = 0;
    counts.refusedByNetwork = 0;
    counts.losses = 0;
  });

  const radio = (network: Network) => preview.page.getByRole('radio', { name: NETWORK_LABELS[network], exact: true });
  /** Puts the device on `network` at once, without waiting for the app. */
  async function switchTo(network: Network): Promise<void> {
    if (WITHOUT.includes(network)) counts.losses += 1;
    await radio(network).check();
  }
  const pressBack = () => preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
  const dialogs = () => preview.app.getByRole('heading', { name: 'Norvale 종료', exact: true });
  const cancel = () => preview.app.getByRole('button', { name: '취소', exact: true });
  const sitePath = (): Promise<string> =>
    preview.site.locator(':root').evaluate(() => location.pathname, undefined, { timeout: 1_000 });

  async function atMostOneDialog(): Promise<void> {
    assert.ok((await dialogs().count()) <= 1, 'at most one exit dialog');
  }

  /** The site answers: the home page, a link followed to the guide, and back. */
  async function siteWorks(): Promise<void> {
    await waitForHomePage(preview);
    await preview.site.getByRole('link', { name: /^Guide/ }).click();
    await waitUntil(
      async () =>
        (await preview.site.getByRole('heading', { name: 'Guide', exact: true }).isVisible()) &&
        (await sitePath()) === '/docs/guide',
      'a link on the site still leads to the guide',
    );
    await pressBack();
    await waitUntil(() => homeHeading(preview).isVisible(), 'Back returns to the home page');
  }

  function report(what: string): void {
    process.stdout.write(
      `${what}: ${counts.losses} network losses, ${counts.requests} requests, ` +
        `${counts.refusedByNetwork} refused by the network, console errors: ${errors.length}\n`,
    );
  }

  test(`${FLAPS} network flaps on the home page end with the site working`, async () => {
    const random = numbers(14);
    for (let flap = 0; flap < FLAPS; flap += 1) {
      const choices = flap % 2 === 0 ? WITHOUT : WITH;
      await switchTo(choices[Math.floor(random() * choices.length)] ?? 'wifi');
      // Now and then the app gets time to swap its views in the middle of a change.
      if (random() < 0.1) await new Promise((resolve) => setTimeout(resolve, random() * 300));
      if (flap % 20 === 0) await atMostOneDialog();
    }
    await radio('wifi').check();
    await siteWorks();
    assert.equal(await offlineView(preview).title.isVisible(), false, 'the offline view is gone');
    await atMostOneDialog();
    report(`${FLAPS} network flaps`);
    assert.deepEqual(errors, []);
  });

  test(`${BACK_PRESSES} rapid back presses end with one exit dialog, and "취소" leaves a working site`, async () => {
    for (const link of [/^Guide/, 'Next: step 2']) {
      await preview.site.getByRole('link', { name: link }).click();
    }
    await waitUntil(async () => (await sitePath()) === '/docs/guide/step-2', 'the site shows step 2 of the guide');
    for (let press = 0; press < BACK_PRESSES; press += 1) {
      await pressBack();
      if (press % 10 === 0) await atMostOneDialog();
    }
    await waitUntil(async () => (await dialogs().count()) === 1, 'the exit dialog is open');
    await holdsFor(async () => (await dialogs().count()) === 1, 'one exit dialog stays, and no other comes', SETTLE_MS);
    await cancel().click();
    await waitUntil(async () => (await dialogs().count()) === 0, 'the exit dialog closes');
    assert.equal(await siteIsShown(preview), true, 'the site is on the screen');
    await siteWorks();
    report(`${BACK_PRESSES} back presses`);
    assert.deepEqual(errors, []);
  });

  test('back presses during network flaps end with one exit dialog at most and a working site', async () => {
    const random = numbers(41);
    for (let event = 0; event < FLAPS / 2; event += 1) {
      if (random() < 0.5) await pressBack();
      else {
        const choices = random() < 0.5 ? WITHOUT : WITH;
        await switchTo(choices[Math.floor(random() * choices.length)] ?? 'wifi');
      }
      if (event % 10 === 0) await atMostOneDialog();
    }
    await radio('wifi').check();
    await atMostOneDialog();
    if ((await dialogs().count()) === 1) await cancel().click();
    await waitUntil(async () => (await dialogs().count()) === 0, 'no exit dialog is left');
    await siteWorks();
    report(`${FLAPS / 2} back presses and network changes, mixed`);
    assert.deepEqual(errors, []);
  });
});
