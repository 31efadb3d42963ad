import type { AppIntent } from '../platform/launcherContract';
import { intentFallback, otherAppTarget, readIntentLink, uriDecode, whenNoAppTakes, type IntentFallback } from './otherAppLink';
import { appIntent } from './testing/screens';

const FALLBACK = 'https://pay.example/web?order=7';
const CARD = 'com.example.card';
const intent = appIntent;

describe('an intent: link, read as Android reads it (Intent.parseUri, URI_INTENT_SCHEME)', () => {
  test.each<[string, string, AppIntent, (string | null)?]>([
    [
      'scheme, package and fallback',
      `intent://pay?order=7#Intent;scheme=cardpay;package=${CARD};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      intent({ data: 'cardpay://pay?order=7', packageName: CARD }),
      FALLBACK,
    ],
    ['no scheme: the data keeps no scheme of its own', 'intent://pay#Intent;package=com.x.y;end', intent({ data: '//pay', packageName: 'com.x.y' })],
    ['an action and a package without any data', 'intent:#Intent;action=com.x.PAY;package=com.x.y;end', intent({ action: 'com.x.PAY', packageName: 'com.x.y' })],
    [
      'typed extras, read by their prefix; the fallback is not passed on',
      'intent://x#Intent;scheme=p;S.s=a%20b;B.b=TRUE;i.i=-7;l.l=9007199254740991;d.d=1.5;c.c=xyz;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      intent({ data: 'p://x', extras: { s: 'a b', b: true, i: -7, l: 9007199254740991, d: 1.5, c: 'x' } }),
      'https://a.example/',
    ],
    [
      'values are percent-decoded, "+" stays, a broken escape reads as U+FFFD',
      'intent://x#Intent;scheme=p;S.a=1+1;S.b=%E0%A4%A;end',
      intent({ data: 'p://x', extras: { a: '1+1', b: '\uFFFD\uFFFDA' } }),
    ],
    ['the data keeps its escapes', 'intent://x/%41?q=%20#Intent;scheme=p;end', intent({ data: 'p://x/%41?q=%20' })],
    ['type and categories', 'intent://x#Intent;scheme=p;type=text/plain;category=a.B;category=c.D;end', intent({ data: 'p://x', type: 'text/plain', categories: ['a.B', 'c.D'] })],
    ['a component is noted, to be cleared', 'intent://x#Intent;scheme=p;component=com.x/.Main;end', intent({ data: 'p://x', hasComponent: true })],
    ['launch flags are read and dropped', 'intent://x#Intent;scheme=p;launchFlags=0x10000000;end', intent({ data: 'p://x' })],
    [
      'SEL: what follows is the selector, beside an intent with no package',
      'intent://x#Intent;scheme=p;SEL;action=a.B;scheme=q;S.k=v;end',
      intent({ data: 'p://x', hasSelector: true }),
    ],
    ['a selector beside a package is dropped, as Android drops it', 'intent://x#Intent;package=com.x.y;SEL;scheme=q;end', intent({ data: '//x', packageName: 'com.x.y' })],
    ['the last "#" starts the fields', 'intent://x#top#Intent;scheme=p;end', intent({ data: 'p://x#top' })],
    ['the scheme is written in lower case by the web view, in any case here', 'INTENT://x#Intent;scheme=p;end', intent({ data: 'p://x' })],
    ['a part past its "=" starts with the name, as Android reads it', 'intent://x#Intent;scheme=p;S.a;S.b=c;end', intent({ data: 'p://x', extras: { 'a;S.b': '', b: 'c' } })],
  ])('%s', (_case, url, expected, fallback = null) => {
    expect(readIntentLink(url)).toEqual({ ok: true, intent: expected, fallbackUrl: fallback });
  });

  test.each([
    ['no #Intent; part', 'intent://pay?order=7', 'it has no #Intent; part'],
    ['a fragment that is no intent', 'intent://pay#top', 'it has no #Intent; part'],
    ['no end', 'intent://x#Intent;scheme=p;package=com.x.y', 'it does not end with ;end'],
    ['an unknown key', 'intent://x#Intent;scheme=p;foo=bar;end', 'its part foo=bar is of no type Android knows'],
    ['a part without "="', 'intent://x#Intent;scheme;end', 'its part scheme has no value'],
    ['an int out of range', 'intent://x#Intent;i.n=2147483648;end', 'its extra i.n=2147483648 does not read as its type'],
    ['a number that is no number', 'intent://x#Intent;l.n=12a;end', 'its extra l.n=12a does not read as its type'],
    ['launch flags that are no number', 'intent://x#Intent;launchFlags=zz;end', 'its launchFlags zz are no number'],
  ])('refused: %s', (_case, url, reason) => {
    expect(readIntentLink(url)).toEqual({ ok: false, reason });
  });

  it('decodes UTF-8 escapes as Uri.decode does', () => {
    expect(uriDecode('%ED%95%9C%EA%B8%80+%')).toBe('한글+\uFFFD');
  });
});

describe('where a link for another app goes, and what names it to the user', () => {
  test.each([
    ['an app scheme goes as it is', 'kakaotalk://inlink?url=x', { kind: 'url', appName: 'kakaotalk:' }],
    ['an intent goes to its package', `intent://x#Intent;scheme=cardpay;package=${CARD};end`, { kind: 'intent', appName: CARD }],
    ['an intent without a package is named by its scheme', 'intent://x#Intent;scheme=cardpay;end', { kind: 'intent', appName: 'cardpay:' }],
    ['an intent without data is named by its action', 'intent:#Intent;action=com.x.PAY;end', { kind: 'intent', appName: 'com.x.PAY' }],
  ])('%s', (_case, url, expected) => {
    expect(otherAppTarget(url)).toMatchObject({ ok: true, url, ...expected });
  });

  test.each([
    ['a selector the app cannot give Android', 'intent://x#Intent;scheme=p;SEL;scheme=q;end', 'its selector cannot be started'],
    ['data that opens a local file', 'intent:#Intent;scheme=file;end', 'its data is no link for an app'],
    ['script as data', 'intent:alert(1)#Intent;scheme=javascript;end', 'its data is no link for an app'],
    ['an unreadable intent', 'intent://x#Intent;scheme=p', 'it does not end with ;end'],
  ])('refused: %s', (_case, url, reason) => {
    expect(otherAppTarget(url)).toEqual({ ok: false, reason });
  });
});

describe('when no app takes an intent', () => {
  const read = (fallbackUrl: string | null, packageName: string | null = CARD) => ({ intent: intent({ packageName }), fallbackUrl });
  test.each<[string, ReturnType<typeof read>, boolean, IntentFallback]>([
    ["the page's fallback web page loads", read(FALLBACK), true, { kind: 'page', url: FALLBACK }],
    ["a frame's fallback never replaces the page: the store app opens", read(FALLBACK), false, { kind: 'store', url: `market://details?id=${CARD}` }],
    ['a fallback that is no web page: the store app', read('javascript:alert(1)'), true, { kind: 'store', url: `market://details?id=${CARD}` }],
    [
      "the store's web page opens in the store app, not inside this app",
      read('https://play.google.com/store/apps/details?id=com.other.app&hl=ko', null),
      true,
      { kind: 'store', url: 'market://details?id=com.other.app' },
    ],
    ['no fallback: the store app at the package', read(null), true, { kind: 'store', url: `market://details?id=${CARD}` }],
    ['a package that is no package opens no store', read(null, '../x'), true, { kind: 'none', reason: 'it names no app and no fallback page' }],
    ["a frame's fallback, and no package", read(FALLBACK, null), false, { kind: 'none', reason: "a frame's fallback page does not replace the page" }],
  ])('%s', (_case, given, isTopFrame, expected) => {
    expect(intentFallback(given, isTopFrame)).toEqual(expected);
  });
});

describe('what follows when no app takes an intent, by whether a web view can load a page', () => {
  const read = (fallbackUrl: string | null, packageName: string | null = CARD) => ({ intent: intent({ packageName }), fallbackUrl });
  const STORE = { kind: 'store', url: `market://details?id=${CARD}` } as const;
  test.each<[string, ReturnType<typeof read>, boolean, boolean, IntentFallback]>([
    ['the fallback page, in the web view on display', read(FALLBACK), true, true, { kind: 'page', url: FALLBACK }],
    ['the fallback page with no web view to load it: the store app at the package', read(FALLBACK), true, false, STORE],
    ['the fallback page with no web view, and no package', read(FALLBACK, null), true, false, { kind: 'none', reason: 'no web view can load its fallback page' }],
    ["a frame's fallback: the store app, whether or not a web view could load it", read(FALLBACK), false, true, STORE],
    ['no fallback: the store app at the package', read(null), true, false, STORE],
    // Only the fallback's own rule reads the package name; the store app is then asked about it as named.
    ['a package that is no package, with no fallback', read(null, '../x'), true, true, { kind: 'store', url: 'market://details?id=../x' }],
    ['no fallback and no package', read(null, null), true, true, { kind: 'none', reason: 'it names no app and no fallback page' }],
  ])('%s', (_case, given, isTopFrame, webViewCanLoad, expected) => {
    expect(whenNoAppTakes(given, isTopFrame, webViewCanLoad)).toEqual(expected);
  });
});
