/**
 * Pages that ask for the location. The site's own pages get the position the
 * browser gives, with no question; a page of another host gets the app's
 * dialog naming its origin, and "차단" or "허용" holds for that origin until
 * the app closes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { BUTTONS, LOG_LINE_SELECTOR } from '../preview/device/page/controls';
import { clickOnceRouted, holdsFor, siteIsShown, waitUntil, type Preview } from './harness';
import { startPreviewOfSitesElsewhere, startSitesElsewhere, TEXTS, type SitesElsewhere } from './sitesElsewhere';

/** Where the browser says the device is. */
const HERE = { latitude: 37.5665, longitude: 126.978 };
const POSITION = `Position: ${HERE.latitude}, ${HERE.longitude}`;
/** GeolocationPositionError.PERMISSION_DENIED */
const DENIED = 'No location: 1';
/** How long a dialog that must not come is watched for. */
const SETTLE_MS = 1000;

describe('a page that asks for the location', { timeout: 120_000 }, () => {
  let sites: SitesElsewhere;
  let preview: Preview;

  before(async () => {
    sites = await startSitesElsewhere();
    preview = await startPreviewOfSitesElsewhere(sites);
    // The browser holds the permission, as the app holds Android's: what a page gets is the app's to decide.
    const context = preview.page.context();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
  });
  after(async () => {
    await preview?.close();
    await sites?.close();
  });
  // A new start of the app: the answers of the last one are gone with it.
  beforeEach(async () => {
    await preview.reload();
    await waitForPage(TEXTS.home);
    await preview.page.getByRole('button', { name: BUTTONS.clearLog.label }).click();
  });

  const heading = (name: string) => preview.site.getByRole('heading', { name, exact: true });
  const question = () => preview.app.getByText(`${sites.newsOrigin}에서 이 기기의 위치 정보를 사용하려고 합니다.`, { exact: true });
  const anyQuestion = () => preview.app.getByText(/에서 이 기기의 위치 정보를 사용하려고 합니다\.$/);
  const answer = (name: '허용' | '차단') => preview.app.getByRole('button', { name, exact: true }).click();
  const logLines = () => preview.page.locator(LOG_LINE_SELECTOR).allTextContents();

  async function waitForPage(name: string): Promise<void> {
    await waitUntil(
      async () => (await siteIsShown(preview)) && (await heading(name).isVisible()),
      `the phone shows the page "${name}"`,
      15_000,
    );
  }

  /** Presses the page's button, once the page gets the pointer (a page of another host may not yet as it shows). */
  const pressWhere = () => clickOnceRouted(preview.site.getByRole('button', { name: 'Where am I?' }));

  /** Presses the page's button and waits for what its request got. */
  async function askWhere(): Promise<string> {
    await pressWhere();
    const where = preview.site.locator('#where');
    await waitUntil(async () => !['Asking', 'Not asked'].includes((await where.textContent()) ?? ''), 'the page has its answer');
    return (await where.textContent()) ?? '';
  }

  async function openNewsWhere(): Promise<void> {
    await preview.site.getByRole('link', { name: 'Harbour News near you (another host)' }).click();
    await waitForPage(TEXTS.newsWhere);
  }

  test("the site's own page gets the browser's position, with no question", async () => {
    await preview.site.getByRole('link', { name: 'Where am I (the site)' }).click();
    await waitForPage(TEXTS.siteWhere);
    assert.equal(await askWhere(), POSITION);
    await holdsFor(async () => !(await anyQuestion().isVisible()), 'no question comes', SETTLE_MS);
    const origin = new URL(preview.server.url).origin;
    assert.ok((await logLines()).includes(`Location allowed: origin = ${origin}, reason = it is the home origin`));
  });

  test('a page of another host waits for the question naming its origin; "차단" refuses it, and again at once', async () => {
    await openNewsWhere();
    await pressWhere();
    await waitUntil(() => question().isVisible(), 'the app asks about the news site');
    assert.equal(await preview.site.locator('#where').textContent(), 'Asking', 'the page waits for the answer');
    await answer('차단');
    await waitUntil(async () => (await preview.site.locator('#where').textContent()) === DENIED, 'the page gets no position');
    await waitUntil(async () => !(await question().isVisible()), 'the question closes');

    // The answer holds: the next request is refused with no question.
    assert.equal(await askWhere(), DENIED);
    await holdsFor(async () => !(await anyQuestion().isVisible()), 'no question comes again', SETTLE_MS);
    assert.ok(
      (await logLines()).includes(`Location refused: origin = ${sites.newsOrigin}, reason = the user blocked it`),
      'the refusal is logged with its origin and reason',
    );
  });

  test('"허용" gives a page of another host the position, and again with no question', async () => {
    await openNewsWhere();
    await pressWhere();
    await waitUntil(() => question().isVisible(), 'the app asks about the news site');
    await answer('허용');
    await waitUntil(async () => (await preview.site.locator('#where').textContent()) === POSITION, 'the page gets the position');
    assert.equal(await askWhere(), POSITION);
    await holdsFor(async () => !(await anyQuestion().isVisible()), 'no question comes again', SETTLE_MS);
  });
});
