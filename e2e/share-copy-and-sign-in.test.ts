/*
 * Drives the demo site's phone page through a share, a copy and a Google sign-in, checking what
 * the Launched list records and what the page itself shows. The tests open that page with
 * openPhonePage, act, then poll, because the list and the page's status change some time after the
 * click. Where a second launch would be wrong, the first is awaited and holdsFor then watches for
 * SETTLE_MS.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ENTRY_PARTS, PANELS } from '../preview/device/page/controls';
import { holdsFor, previewAtHomeForEachTest, waitUntil } from './harness';

/** How long the Launched list is watched for launches that should not come. */
const SETTLE_MS = 1000;

describe('sharing, copying and signing in with Google', { timeout: 60_000 }, () => {
  const preview = previewAtHomeForEachTest();

  // Reads the list as it stands, without waiting: an empty array means nothing has been launched
  // so far, so callers poll it.
  const launched = async (): Promise<string[]> =>
    (await preview.page.getByRole('region', { name: PANELS.launched.title }).locator(`.${ENTRY_PARTS.launchedUrl}`).allTextContents()).map((entry) => entry.trim());
  const status = () => preview.site.getByRole('status');

  const openPhonePage = async () => {
    await preview.site.getByRole('link', { name: /Photo, share, copy and sign-in/ }).click();
    await preview.site.getByRole('heading', { name: 'Photo, share, copy and sign-in' }).waitFor();
  };

  test('the share button opens the phone\'s share sheet with the page\'s text and URL, and the page hears it is done', async () => {
    await openPhonePage();
    await preview.site.getByRole('button', { name: 'Share the guide' }).click();
    const guide = `${new URL(preview.server.url).origin}/docs/guide`;
    await waitUntil(async () => (await launched()).length > 0, 'the share is listed');
    // Joining the entries checks count and content together: a second launch would add a line and
    // break the equality.
    await holdsFor(
      async () => (await launched()).join('\n') === `share: Read the Norvale guide ${guide}` && (await status().textContent()) === 'Shared',
      'one share, with the text and the absolute URL, and the page says it is shared',
      SETTLE_MS,
    );
  });

  test('the copy button, which the web view refuses, copies through the app', async () => {
    await openPhonePage();
    await preview.site.getByRole('button', { name: 'Copy the invite code' }).click();
    await waitUntil(async () => (await status().textContent()) === 'Copied', 'the page says it is copied');
    // The page's "Copied" is awaited first, so one read is enough here, and comparing the whole
    // array also rules out a second entry.
    assert.deepEqual(await launched(), ['copy: NORVALE-2027']);
  });

  test('the page has a photo input that takes the camera, and a share its canShare allows', async () => {
    await openPhonePage();
    const photo = preview.site.locator('#photo');
    assert.equal(await photo.getAttribute('accept'), 'image/*');
    assert.equal(await photo.getAttribute('capture'), 'environment');
    // The empty share must be refused too, so a canShare that answers true to everything fails.
    assert.equal(await preview.site.locator('body').evaluate(() => navigator.canShare({ url: '/' }) && !navigator.canShare({})), true);
  });

  // The route is set on the browser context, not on the page, because the sign-in loads in another
  // tab. It must be in place before the click.
  test('"Sign in with Google" opens in a browser tab, the page staying in the app', async () => {
    // Google's page itself is not fetched: the tab's own load is answered here.
    await preview.page.context().route('https://accounts.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Google</title>' }),
    );
    await openPhonePage();
    await preview.site.getByRole('link', { name: 'Sign in with Google' }).click();
    await waitUntil(async () => (await launched()).length > 0, 'the sign-in is launched');
    const [tab] = await launched();
    // A tab's entry is the bare URL, with no "share: " or "copy: " before it, so it parses as it
    // stands.
    const signIn = new URL(tab ?? '');
    assert.equal(signIn.origin, 'https://accounts.google.com');
    assert.equal(signIn.searchParams.get('redirect_uri'), `${new URL(preview.server.url).origin}/auth/callback`);
    await holdsFor(
      async () =>
        (await launched()).length === 1 &&
        (await preview.site.getByRole('heading', { name: 'Photo, share, copy and sign-in' }).isVisible()),
      'one tab, and the page still shows in the app',
      SETTLE_MS,
    );
  });
});
