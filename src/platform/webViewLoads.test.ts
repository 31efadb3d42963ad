import { loadsInWebView } from './webViewLoads';

describe('which navigations the web view loads itself', () => {
  test.each<[string, boolean]>([
    ['https://norvale.example/docs', true],
    ['HTTPS://norvale.example/', true],
    ['http://other.example/', true],
    ['about:blank', true],
    ['about:blank#top', true],
    ['about:blankets', false],
    ['about:srcdoc', false],
    ['mailto:help@norvale.example', false],
    ['tel:+821012345678', false],
    ['intent://pay#Intent;scheme=cardpay;package=com.example.card;end', false],
    ['kakaotalk://inlink?url=x', false],
    ['market://details?id=com.example.card', false],
    ['httpsx://norvale.example/', false],
    ['', false],
  ])('%j loads in the web view: %s', (url, loads) => {
    expect(loadsInWebView(url)).toBe(loads);
  });
});
