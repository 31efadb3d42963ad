import {
  ASKED_LOADS_KEPT,
  askedRequest,
  hasSiteGesture,
  redirectRequest,
  REDIRECT_WAIT_MS,
  USER_ACTIVATION_MS,
  withAskedLoad,
  type AskedLoad,
  type PageLoadFacts,
} from './pageLoads';

const LINK: PageLoadFacts = {
  url: 'intent://pay#Intent;scheme=pay;end',
  isTopFrame: true,
  navigationType: 'push',
  sameDocument: false,
  isFormPost: false,
  isDownload: false,
  byApp: false,
  hasGesture: true,
};

describe('which page loads the web view asks the app about', () => {
  test.each<[string, Partial<PageLoadFacts>, boolean]>([
    ['a tapped link of the page', {}, true],
    ['a script of the page, without a tap', { hasGesture: false }, true],
    ['a replacing load (location.replace, a meta refresh)', { navigationType: 'replace' }, true],
    ['a reload the page starts', { url: 'https://site.example/', navigationType: 'reload' }, true],
    ['an http(s) page of the page', { url: 'https://site.example/docs' }, true],
    ['a data: URL in place of the page', { url: 'data:text/html,x' }, true],
    ["a frame's link to an app", { isTopFrame: false }, true],
    ["a frame's data: page", { isTopFrame: false, url: 'data:text/html,x' }, true],
    ["a frame's blob: page", { isTopFrame: false, url: 'blob:https://site.example/1' }, true],
    ["a frame's http(s) page", { isTopFrame: false, url: 'https://ads.example/' }, false],
    ["a frame's about:srcdoc", { isTopFrame: false, url: 'about:srcdoc' }, false],
    ["a frame's about:blank", { isTopFrame: false, url: 'ABOUT:blank' }, false],
    ['a form post', { isFormPost: true }, false],
    ['a download link', { isDownload: true }, false],
    ['a fragment or history change in the page', { sameDocument: true }, false],
    ['a back or forward step', { navigationType: 'traverse' }, false],
    ["the app's own load, reload or step", { byApp: true }, false],
  ])('%s: %s', (_name, facts, asked) => {
    const request = askedRequest({ ...LINK, ...facts });
    expect(request).toEqual(
      asked
        ? {
            url: facts.url ?? LINK.url,
            isTopFrame: facts.isTopFrame ?? true,
            hasGesture: facts.hasGesture ?? true,
            isRedirect: false,
          }
        : null,
    );
  });
});

describe('a redirect to another app, of the load it ends', () => {
  const NOW = 100_000;
  const load = (url: string, isTopFrame: boolean, hasGesture: boolean, ago: number): AskedLoad => ({
    url,
    isTopFrame,
    hasGesture,
    at: NOW - ago,
  });
  const APP = 'intent://pay#Intent;scheme=pay;end';

  test.each<[string, AskedLoad[], string, Pick<ReturnType<typeof redirectRequest>, 'isTopFrame' | 'hasGesture'>]>([
    ['keeps the tap of the page load it redirects', [load('https://site.example/pay', true, true, 500)], 'https://site.example/pay', { isTopFrame: true, hasGesture: true }],
    [
      'of the newest load of that URL, not of a newer other one',
      [load('https://site.example/pay', false, false, 900), load('https://site.example/other', true, true, 100)],
      'https://site.example/pay',
      { isTopFrame: false, hasGesture: false },
    ],
    [
      'of a redirect of a redirect: the newest load asked',
      [load('https://site.example/a', true, false, 900), load('https://site.example/pay', true, true, 100)],
      'https://pay.example/step-2',
      { isTopFrame: true, hasGesture: true },
    ],
    ['of a load asked too long ago: of the page, without a tap', [load('https://site.example/pay', false, true, REDIRECT_WAIT_MS + 1)], 'https://site.example/pay', { isTopFrame: true, hasGesture: false }],
    ['with no load asked: of the page, without a tap', [], 'https://site.example/pay', { isTopFrame: true, hasGesture: false }],
  ])('%s', (_name, asked, from, expected) => {
    expect(redirectRequest(asked, APP, from, NOW)).toEqual({ url: APP, isRedirect: true, ...expected });
  });

  test(`only the newest ${ASKED_LOADS_KEPT} loads are kept`, () => {
    let asked: AskedLoad[] = [];
    for (let index = 0; index <= ASKED_LOADS_KEPT; index += 1) asked = withAskedLoad(asked, load(`https://site.example/${index}`, true, false, 0));
    expect(asked.map((kept) => kept.url)).toEqual(
      Array.from({ length: ASKED_LOADS_KEPT }, (_, index) => `https://site.example/${index + 1}`),
    );
  });
});

describe("a page load's gesture in the preview", () => {
  test.each([
    ['the window active after a touch of the page', true, 1000, true],
    ['a touch as old as the activation lasts', true, USER_ACTIVATION_MS, true],
    ['a touch older than the activation lasts (the window active by the app or the device)', true, USER_ACTIVATION_MS + 1, false],
    ['no touch of the page on display', true, Infinity, false],
    ['the window no longer active', false, 10, false],
  ])('%s: %s', (_name, active, ago, expected) => {
    expect(hasSiteGesture(active, 50_000 - ago, 50_000)).toBe(expected);
  });
});
