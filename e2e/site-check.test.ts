import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { BUTTONS, ENTRY_PARTS, PANELS } from '../preview/device/page/controls';
import { SITE_CHECK_KINDS } from '../preview/siteCheck/rules';
import { holdsFor, homeHeading, previewAtHomeForEachTest, waitForHomePage, waitUntil } from './harness';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const PROJECT_ROOT = path.resolve(__dirname, '..');

describe('the Site check panel', { timeout: 90_000 }, () => {
  const preview = previewAtHomeForEachTest();
  const panel = () => preview.page.getByRole('region', { name: PANELS.siteCheck.title });
  const headings = async () => (await panel().locator(`.${ENTRY_PARTS.findingHeading}`).allTextContents()).map((text) => text.trim());
  const back = () => preview.page.getByRole('button', { name: BUTTONS.back.label, exact: true }).click();

  test('lists what the pages visited will trip on, newest first, each with its page, reason and fix', async () => {
    const open = {
      tap: (link: RegExp) => preview.site.getByRole('link', { name: link }).click(),
      // As the page's own script would: the test's tap of a link would still count as the tap window.open needs.
      script: (page: string) => preview.site.locator('body').evaluate((_, url) => window.location.assign(url), page),
    };
    for (const [opening, heading] of [
      [() => open.script('/checks/popup-blocked'), 'popup-blocked on /checks/popup-blocked'],
      [() => open.tap(/Trap: no viewport tag/), 'no-viewport on /checks/no-viewport'],
      [() => open.tap(/Trap: an image over plain http/), 'mixed-content on /checks/mixed-content'],
    ] as const) {
      await opening();
      const [kind, page] = heading.split(' on ');
      // Nothing looks into the pages until the preview has heard of the page: a look from the test counts as a tap.
      await waitUntil(
        async () => preview.server.siteCheck.findings().some((finding) => finding.kind === kind && finding.page === page),
        `the preview finds ${heading}`,
      );
      await waitUntil(async () => (await headings())[0] === heading, `the panel names ${heading} first`);
      await back();
      await homeHeading(preview).waitFor();
    }
    assert.deepEqual((await headings()).filter((text) => !text.endsWith(' on /')), [
      'mixed-content on /checks/mixed-content',
      'no-viewport on /checks/no-viewport',
      'popup-blocked on /checks/popup-blocked',
    ]);
    const newest = panel().getByRole('listitem').first();
    assert.match((await newest.textContent()) ?? '', /the web view blocks it\.Fix: Load it over https/);
  });

  test('a window opened on a tap, a page that leaves for another app as it loads, and a file of another host are found as they happen', async () => {
    await preview.site.getByRole('link', { name: /Trap: links that open a new window/ }).click();
    await preview.site.getByRole('button', { name: 'Open the guide with window.open' }).click();
    await waitUntil(
      async () => (await panel().getByRole('listitem').first().textContent())?.includes('window.open(/docs/guide) after a tap') ?? false,
      'the tap that opened a window is found',
    );
    await preview.reload();
    await waitForHomePage(preview);
    await preview.site.getByRole('link', { name: /Trap: links to other apps/ }).click();
    await waitUntil(
      async () =>
        preview.server.siteCheck
          .findings()
          .some((finding) => finding.page === '/checks/app-link' && finding.detail.startsWith('The page leaves for norvalemap://place?id=42&from=load by itself')),
      'the page that leaves for the map app while it is read is found',
    );
    // As on a phone, a load that follows the tap that led to the page, within seconds of it, goes to its app
    // without a question; the device has no map app, so nothing opens, and the page stays.
    await holdsFor(
      async () =>
        (await preview.site.locator(':root').evaluate(() => location.pathname)) === '/checks/app-link' &&
        !(await preview.app.getByText('다른 앱에서 열까요?').isVisible()),
      'the page stays, and the app asks nothing',
      1000,
    );
    await preview.reload();
    await waitForHomePage(preview);
    await preview.site.getByRole('link', { name: /Trap: a download of another host/ }).click();
    await waitUntil(
      async () => (await headings()).includes('download-handed-off on /checks/download-handed-off'),
      'the file handed to another app without the session is found',
    );
  });

  test('the list is reached with the keyboard, and axe-core finds nothing serious in the panel', async () => {
    await preview.site.getByRole('link', { name: /Trap: sign in with Google/ }).click();
    await waitUntil(async () => (await headings()).includes('login-in-webview on /checks/login-in-webview'), 'a finding is listed');
    let focused = '';
    for (let presses = 0; presses < 40 && focused !== 'site-check'; presses++) {
      await preview.page.keyboard.press('Tab');
      focused = await preview.page.evaluate(() => document.activeElement?.id ?? '');
    }
    assert.equal(focused, 'site-check', 'Tab reaches the list of findings');

    await preview.page.addScriptTag({ path: AXE_SCRIPT });
    const serious = await preview.page.evaluate(async () => {
      type AxeResult = { id: string; impact: string | null; nodes: { target: string[] }[] };
      const { axe } = window as unknown as { axe: { run(...args: unknown[]): Promise<{ violations: AxeResult[] }> } };
      const { violations } = await axe.run({ include: [['.panel-site-check']] }, { iframes: false, resultTypes: ['violations'] });
      return violations.filter((found) => found.impact === 'serious' || found.impact === 'critical').map((found) => `${found.id}: ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    });
    assert.deepEqual(serious, [], JSON.stringify(serious));
  });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function siteCheck(args: readonly string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'preview/server/siteCheck.ts', ...args],
      { cwd: PROJECT_ROOT, timeout: 240_000 },
      (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('npm run site-check', { timeout: 300_000 }, () => {
  let dir: string;
  before(async () => (dir = await mkdtemp(path.join(tmpdir(), 'site-check-'))));
  after(() => rm(dir, { recursive: true, force: true }));

  test('on the demo site (the preview\'s own, --site left out) it finds every kind, prints them by page and writes --json', async () => {
    const json = path.join(dir, 'findings.json');
    const run = await siteCheck(['--json', json]);
    assert.equal(run.code, 0, run.stderr);
    const findings = JSON.parse(await readFile(json, 'utf8')) as { page: string; kind: string; detail: string }[];
    assert.deepEqual([...new Set(findings.map((finding) => finding.kind))].sort(), [...SITE_CHECK_KINDS].sort());
    for (const finding of findings) assert.deepEqual(Object.keys(finding), ['page', 'kind', 'detail']);
    // The page opens its window from an inline script, while it is still being read; the command taps nothing.
    assert.ok(findings.some((finding) => finding.page === '/checks/popup-blocked' && finding.kind === 'popup-blocked'));
    assert.ok(findings.some((finding) => finding.page === '/checks/app-link' && finding.detail.includes('norvalemap://place?id=42&from=load by itself')));
    assert.match(run.stdout, /^\/checks\/popup-blocked\n {2}popup-blocked: window\.open\(\/docs\/guide\) without a tap/m);
    assert.match(run.stdout, new RegExp(`^${findings.length} findings of ${SITE_CHECK_KINDS.length} kinds on 20 pages opened\\.$`, 'm'));
    assert.match(run.stderr, /^\[1\/20\] \/: /m, 'a progress line per page');
    assert.match(run.stderr, /^\[20\/20\] /m);
  });

  test('--pages opens only the pages named', async () => {
    const run = await siteCheck(['--pages', '/checks/no-viewport']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^\/checks\/no-viewport\n {2}no-viewport: /m);
    assert.match(run.stdout, /on 1 page opened\.$/m);
  });

  for (const { args, why, said } of [
    { args: ['--site', 'not a url'], why: 'a bad URL', said: /--site "not a url" is invalid/ },
    { args: ['--site', 'https://norvale.example/docs'], why: 'a URL with a path', said: /is invalid: .*path/ },
    { args: ['--pages', 'docs'], why: 'a page that is no path', said: /--pages: "docs" is not a path/ },
    { args: ['--colour'], why: 'an unknown flag', said: /Usage: npm run site-check/ },
  ]) {
    test(`stops with one line for ${why}`, async () => {
      const run = await siteCheck(args);
      assert.equal(run.code, 1);
      assert.match(run.stderr, said);
      assert.equal(run.stdout, '');
    });
  }

  test('stops with one line when the site cannot be reached', async () => {
    const port = await closedPort();
    const run = await siteCheck(['--site', `http://127.0.0.1:${port}`]);
    assert.equal(run.code, 1);
    assert.match(run.stderr, new RegExp(`The site http://127.0.0.1:${port} cannot be reached: ECONNREFUSED`));
  });
});
