import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NETWORK_LABELS } from '../preview/device/page/controls';
import { holdsFor, offlineView, previewAtHomeForEachTest, waitUntil } from './harness';

/** How long a page that must not bring the offline view is watched after it showed. */
const SETTLE_MS = 1000;

describe('loads that fail', { timeout: 60_000 }, () => {
  const preview = previewAtHomeForEachTest();

  async function offlineViewShows(): Promise<void> {
    const offline = offlineView(preview);
    await waitUntil(() => offline.title.isVisible(), 'the offline view says the connection is lost');
    assert.equal(await offline.hint.isVisible(), true, 'the offline view asks to check the connection');
    assert.equal(await offline.retry.isVisible(), true, 'the offline view offers "다시 시도"');
  }

  test('following a link to a language home that answers 500 shows the offline view', async () => {
    await preview.site.getByRole('link', { name: /Broken language home/ }).click();
    await offlineViewShows();
  });

  for (const { path, link, heading, why } of [
    { path: '/xx', link: /Missing language home/, heading: 'Page not found', why: 'a home path that answers 404' },
    { path: '/docs/broken', link: /Broken page/, heading: 'Server error', why: 'a deeper page that answers 500' },
  ]) {
    test(`following a link to ${path} (${why}) keeps the site showing`, async () => {
      await preview.site.getByRole('link', { name: link }).click();
      await preview.site.getByRole('heading', { name: heading }).waitFor({ state: 'visible', timeout: 10_000 });
      const offline = offlineView(preview);
      await holdsFor(
        async () => !(await offline.title.isVisible()) && (await preview.site.getByRole('heading', { name: heading }).isVisible()),
        'the site shows its own error page and the offline view stays away',
        SETTLE_MS,
      );
    });
  }

  test('with "No network" chosen, following a link to a language home shows the offline view', async () => {
    // A deeper page first: there losing the network alone leaves the site showing.
    await preview.site.getByRole('link', { name: /^Guide/ }).click();
    await preview.site.getByRole('heading', { name: 'Guide', exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await preview.page.getByRole('radio', { name: NETWORK_LABELS.none }).check();
    await preview.site.getByRole('link', { name: /\/ko/ }).click();
    await offlineViewShows();
  });
});
