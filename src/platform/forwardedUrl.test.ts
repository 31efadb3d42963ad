import { forwardedUrl, shownUrl } from './forwardedUrl';

describe('the URL of a page of another host', () => {
  test.each([
    ['https://other.example/', 'http://127.0.0.1:8080/__app/forward/https://other.example/'],
    ['https://other.example/a/b?c=1&d=2#e', 'http://127.0.0.1:8080/__app/forward/https://other.example/a/b?c=1&d=2#e'],
    ['http://other.example:8081/', 'http://127.0.0.1:8080/__app/forward/http://other.example:8081/'],
  ])('%s goes through the preview as %s and is shown as itself', (url, forwarded) => {
    expect(forwardedUrl('http://127.0.0.1:8080', url)).toBe(forwarded);
    expect(shownUrl(forwarded)).toBe(url);
  });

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
