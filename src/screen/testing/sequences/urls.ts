/** Labelled URLs and links for the event sequences: each text with what the rules make of it. */
import * as fc from 'fast-check';

/** A URL text with whether it is a home page, known from how it was put together. */
export interface LabelledUrl {
  text: string;
  home: boolean;
}

/** Origins with whether each is the home address's: only a home path there is a home page. */
const ORIGINS: [string, boolean][] = [
  ['https://norvale.example', true],
  ['https://other.example:8443', false],
  ['https://norvale.example:8443', false],
  ['http://norvale.example', false],
  ['https://user:p%40ss@norvale.example', true],
  ['https://xn--bcher-kva.example', false],
  ['https://norvale%2Eexample', true],
  ['https://n%2Eexample', false],
  ['http://[::1]:8080', false],
];
const HOME_PATHS = ['', '/', '/ko', '/en', '/%z', '/a|'];
const OTHER_PATHS = ['/docs', '/ko/', '/eng', '/e', '/docs/guide', '/%ED%95%9C', '/%7B%7D', '/a|b', '/{}'];
const QUERIES = ['', '?q=a|b', '?q=50%', '?x={a}^b', '?a=1&b=2', '?q=a\\b`c', '?q=%'];
const FRAGMENTS = ['', '#a|b', '#top', '#a#b', '#{^}%'];
/** Texts the web view reports that are no page of a site, and texts that are no URL. */
const ODD_URLS: LabelledUrl[] = [
  { text: 'about:blank', home: false },
  { text: 'data:text/html,<p>a b</p>', home: false },
  { text: 'javascript:void(0)', home: false },
  { text: 'blob:https://norvale.example/3f2a', home: false },
  { text: 'http://[::1', home: false },
  { text: 'https://norvale.example:99999/', home: false },
  { text: 'null', home: false },
];

function urlFrom(paths: readonly string[], homePath: boolean): fc.Arbitrary<LabelledUrl> {
  return fc
    .tuple(fc.constantFrom(...ORIGINS), fc.constantFrom(...paths), fc.constantFrom(...QUERIES), fc.constantFrom(...FRAGMENTS))
    .map(([[origin, homeOrigin], ...rest]) => ({ text: [origin, ...rest].join(''), home: homePath && homeOrigin }));
}

export const labelledUrl: fc.Arbitrary<LabelledUrl> = fc.oneof(
  { weight: 6, arbitrary: urlFrom(HOME_PATHS, true) },
  { weight: 4, arbitrary: urlFrom(OTHER_PATHS, false) },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_URLS) },
);

/**
 * A link other apps may send, with whether the app takes it: an https URL of the home host, read as a
 * WHATWG URL reads it (so characters a URI would escape, which the web view escapes itself, pass).
 */
export interface LabelledLink extends LabelledUrl {
  accepted: boolean;
}

/** Origins with whether the app opens their links, and whether each is the home address's. */
const LINK_ORIGINS: [string, boolean, boolean][] = [
  ['https://norvale.example', true, true],
  ['https://norvale.example:443', true, true],
  ['http://norvale.example', false, false],
  ['https://norvale.example:8443', false, false],
  ['https://user@norvale.example', false, true],
  ['https://other.example', false, false],
];
/** Paths with whether each is a home path; any path may come in a link: only its origin decides whether it opens. */
const LINK_PATHS: [string, boolean][] = [
  ['', true],
  ['/', true],
  ['/ko', true],
  ['/docs', false],
  ['/docs/guide', false],
  ['/%ED%95%9C', false],
  ['/a|b', false],
  ['/{}', false],
];
const LINK_TAILS = ['', '?q=a&b=2', '#step-2', '?q=a|b', '?q=50%'];

export const labelledLink: fc.Arbitrary<LabelledLink> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc
      .tuple(fc.constantFrom(...LINK_ORIGINS), fc.constantFrom(...LINK_PATHS), fc.constantFrom(...LINK_TAILS))
      .map(([[origin, accepted, homeOrigin], [path, homePath], tail]) => ({ text: `${origin}${path}${tail}`, home: homePath && homeOrigin, accepted })),
  },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_URLS.map((url) => ({ ...url, accepted: false }))) },
);
