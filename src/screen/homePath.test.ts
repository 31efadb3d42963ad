import { isHomePageUrl, isHomePath } from './homePath';

describe('isHomePath', () => {
  it.each([
    ['https://norvale.example', true, 'the bare home address has an empty path'],
    ['https://norvale.example/', true, 'the root path'],
    ['https://norvale.example/en', true, 'a language home'],
    ['https://norvale.example/en/', false, 'a language home with a trailing slash'],
    ['https://norvale.example/eng', false, 'three characters after the slash'],
    ['https://norvale.example/e', false, 'one character after the slash'],
    ['https://norvale.example/ko?tab=news', true, 'a query plays no part'],
    ['https://norvale.example/#top', true, 'a fragment plays no part'],
    ['https://other.example/', true, 'another site with the root path'],
    ['https://norvale.example:8443/ko', true, 'the port plays no part'],
    ['https://norvale.example/docs/guide', false, 'a deeper page'],
    ['about:blank', false, 'a path that does not begin with a slash'],
    ['tel:123', false, 'a path of three characters that does not begin with a slash'],
    ['null', false, 'the text of an absent URL'],
    ['', true, 'an empty reference has an empty path'],
    ['https://norvale.example/a b', false, 'a space in a path is always encoded by the web view'],
    ['https://norvale.example/%zz', false, 'a "%" that starts no escape stays, and the path is longer'],
  ])('%s → %s (%s)', (url, expected) => {
    expect(isHomePath(url)).toBe(expected);
  });

  // Android's web view (Chromium) escapes little in queries and fragments and
  // keeps a "%" that starts no escape wherever it stands; it reports such URLs as they are.
  it.each([
    ['https://n.example/?q=a|b', true, '"|" in a query'],
    ['https://n.example/ko?q=50%', true, 'a lone "%" ending a query'],
    ['https://n.example/#a|b', true, '"|" in a fragment'],
    ['https://n.example/en?q={a}^b', true, '"{", "}" and "^" in a query'],
    ['https://n.example/#{a}^%', true, '"{", "}", "^" and a lone "%" in a fragment'],
    ['https://n.example/ko#a#b', true, 'a second "#" inside the fragment'],
    ['https://n.example/?q=a\\b`c', true, '"\\" and "`" in a query'],
    ['https://n.example/docs?q=a|b', false, 'the path rule still decides: a deeper page'],
    ['https://n.example/%z', true, 'a lone "%" in the path counts as a character, as reported'],
    ['https://n.example/a|', true, 'a path counts as reported: "|" is one character'],
    ['https://n.example/a|b', false, 'a longer path with "|"'],
    ['https://n.example/%7B%7D', false, 'the encoded form of a path the web view encodes'],
    ['https://n.example/{}', false, 'a path the web view would have encoded, so never reported'],
    ['https://user:p%40ss@n.example:8080/ko', true, 'user info and a port play no part'],
    ['https://xn--bcher-kva.example/en', true, 'an IDN host, as the web view reports it'],
    ['https://n%2Eexample/en', true, 'a percent-encoded host'],
    ['http://[::1]:8080/', true, 'an IPv6 host'],
    ['http://[::1', false, 'an IP literal that never closes is no URL'],
    ['https://n.example:99999/', false, 'a port out of range is no URL'],
    ['https://n.example:8a/', false, 'a port that is no number is no URL'],
    ['data:text/html,<p>a b</p>', false, 'a data URL has no "/" path'],
    ['javascript:void(0)', false, 'a javascript URL has no "/" path'],
    ['blob:https://n.example/3f2a', false, 'a blob URL has no "/" path'],
    ['https://n.example/한국', false, 'a path with non-ASCII text, which the web view reports encoded'],
    ['https://n.example/?q=한국', true, 'non-ASCII text in a query'],
  ])('%s → %s (%s)', (url, expected) => {
    expect(isHomePath(url)).toBe(expected);
  });
});

describe('isHomePageUrl', () => {
  const HOME = 'https://norvale.example';

  it.each([
    ['https://norvale.example', true, 'the home address itself'],
    ['https://norvale.example/ko?tab=news#top', true, 'a language home of the home host'],
    ['https://norvale.example/docs', false, 'a deeper page of the home host'],
    ['https://other.example/', false, "another host's root"],
    ['https://other.example/ko', false, "another host's language home"],
    ['https://www.norvale.example/', false, 'a subdomain is another host'],
    ['https://norvale.example.other.example/', false, 'the home host as a prefix of another'],
    ['https://norvale.example:8443/', false, 'another port'],
    ['https://norvale.example:443/en', true, 'the default port spelled out'],
    ['http://norvale.example/', false, 'another scheme'],
    ['https://NORVALE.example/', true, 'the host in capitals, as the web view lowers it'],
    ['https://norvale%2Eexample/ko', true, 'a percent-encoded dot of the home host'],
    ['https://user:p%40ss@norvale.example/', true, 'user info names no other place'],
    ['https://norvale.example@other.example/', false, 'the home host as user info of another host'],
    ['https://other.example@norvale.example/ko', true, 'another host as user info of the home host'],
    ['', false, 'an empty reference names no host'],
    ['about:blank', false, 'no host and no "/" path'],
    ['null', false, 'the text of an absent URL'],
  ])('%s → %s (%s)', (url, expected) => {
    expect(isHomePageUrl(url, HOME)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8080/', true, "the preview's home, its root"],
    ['http://127.0.0.1:8080/ko', true, "the preview's home, a language home"],
    ['http://localhost:8080/', false, 'another name of the same machine is another host'],
    ['http://127.0.0.1:8081/', false, 'another port of the same machine'],
    ['http://127.0.0.1/', false, 'the default port is another port'],
  ])('with the home http://127.0.0.1:8080: %s → %s (%s)', (url, expected) => {
    expect(isHomePageUrl(url, 'http://127.0.0.1:8080')).toBe(expected);
  });
});
