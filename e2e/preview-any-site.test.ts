/**
 * `npm start -- --site <url>`: a site of the network in the phone, through the
 * preview's origin. The site here is a local one on another port
 * (preview/testing/upstream.ts) that forbids frames, names its own origin in
 * links, redirects, styles and scripts, sets cookies for its host name,
 * compresses, fails with 500 and sends an attachment.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { ENTRY_PARTS, NETWORK_LABELS, PANELS } from '../preview/device/page/controls';
import { UPSTREAM_TEXTS, startTestUpstream, unreachableOrigin, type TestUpstream } from '../preview/testing/upstream';
import { holdsFor, offlineView, siteIsShown, startPreview, waitUntil, type Preview } from './harness';

/** How long a page that must not bring the offline view is watched after it showed. */
const SETTLE_MS = 1000;

function heading(preview: Preview, name: string) {
  return preview.site.getByRole('heading', { name, exact: true });
}

/** Waits for the app to show the site's page with this heading. */
async function waitForPage(preview: Preview, name: string, timeoutMs = 15_000): Promise<void> {
  await waitUntil(
    async () => (await siteIsShown(preview)) && (await heading(preview, name).isVisible()),
    `the app shows the site's page "${name}"`,
    timeoutMs,
  );
}

/** The address the site's frame shows. */
function siteAddress(preview: Preview): Promise<string> {
  return preview.site.locator(':root').evaluate(() => window.location.href);
}

async function offlineViewShows(preview: Preview): Promise<void> {
  const offline = offlineView(preview);
  await waitUntil(() => offline.title.isVisible(), 'the offline view says the connection is lost');
  assert.equal(await offline.retry.isVisible(), true, 'the offline view offers "다시 시도"');
}

