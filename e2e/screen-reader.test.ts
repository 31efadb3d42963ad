import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Frame } from 'playwright-core';

import { APP_FRAME, BUTTONS, NETWORK_LABELS } from '../preview/device/page/controls';
import { offlineView, previewAtHomeForEachTest, type Preview } from './harness';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/**
 * Rules about a web page as a document in a browser, which an Android app is not: TalkBack
 * reads the app's views, not an HTML document.
 */
const WEB_ONLY_RULES = {
  // The app's name comes from its manifest, not from a <title>.
  'document-title': 'no document title on Android',
  // TalkBack reads in the device's language; there is no document language to declare.
  'html-has-lang': 'no document language on Android',
  'html-lang-valid': 'no document language on Android',
  // Skip links and landmarks serve moving through a web page's regions with a browser's reader.
  bypass: 'no blocks of links to skip in an app view',
  region: 'no landmarks in an Android view tree',
  'landmark-one-main': 'no landmarks in an Android view tree',
  'page-has-heading-one': 'an app view is no web page with a main heading',
  // Zoom on Android is the system's font size and magnification, not the viewport meta tag.
  'meta-viewport': 'no viewport meta tag on Android',
} as const;

interface Finding {
  rule: string;
  impact: string;
  elements: string[];
}

async function appFrame(preview: Preview): Promise<Frame> {
  const frame = await (await preview.page.locator(APP_FRAME.selector).elementHandle())?.contentFrame();
  assert.ok(frame, 'the app runs in the phone');
  return frame;
}

/** The serious and critical findings of axe-core in the app's own views, the site's frame left out. */
async function seriousFindings(preview: Preview): Promise<Finding[]> {
  const frame = await appFrame(preview);
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.addScriptTag({ path: AXE_SCRIPT });
  return frame.evaluate(async (setAside) => {
    type AxeResult = { id: string; impact: string | null; nodes: { target: string[] }[] };
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<{ violations: AxeResult[] }> } })
      .axe;
    const rules = Object.fromEntries(setAside.map((rule) => [rule, { enabled: false }]));
    const { violations } = await axe.run(
      { exclude: [['iframe[title="Site"]']] },
      { iframes: false, resultTypes: ['violations'], rules },
    );
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        elements: violation.nodes.map((node) => node.target.join(' ')),
      }));
  }, Object.keys(WEB_ONLY_RULES));
}

/** The findings once the view has faded in: colours measured halfway are not the view's. */
async function settledFindings(preview: Preview): Promise<Finding[]> {
  const deadline = Date.now() + 2_000;
  let found = await seriousFindings(preview);
  while (found.length > 0 && Date.now() < deadline) {
    await sleep(100);
    found = await seriousFindings(preview);
  }
  return found;
}

describe('the app with a screen reader', { timeout: 90_000 }, () => {
  const preview = previewAtHomeForEachTest();

  const pressBack = () => preview.page.getByRole('button', { name: BUTTONS.back.label }).click();
  // Found by its role: TalkBack announces it as an alert with its text.
  const downloadMessage = () => preview.app.getByRole('alert').filter({ hasText: 'norvale-guide.pdf 다운로드를 시작합니다.' });

  const views: { view: string; show: () => Promise<void> }[] = [
    { view: 'around the site', show: async () => {} },
    {
      view: 'the offline view',
      show: async () => {
        await preview.page.getByRole('radio', { name: NETWORK_LABELS.none }).check();
        await offlineView(preview).retry.waitFor({ state: 'visible' });
      },
    },
    {
      view: 'the exit dialog',
      show: async () => {
        await pressBack();
        await preview.app.getByRole('button', { name: '종료', exact: true }).waitFor({ state: 'visible' });
      },
    },
    {
      view: 'the message',
      show: async () => {
        // A file of the site downloads in the app, which says so in the message bar.
        await preview.site.getByRole('link', { name: /Download the guide/ }).click();
        await downloadMessage().waitFor({ state: 'visible' });
      },
    },
  ];

  for (const { view, show } of views) {
    test(`axe-core finds nothing serious ${view === 'around the site' ? view : `in ${view}`}`, async () => {
      await show();
      assert.deepEqual(await settledFindings(preview), []);
    });
  }
});
