/** Links the site hands to other apps: app schemes, and intent: links with their fallback page and store page. */
import { fakeController, fakeScreenPlatform, HOME, tappedLoad } from './testing/fakeScreenPlatform';
import { _WebViewScreenState } from './WebViewScreenState';

const FALLBACK = 'https://pay.example/web?order=7';
const PAY = `intent://pay?order=7#Intent;scheme=cardpay;package=com.example.card;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
const PAY_NO_FALLBACK = 'intent://pay?order=7#Intent;scheme=cardpay;package=com.example.card;end';
const STORE = 'market://details?id=com.example.card';

/** A screen on the home page whose launcher opens only the URLs some app on the phone takes. */
function screenWithApps(taken: readonly string[]) {
  const fake = fakeScreenPlatform();
  fake.platform.launcher.open.mockImplementation(async (url: string) => {
    if (!taken.includes(url)) throw new Error(`No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`);
  });
  const state = new _WebViewScreenState(fake.platform);
  state.attach();
  const controller = fakeController(`${HOME}/`);
  state.webViewEvents.onCreated(controller);
  state.webViewEvents.onPageFinished(`${HOME}/`);
  fake.runFrame();
  fake.takeLines();
  return { state, controller, ...fake };
}

const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('a link for another app', () => {
  it.each<[string, string, string[], unknown[][], string[], string[]]>([
    [
      'an app scheme is launched',
      'kakaotalk://inlink?url=x',
      ['kakaotalk://inlink?url=x'],
      [['kakaotalk://inlink?url=x', undefined]],
      [],
      ['Link handed to another app: url = kakaotalk://inlink?url=x, package = null'],
    ],
    [
      'an app scheme no app takes loads nothing',
      'norvale-unknown://open',
      [],
      [['norvale-unknown://open', undefined]],
      [],
      ['ERROR No app took the link: url = norvale-unknown://open'],
    ],
    [
      'an intent launches the app it names by its scheme URL',
      PAY,
      ['cardpay://pay?order=7'],
      [['cardpay://pay?order=7', 'com.example.card']],
      [],
      ['Link handed to another app: url = cardpay://pay?order=7, package = com.example.card'],
    ],
    [
      'an intent no app takes loads its fallback page in the web view',
      PAY,
      [STORE],
      [['cardpay://pay?order=7', 'com.example.card']],
      [FALLBACK],
      [`No app took the link, its fallback page loads: url = ${PAY}, fallback = ${FALLBACK}`],
    ],
    [
      'an intent without fallback that no app takes opens the store page of its app',
      PAY_NO_FALLBACK,
      [STORE],
      [['cardpay://pay?order=7', 'com.example.card'], [STORE]],
      [],
      [`No app took the link, its store page opens: url = ${PAY_NO_FALLBACK}, store = ${STORE}`],
    ],
    [
      'an intent with only a package opens the store page',
      'intent:#Intent;package=com.example.card;end',
      [STORE],
      [[STORE]],
      [],
      [`No app took the link, its store page opens: url = intent:#Intent;package=com.example.card;end, store = ${STORE}`],
    ],
    [
      'an intent that nothing takes, not even the store, loads nothing',
      PAY_NO_FALLBACK,
      [],
      [['cardpay://pay?order=7', 'com.example.card'], [STORE]],
      [],
      [`ERROR No app took the link: url = ${PAY_NO_FALLBACK}`],
    ],
    [
      'a malformed intent goes nowhere',
      'intent://pay?order=7#Intent;scheme=cardpay',
      ['cardpay://pay?order=7'],
      [],
      [],
      ['ERROR Link to another app refused: url = intent://pay?order=7#Intent;scheme=cardpay, reason = it is no readable intent'],
    ],
  ])('%s', async (_case, url, taken, launches, loads, logged) => {
    const { state, controller, platform, lines } = screenWithApps(taken);
    state.webViewEvents.onShouldStartLoad(tappedLoad(url));
    await settle();
    expect(platform.launcher.open.mock.calls).toEqual(launches);
    expect(controller.load.mock.calls).toEqual(loads.map((load) => [load]));
    expect(lines).toEqual(logged);
  });

  it('after teardown, loads no fallback page, opens no store page and logs nothing', async () => {
    const { state, controller, platform, lines } = screenWithApps([STORE]);
    let refuse: (error: Error) => void = () => {};
    platform.launcher.open.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    state.webViewEvents.onShouldStartLoad(tappedLoad(PAY));
    state.webViewEvents.onShouldStartLoad(tappedLoad(PAY_NO_FALLBACK));
    state.teardown();
    refuse(new Error('No Activity found'));
    await settle();
    expect(controller.load).not.toHaveBeenCalled();
    expect(platform.launcher.open.mock.calls).toEqual([['cardpay://pay?order=7', 'com.example.card'], ['cardpay://pay?order=7', 'com.example.card']]);
    expect(lines).toEqual([]);
  });

  it('while the offline view is shown, an intent\'s fallback page has no web view to load in: the store page is tried', async () => {
    const { state, controller, platform, lines, report, runFrame, takeLines } = screenWithApps([]);
    report(['none']);
    runFrame();
    takeLines();
    state.webViewEvents.onShouldStartLoad(tappedLoad(PAY));
    await settle();
    expect(controller.load).not.toHaveBeenCalled();
    expect(platform.launcher.open.mock.calls).toEqual([['cardpay://pay?order=7', 'com.example.card'], [STORE]]);
    expect(lines).toEqual([`ERROR No app took the link: url = ${PAY}`]);
  });
});