describe('previewing a site of the network', { timeout: 90_000 }, () => {
  let upstream: TestUpstream;
  let preview: Preview;
  let previewOrigin: string;
  /** Requests the browser sent to the site's own origin, around the preview. */
  const leaks: string[] = [];

  before(async () => {
    // "localhost" while the preview is on a name of its own: a cookie kept for the site's host would not reach the preview.
    upstream = await startTestUpstream({ hostname: 'localhost' });
    preview = await startPreview({ siteUrl: upstream.origin });
    previewOrigin = new URL(preview.server.url).origin;
    preview.page.context().on('request', (request) => {
      if (new URL(request.url()).origin === upstream.origin) leaks.push(request.url());
    });
  });
  after(async () => {
    await preview?.close();
    await upstream?.close();
  });
  beforeEach(async () => {
    await preview.page.context().clearCookies();
    await preview.reload();
    await waitForPage(preview, UPSTREAM_TEXTS.homeHeading);
  });
  afterEach(() => {
    assert.deepEqual(leaks.splice(0), [], 'the browser asked the site only through the preview');
    assert.deepEqual(preview.serverLog, [], 'the preview reported no failure to reach the site');
  });

  test('the site shows in the phone despite its frame-blocking headers, with its styles and scripts', async () => {
    assert.equal(await siteAddress(preview), `${previewOrigin}/`);
    const title = heading(preview, UPSTREAM_TEXTS.homeHeading);
    const colour = await title.evaluate((element) => getComputedStyle(element).color);
    assert.equal(colour, 'rgb(0, 90, 160)', "the site's stylesheet, linked by its absolute URL, applies");
    await waitUntil(
      async () => (await preview.site.locator('#api').textContent()) === UPSTREAM_TEXTS.apiAnswer,
      "the site's script, linked by its absolute URL, fetched the site's API",
    );
  });

  for (const link of ['About (absolute link)', 'About (scheme-relative link)', 'About (old address)']) {
    test(`following "${link}" stays in the phone, on the preview's origin`, async () => {
      await preview.site.getByRole('link', { name: link }).click();
      await waitForPage(preview, UPSTREAM_TEXTS.aboutHeading);
      assert.equal(new URL(await siteAddress(preview)).origin, previewOrigin);
    });
  }

  test("signing in keeps the site's cookie, and the next page sees it", async () => {
    await preview.site.getByRole('link', { name: 'Sign in' }).click();
    await waitForPage(preview, UPSTREAM_TEXTS.accountHeading);
    assert.equal(await preview.site.locator('#who').textContent(), `Signed in as ${UPSTREAM_TEXTS.session}`);
    assert.equal(await siteAddress(preview), `${previewOrigin}/account`);
  });

  test('downloading the report, a file of the site, gets it in the app with the session, as the Downloads panel says: nothing is launched', async () => {
    await preview.site.getByRole('link', { name: 'Sign in' }).click();
    await waitForPage(preview, UPSTREAM_TEXTS.accountHeading);
    await preview.reload();
    await waitForPage(preview, UPSTREAM_TEXTS.homeHeading);
    const saved = preview.page.waitForEvent('download');
    await preview.site.getByRole('link', { name: 'Download the report' }).click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'report.pdf');
    const downloads = preview.page.getByRole('region', { name: PANELS.downloads.title }).getByRole('listitem');
    await waitUntil(async () => (await downloads.count()) === 1, 'the Downloads panel lists the report');
    // The site's own cookie, by its own name: the preview's mark and this machine's other cookies are not listed.
    assert.deepEqual(
      (await downloads.locator('span').allTextContents()).filter((part) => !/\d B$|kB$/.test(part)),
      ['report.pdf', 'cookies: session, theme', 'saved'],
    );
    // The app's own request for the file (no page load of a frame or tab) reaches the site with the session.
    assert.ok(
      upstream.requests.some(
        (request) =>
          request.url === '/files/report.pdf' &&
          request.headers['sec-fetch-mode'] !== 'navigate' &&
          (request.headers.cookie ?? '').split('; ').includes(`session=${UPSTREAM_TEXTS.session}`),
      ),
      'the site gets the app\'s request for the report with its session cookie',
    );
    await holdsFor(
      async () =>
        (await preview.page.getByRole('region', { name: PANELS.launched.title }).locator(`.${ENTRY_PARTS.launchedUrl}`).count()) === 0 &&
        (await heading(preview, UPSTREAM_TEXTS.homeHeading).isVisible()),
      'nothing launched, and the home page still shows',
      SETTLE_MS,
    );
  });

  test('a language home that answers 500 brings the offline view', async () => {
    await preview.site.getByRole('link', { name: 'Broken language home' }).click();
    await offlineViewShows(preview);
  });

  test("a deeper page that answers 500 shows the site's error page", async () => {
    await preview.site.getByRole('link', { name: 'Broken page' }).click();
    await waitForPage(preview, UPSTREAM_TEXTS.errorHeading);
    await holdsFor(
      async () =>
        !(await offlineView(preview).title.isVisible()) &&
        (await heading(preview, UPSTREAM_TEXTS.errorHeading).isVisible()),
      'the site shows its own error page and the offline view stays away',
      SETTLE_MS,
    );
  });

  test('with "No network" chosen, a language home brings the offline view, until the network is back', async () => {
    // A deeper page first: there losing the network alone leaves the site showing.
    await preview.site.getByRole('link', { name: 'About (absolute link)' }).click();
    await waitForPage(preview, UPSTREAM_TEXTS.aboutHeading);
    await preview.page.getByRole('radio', { name: NETWORK_LABELS.none }).check();
    await preview.site.getByRole('link', { name: 'English home' }).click();
    await offlineViewShows(preview);
    await preview.page.getByRole('radio', { name: NETWORK_LABELS.wifi }).check();
    await waitForPage(preview, UPSTREAM_TEXTS.homeHeading);
  });
});

describe('previewing a site that cannot be reached', { timeout: 90_000 }, () => {
  let preview: Preview;
  let origin: string;
  let upstream: TestUpstream | undefined;

  before(async () => {
    origin = await unreachableOrigin();
    preview = await startPreview({ siteUrl: origin });
  });
  after(async () => {
    await preview?.close();
    await upstream?.close();
  });

  test('the app shows its offline view, the terminal says why once, and retry shows the site once it answers', async () => {
    await offlineViewShows(preview);
    assert.equal(preview.serverLog.length, 1, `one line about the site: ${preview.serverLog.join(' | ')}`);
    const line = new RegExp(`^The site ${origin} cannot be reached .*net::ERR_CONNECTION_REFUSED`);
    assert.match(preview.serverLog[0] ?? '', line);

    upstream = await startTestUpstream({ port: Number(new URL(origin).port) });
    await offlineView(preview).retry.click();
    await waitForPage(preview, UPSTREAM_TEXTS.homeHeading);
    assert.deepEqual(preview.serverLog.slice(1), [`The site ${origin} answers again.`]);
  });
});
