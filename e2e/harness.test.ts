import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { homeHeading, previewAtHomeForEachTest } from './harness';

describe('a preview at home for each test', () => {
  const preview = previewAtHomeForEachTest();
  // Read while the suite is being defined: before its hook has started the preview.
  let earlyRead: unknown;
  try {
    void preview.site;
  } catch (error) {
    earlyRead = error;
  }

  it('refuses to be read before the suite has started it, and says why', () => {
    assert.ok(earlyRead instanceof Error, 'reading the preview before it started threw nothing');
    assert.match(earlyRead.message, /preview is not started yet/);
  });

  it('is the started preview in a test, at the home page', async () => {
    assert.equal(await homeHeading(preview).isVisible(), true);
    assert.match(preview.server.url, /^http:\/\/norvale-preview\.localhost:\d+\/__app\/$/);
  });
});
