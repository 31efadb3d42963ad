/**
 * Links that leave the site: to another host that forbids frames, to a
 * service on this machine, a form posted to another host (Chromium's error
 * page), and links and window.open that name a new window. On a phone all of
 * them load in the web view, and Back walks back from them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { BUTTONS, LOG_LINE_SELECTOR } from '../preview/device/page/controls';
import { loopbackFetch } from '../preview/http/loopbackFetch';
import { clickOnceRouted, holdsFor, siteIsShown, waitUntil, type Preview } from './harness';
import {
  NEWS_COLOUR,
  SITE_COOKIE,
  startPreviewOfSitesElsewhere,
  startSitesElsewhere,
  TEXTS,
  type SitesElsewhere,
} from './sitesElsewhere';

/** How long a page that must stay is watched. */
const SETTLE_MS = 1000;

describe('following links that leave the site', { timeout: 120_000 }, () => {
  let sites: SitesElsewhere;
  let preview: Preview;

  before(async () => {
    sites = await startSitesElsewhere();
    preview = await startPreviewOfSitesElsewhere(sites);
  });
  after(async () => {
    await preview?.close();
    await sites?.close();
  });
  beforeEach(async () => {
    await preview.reload();
    await waitForPage(TEXTS.home);
    sites.newsRequests.length = 0;
    sites.siteRequests.length = 0;
    await preview.page.getByRole('button', { name: BUTTONS.clearLog.label }).click();
  });

  const heading = (name: string) => preview.site.getByRole('heading', { name, exact: true });
  const link = (name: string) => preview.site.getByRole('link', { name });
  const pressBack = () => preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
  const exitDialog = () => preview.app.getByRole('heading', { name: 'Norvale 종료', exact: true });
  const logLines = () => preview.page.locator(LOG_LINE_SELECTOR).allTextContents();
  const tabs = () => preview.page.context().pages().length;

  async function waitForPage(name: string): Promise<void> {
    await waitUntil(
      async () => (await siteIsShown(preview)) && (await heading(name).isVisible()),
      `the phone shows the page "${name}"`,
      15_000,
    );
  }

  /** Back leads to the page and stays there, without the exit dialog. */
  async function backLeadsTo(name: string): Promise<void> {
    await pressBack();
    await waitForPage(name);
    await holdsFor(
      async () => (await heading(name).isVisible()) && !(await exitDialog().isVisible()),
      `Back stays on "${name}" without the exit dialog`,
      SETTLE_MS,
    );
  }

  /** The app reported a finished page with this URL. */
  async function pageFinishedWith(url: string): Promise<void> {
    await waitUntil(
      async () => (await logLines()).some((line) => line.startsWith('onPageFinished:') && line.endsWith(`url = ${url}`)),
      `the app reports the page ${url} as finished`,
    );
  }

  /** True while the site's frame shows a page the app cannot read (another origin). */
  const frameIsElsewhere = () =>
    preview.app.locator('iframe[title="Site"]').evaluate((frame: HTMLIFrameElement) => {
      try {
        return frame.contentWindow?.location.href === undefined;
      } catch {
        return true;
      }
    });

  test('a page of another host that forbids frames shows in the phone, with its styles, known by its own URL', async () => {
    await link('Harbour News (another host)').click();
    await waitForPage(TEXTS.news);
    const colour = await heading(TEXTS.news).evaluate((element) => getComputedStyle(element).color);
    assert.equal(colour, NEWS_COLOUR, "the news site's stylesheet, linked by a relative URL, applies");
    await pageFinishedWith(`${sites.newsOrigin}/`);
    const home = sites.newsRequests.find((request) => request.url === '/');
    assert.ok(home, 'the news site was asked for its home page');
    assert.equal(home.headers.cookie, undefined, "the site's cookies stay with the site");
  });

  test('a link to another host tapped while the page still loads shows that host\u2019s page too', async () => {
    await link('Wide page with a slow image').click();
    await waitForPage(TEXTS.wideSlow);
    try {
      await link('Harbour News, before the picture came').click();
      await waitForPage(TEXTS.news);
    } finally {
      sites.releaseImages();
    }
    await pageFinishedWith(`${sites.newsOrigin}/`);
  });

  test('Back walks back inside the other host, past its front page to the site, whose home page asks before exiting', async () => {
    await link('Harbour News (another host)').click();
    await waitForPage(TEXTS.news);
    await clickOnceRouted(link('Read the story'));
    await waitForPage(TEXTS.story);
    await pageFinishedWith(`${sites.newsOrigin}/story`);
    await backLeadsTo(TEXTS.news);
    // Another host's "/" is a page like any other: only the site's own home pages ask.
    await pageFinishedWith(`${sites.newsOrigin}/`);
    await backLeadsTo(TEXTS.home);
    await pressBack();
    await waitUntil(() => exitDialog().isVisible(), 'the exit dialog opens on the site\'s home page');
    await preview.app.getByRole('button', { name: '취소', exact: true }).click();
  });

  test('a redirect of the site to another host shows its page in the phone, known by its own URL', async () => {
    await link('News story (by a redirect)').click();
    await waitForPage(TEXTS.story);
    await pageFinishedWith(`${sites.newsOrigin}/story`);
    await backLeadsTo(TEXTS.home);
  });

  test('a link to a service on this machine shows a page that names it, and Back returns to the site', async () => {
    await link('Local service (this machine)').click();
    await waitForPage(TEXTS.notShown);
    assert.match((await preview.site.locator('body').textContent()) ?? '', new RegExp(sites.localServiceUrl));
    await pageFinishedWith(sites.localServiceUrl);
    await backLeadsTo(TEXTS.home);
    assert.deepEqual(sites.newsRequests, [], 'nothing on this machine was asked');
  });

  test("a page of another host reads none of the site's cookies, reaches neither the app nor the device, and keeps its own Origin", async () => {
    const siteCookies = await preview.site.locator(':root').evaluate(() => document.cookie);
    assert.ok(siteCookies.includes(SITE_COOKIE.split('=')[1] ?? ''), `the site's page holds its cookie (${siteCookies})`);
    sites.probeReports.length = 0;
    sites.sitePosts.length = 0;
    await link('Harbour News, a page that looks around').click();
    await waitForPage(TEXTS.probe);
    await waitUntil(async () => sites.probeReports.length > 0, 'the page reports what it reached', 15_000);
    assert.deepEqual(sites.probeReports, [
      { cookie: '', parent: 'refused', device: 'refused', network: 'refused', sitePage: 'refused' },
    ]);
    const network = await loopbackFetch(new URL('/__app/api/network', preview.server.url)).then((answer) => answer.json());
    assert.deepEqual(network, { network: 'wifi' }, "the device's network is as it was");
    assert.equal(sites.sitePosts.length, 1, 'the page posted to the site once');
    const [posted] = sites.sitePosts;
    assert.match(posted?.origin ?? '', /^http:\/\/page-[0-9a-f]+\.localhost:\d+$/, 'the site sees the page\'s own Origin');
    assert.equal(posted?.cookie, undefined, "the site's cookie does not come with the page's request");
    await pageFinishedWith(`${sites.newsOrigin}/probe`);
  });

  test("a script of the site cannot read pages of other hosts through the preview", async () => {
    const statuses = await preview.site.locator(':root').evaluate(async (_root, urls) => {
      const answers = await Promise.all(urls.map((url) => fetch(`/__app/forward/${url}`)));
      return answers.map((answer) => answer.status);
    }, [`${sites.newsOrigin}/`, sites.localServiceUrl]);
    assert.deepEqual(statuses, [403, 403]);
    assert.deepEqual(sites.newsRequests, [], 'the news site was not asked');
  });

  test("after a form posted to another host, Chromium's error page shows, and Back returns to the page before", async () => {
    await preview.site.getByRole('button', { name: 'Subscribe to the news' }).click();
    await waitUntil(frameIsElsewhere, "the phone shows Chromium's error page");
    await pageFinishedWith(sites.subscribeUrl);
    await backLeadsTo(TEXTS.home);
  });

  for (const [name, control] of [
    ['the link "Guide in a new tab"', () => link('Guide in a new tab')],
    ['the link "Guide at the top"', () => link('Guide at the top')],
    ['the form "Guide form in a new tab"', () => preview.site.getByRole('button', { name: 'Guide form in a new tab' })],
  ] as const) {
    test(`${name} loads in the phone's page, and Back returns`, async () => {
      await control().click();
      await waitForPage(TEXTS.guide);
      assert.equal(tabs(), 1, 'no tab opened');
      await backLeadsTo(TEXTS.home);
    });
  }

  test('window.open on a tap loads in place and gives the page its own window', async () => {
    await preview.site.getByRole('button', { name: 'Open the guide' }).click();
    await waitForPage(TEXTS.guide);
    assert.equal(tabs(), 1, 'no tab opened');
    assert.ok(sites.siteRequests.includes('/opened?window=self'), "window.open answered with the page's own window");
    await backLeadsTo(TEXTS.home);
  });

  test('window.open that no user action asked for opens nothing', async () => {
    // Nothing here looks into the page until it has called window.open: a look from the test counts as a user action.
    await link(TEXTS.opensByItself).click();
    await waitUntil(
      async () => sites.siteRequests.some((request) => request.startsWith('/opened')),
      'the page called window.open',
      15_000,
    );
    assert.ok(sites.siteRequests.includes('/opened?window=none'), 'window.open answered that no window opened');
    await holdsFor(
      async () => (await heading(TEXTS.opensByItself).isVisible()) && tabs() === 1,
      'the page stays and no tab opens',
      SETTLE_MS,
    );
  });
});
