import { checkLink, isPageToRemember, resolvesToThisApp } from './appLink';

const HOME = 'https://norvale.example';

describe('checkLink', () => {
  it.each([
    ['https://norvale.example', 'the home address itself'],
    ['https://norvale.example/', 'the root'],
    ['https://norvale.example/docs/guide?tab=2&x=%20y#step-2', 'a path with query and fragment'],
    ['https://NORVALE.example/ko', 'the host in capitals'],
    ['HTTPS://norvale.example/ko', 'the scheme in capitals'],
    ['https://norvale.example:443/docs', 'the default port spelled out'],
    ['https://norvale.example:/docs', 'an empty port, which is the default'],
    ['https://norvale.example?ref=chat', 'a query without a path'],
    ['https://norvale.example/검색?q=노르발레', 'letters beyond ASCII in the path and query'],
    ['https://norvale.example\\.other.example/', 'a backslash, which the web view reads as "/" before the path'],
  ])('opens %s (%s)', (link) => {
    expect(checkLink(link, HOME)).toEqual({ ok: true });
  });

  it.each([
    ['https://other.example/docs', 'its host is not norvale.example', 'another host'],
    ['https://www.norvale.example/', 'its host is not norvale.example', 'a subdomain'],
    ['https://norvale.example.evil.example/', 'its host is not norvale.example', 'the home host as a prefix'],
    ['https:///docs', 'its host is not norvale.example', 'an empty host'],
    ['http://norvale.example/docs', 'its scheme is not https', 'plain http'],
    ['intent://norvale.example/#Intent;scheme=https;end', 'its scheme is not https', 'an intent URL'],
    ['exp+norvale://norvale.example/', 'its scheme is not https', 'the development client scheme'],
    ['https://user:secret@norvale.example/', 'it holds user info', 'user and password'],
    ['https://other.example@norvale.example/', 'it holds user info', 'another host as user info'],
    ['https://norvale.example@other.example/', 'it holds user info', 'the home host as user info'],
    ['https://norvale.example:8443/docs', 'its port is not 443', 'another port'],
    ['https://norvale.example:44a/docs', 'it is not an absolute URL', 'a port that is no number'],
    ['https://norvale.example /docs', 'it is not an absolute URL', 'a space'],
    ['javascript:alert(1)', 'it is not an absolute URL', 'no authority'],
    ['norvale.example/docs', 'it is not an absolute URL', 'no scheme'],
    ['/docs/guide', 'it is not an absolute URL', 'a path alone'],
    ['%%garbage%%', 'it is not an absolute URL', 'garbage'],
    ['', 'it is not an absolute URL', 'an empty text'],
  ])('refuses %s: %s (%s)', (link, reason) => {
    expect(checkLink(link, HOME)).toEqual({ ok: false, reason });
  });

  it.each([
    ['https://norvale.example:8443', 'https://norvale.example:8443/docs', true],
    ['https://norvale.example:8443', 'https://norvale.example/docs', false],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/docs', true],
    ['http://127.0.0.1:8080/', 'https://127.0.0.1:8080/docs', false],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:9090/docs', false],
  ])('with the home address %s, %s is opened: %s', (home, link, opened) => {
    expect(checkLink(link, home).ok).toBe(opened);
  });
});

describe('resolvesToThisApp: the URLs the App Links filter hands back to the app', () => {
  it.each([
    [HOME, 'https://norvale.example/files/guide.pdf', true],
    [HOME, 'https://NORVALE.example/files/guide.pdf', true],
    [HOME, 'https://norvale.example:8443/files/guide.pdf', true],
    [HOME, 'https://user@norvale.example/files/guide.pdf', true],
    [HOME, 'http://norvale.example/files/guide.pdf', false],
    [HOME, 'https://files.norvale.example/guide.pdf', false],
    [HOME, 'https://other.example/guide.pdf', false],
    [HOME, 'not a URL', false],
    ['https://norvale.example:8443', 'https://norvale.example:8443/files/guide.pdf', true],
    ['https://norvale.example:8443', 'https://norvale.example/files/guide.pdf', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/files/guide.pdf', true],
  ])('with the home address %s, %s: %s', (home, url, resolves) => {
    expect(resolvesToThisApp(url, home)).toBe(resolves);
  });
});

describe('isPageToRemember', () => {
  it.each([
    ['https://norvale.example/docs?tab=2#step', true],
    ['https://norvale.example', true],
    ['https://other.example/docs', false],
    ['http://norvale.example/docs', false],
    ['https://user@norvale.example/docs', false],
    ['about:blank', false],
    ['null', false],
  ])('%s → %s', (url, expected) => {
    expect(isPageToRemember(url, HOME)).toBe(expected);
  });
});
