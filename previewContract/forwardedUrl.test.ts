/*
 * Checks the two directions of the forwarded address and the filter on messages from a framed
 * page. The first suite builds an address with `forwardedUrl` and feeds it back to `shownUrl`, so
 * a change to the prefix handling in one must be matched in the other. The second passes hand-made
 * messages to `pageReport` as plain values, so no browser window or frame takes part.
 */
import { FORWARDED_PAGE_MESSAGE, forwardedUrl, pageReport, shownUrl } from './forwardedUrl';

describe('the URL of a page of another host', () => {
  test.each([
    ['https://other.example/', 'http://127.0.0.1:8080/__app/forward/https://other.example/'],
    ['https://other.example/a/b?c=1&d=2#e', 'http://127.0.0.1:8080/__app/forward/https://other.example/a/b?c=1&d=2#e'],
    ['http://other.example:8081/', 'http://127.0.0.1:8080/__app/forward/http://other.example:8081/'],
  ])('%s goes through the preview as %s and is shown as itself', (url, forwarded) => {
    expect(forwardedUrl('http://127.0.0.1:8080', url)).toBe(forwarded);
    // The round trip must keep port, query and fragment: `shownUrl` cuts the origin (21 characters
    // here) and the prefix (15) off the text, so the page's URL starts at index 36, unchanged.
    expect(shownUrl(forwarded)).toBe(url);
  });

  // These reach the unchanged result in two ways: 'null' does not parse as a URL, while the others
  // parse but their path lacks the full prefix; `/__app/phone/` shares just its `/__app/` part.
  test.each([
    'http://127.0.0.1:8080/',
    'http://127.0.0.1:8080/docs/guide?x=1',
    'http://127.0.0.1:8080/__app/phone/',
    'about:blank',
    'null',
  ])("the site's own page %s is shown as it is", (url) => {
    expect(shownUrl(url)).toBe(url);
  });
});

describe('what a page of another host tells the app', () => {
  const APP = 'http://127.0.0.1:8080';
  // Same port as APP but another host, hence another origin; a sender equal to APP is rejected
  // before the message is read.
  const PAGE = 'http://page-1f0c.localhost:8080';
  // Both parameters are `unknown` so that rows can pass malformed values; rows that need `error`,
  // `id` or `hasGesture` spread them over the result.
  const message = (kind: unknown, url: unknown) => ({ type: FORWARDED_PAGE_MESSAGE, kind, url });

  test.each<[string, unknown, string, ReturnType<typeof pageReport>]>([
    ['its own URL', message('page', 'https://news.example/a'), PAGE, { kind: 'page', url: 'https://news.example/a' }],
    ['where it leaves for', message('leaving', 'http://news.example:81/b?c'), PAGE, { kind: 'leaving', url: 'http://news.example:81/b?c' }],
    ['a message of the app\'s own origin', message('page', 'https://news.example/a'), APP, null],
    ['a page of the app\'s origin', message('page', `${APP}/docs`), PAGE, null],
    ['another scheme', message('page', 'javascript:alert(1)'), PAGE, null],
    ['no URL', message('page', 'not a url'), PAGE, null],
    ['another kind', message('moved', 'https://news.example/a'), PAGE, null],
    ['another type', { type: 'other', kind: 'page', url: 'https://news.example/a' }, PAGE, null],
    ['its failure', { ...message('failed', 'https://down.example/'), error: 'net::ERR_NAME_NOT_RESOLVED' }, PAGE, { kind: 'failed', url: 'https://down.example/', error: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['a failure without its error', message('failed', 'https://down.example/'), PAGE, null],
    ['a failure of the app\'s origin', { ...message('failed', `${APP}/`), error: 'net::ERR_FAILED' }, PAGE, null],
    [
      'a load it asks about, for another app',
      { ...message('ask', 'intent://pay#Intent;scheme=pay;end'), id: 3, hasGesture: true },
      PAGE,
      { kind: 'ask', id: 3, url: 'intent://pay#Intent;scheme=pay;end', hasGesture: true },
    ],
    ['a load it asks about, of the site', { ...message('ask', `${APP}/docs`), id: 4, hasGesture: false }, PAGE, { kind: 'ask', id: 4, url: `${APP}/docs`, hasGesture: false }],
    ['an ask without its number', { ...message('ask', 'tel:123'), hasGesture: false }, PAGE, null],
    ['an ask without its gesture', { ...message('ask', 'tel:123'), id: 1 }, PAGE, null],
    ['an ask of no URL', { ...message('ask', 'not a url'), id: 1, hasGesture: false }, PAGE, null],
    ['a tap', { type: FORWARDED_PAGE_MESSAGE, kind: 'tapped' }, PAGE, { kind: 'tapped' }],
    ['a tap of the app\'s own origin', { type: FORWARDED_PAGE_MESSAGE, kind: 'tapped' }, APP, null],
    ['no object', 'https://news.example/a', PAGE, null],
    ['null', null, PAGE, null],
  ])('%s', (_name, data, sender, expected) => {
    expect(pageReport(data, sender, APP)).toEqual(expected);
  });
});
