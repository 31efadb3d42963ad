import { otherAppHandOff, type OtherAppHandOff } from './otherAppLink';

const FALLBACK = 'https://pay.example/web?order=7';
const hand = (appUrl: string | null, packageName: string | null, fallbackUrl: string | null): OtherAppHandOff => ({
  appUrl,
  packageName,
  fallbackUrl,
  storeUrl: packageName === null ? null : `market://details?id=${packageName}`,
});

describe('how a link meant for another app is handed over', () => {
  test.each<[string, string, OtherAppHandOff | null]>([
    ['an app scheme goes as it is', 'kakaotalk://inlink?url=x', hand('kakaotalk://inlink?url=x', null, null)],
    ['a phone number goes as it is', 'tel:+821012345678', hand('tel:+821012345678', null, null)],
    [
      'an intent with scheme, package and fallback',
      `intent://pay?order=7#Intent;scheme=cardpay;package=com.example.card;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      hand('cardpay://pay?order=7', 'com.example.card', FALLBACK),
    ],
    [
      'an intent without fallback',
      'intent://send?text=hi#Intent;scheme=kakaolink;package=com.kakao.talk;end',
      hand('kakaolink://send?text=hi', 'com.kakao.talk', null),
    ],
    [
      'fields in any order, and other fields skipped',
      'intent://x#Intent;action=android.intent.action.VIEW;package=com.kakao.talk;scheme=kakaotalk;i.n=1;end',
      hand('kakaotalk://x', 'com.kakao.talk', null),
    ],
    ['an intent with only a package', 'intent:#Intent;package=com.example.bank;end', hand(null, 'com.example.bank', null)],
    [
      'a package and a fallback, no scheme',
      `intent://x#Intent;package=com.example.bank;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      hand(null, 'com.example.bank', FALLBACK),
    ],
    [
      'a fallback that is no web page is not loaded',
      'intent://x#Intent;scheme=cardpay;S.browser_fallback_url=javascript%3Aalert(1);end',
      hand('cardpay://x', null, null),
    ],
    ['a scheme with nothing after it launches nothing', 'intent:#Intent;scheme=cardpay;end', hand(null, null, null)],
    ['the scheme is read in any case', 'INTENT://x#Intent;scheme=cardpay;end', hand('cardpay://x', null, null)],
    ['no #Intent; fragment', 'intent://pay?order=7', null],
    ['a fragment that is no intent', 'intent://pay#top', null],
    ['no end', 'intent://x#Intent;scheme=cardpay;package=com.example.card', null],
    ['a field without a value', 'intent://x#Intent;scheme;end', null],
    ['a broken escape', 'intent://x#Intent;scheme=cardpay;S.browser_fallback_url=%E0%A4%A;end', null],
    ['a scheme that is no scheme', 'intent://x#Intent;scheme=card pay;end', null],
    ['a package that is no package', 'intent://x#Intent;scheme=cardpay;package=../x;end', null],
  ])('%s: %s', (_case, url, expected) => {
    expect(otherAppHandOff(url)).toEqual(expected);
  });
});
