/*
 * Checks where the start script lands in a page's HTML, one row for each kind of page.
 */
import { PAGE_START_SCRIPT, withPageStartScript } from './pageStart';

describe('the start script in a page', () => {
  test.each<[string, string, string]>([
    ['first in the head', '<!doctype html><html><head><title>a</title><script>own()</script>', '<!doctype html><html><head>S<title>a</title><script>own()</script>'],
    ['after a head tag with attributes', '<html><HEAD lang="en"><script>own()</script>', '<html><HEAD lang="en">S<script>own()</script>'],
    ['not inside a <header>', '<!DOCTYPE html><header>x</header>', '<!DOCTYPE html>S<header>x</header>'],
    ['after the doctype of a page without a head', '  <!doctype html>\n<script>own()</script>', '  <!doctype html>S\n<script>own()</script>'],
    ['at the start of a fragment', '<p>hi</p><script>own()</script>', 'S<p>hi</p><script>own()</script>'],
  ])('%s', (_, html, expected) => {
    // A capital S marks the place in the expected HTML. A string pattern replaces just the first
    // match, so no other capital S may stand before the marker.
    expect(withPageStartScript(html)).toBe(expected.replace('S', PAGE_START_SCRIPT));
  });
});
