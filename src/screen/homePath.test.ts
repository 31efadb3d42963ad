import { isHomePageUrl } from './homePath';

describe('isHomePageUrl', () => {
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
    ['null', false, 'the text of an absent URL'],
    ['', true, 'an empty reference has an empty path'],
    ['https://norvale.example/a b', false, 'a space is no URI character'],
    ['https://norvale.example/%zz', false, 'a broken percent-encoding'],
  ])('%s → %s (%s)', (url, expected) => {
    expect(isHomePageUrl(url)).toBe(expected);
  });
});
