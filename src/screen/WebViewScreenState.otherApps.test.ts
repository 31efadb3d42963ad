/** Links the site hands to other apps: which leave, which ask first, and where an intent goes when no app takes it. */
import type { AppIntent } from '../platform/launcherContract';
import type { NavigationRequest } from '../platform/webViewContract';
import { VIEW_ACTION } from './otherAppLink';
import { fakeScreenPlatform, HOME, tappedLoad } from './testing/fakeScreenPlatform';
import { appIntent, screenOn } from './testing/screens';

const FALLBACK = 'https://pay.example/web?order=7';
const CARD = 'com.example.card';
const PAY = `intent://pay?order=7#Intent;scheme=cardpay;package=${CARD};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
const PAY_NO_FALLBACK = `intent://pay?order=7#Intent;scheme=cardpay;package=${CARD};end`;
/**
 * The store address is built from the package the intent names, so a link without a package has no
 * such page to open.
 */
const STORE = `market://details?id=${CARD}`;
/**
 * The parsed form that the launcher should receive for the PAY links; fields replaces single
 * values, such as the data of an intent that has only a package.
 */
const cardIntent = (fields: Partial<AppIntent> = {}) => appIntent({ data: 'cardpay://pay?order=7', packageName: CARD, ...fields });
/**
 * A load that no tap began, asked for by the page itself. Passing isTopFrame: false turns it into
 * the request of a frame.
 */
const scriptLoad = (url: string, facts: Partial<NavigationRequest> = {}): NavigationRequest => ({
  url,
  isTopFrame: true,
  hasGesture: false,
  isRedirect: false,
  ...facts,
});

/** A screen on the home page whose phone has the apps `taken` (URLs, or intents by their data). */
function screenWithApps(taken: readonly string[]) {
  const fake = fakeScreenPlatform();
  const noApp = (what: string) => new Error(`No Activity found to handle Intent { act=android.intent.action.VIEW dat=${what} }`);
  // An app takes a URL only on an exact match; everything else rejects, as Android does when it
  // finds no activity.
  fake.platform.launcher.open.mockImplementation(async (url: string) => {
    if (!taken.includes(url)) throw noApp(url);
  });
  fake.platform.launcher.startIntent.mockImplementation(async (intent: AppIntent) => {
    // An intent without data is looked up by its action, which is why the case with only a package
    // lists VIEW_ACTION as taken.
    if (!taken.includes(intent.data ?? intent.action)) throw noApp(intent.data ?? '');
  });
  return screenOn(`${HOME}/`, fake);
}

/**
 * Trying the app and then the store takes several promise steps. One real setImmediate comes after
 * all of them, so the launcher's calls and the log are complete by then.
 */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('a tapped link for another app', () => {
  // After the name and the link, the columns are: what the phone can open, then the expected
  // launcher.open calls, startIntent calls, page loads and log lines. Together the cases fix the
  // order of attempts: the app, then the fallback page, then the store. The fallback goes first
  // even where the store app is installed, and a plain app scheme stops after its one attempt.
  it.each<[string, string, string[], unknown[][], unknown[][], string[], string[]]>([
    [
      'an app scheme is launched as it is',
      'kakaotalk://inlink?url=x',
      ['kakaotalk://inlink?url=x'],
      [['kakaotalk://inlink?url=x']],
      [],
      [],
      ['Link handed to another app: url = kakaotalk://inlink?url=x, package = null'],
    ],
    [
      'an app scheme no app takes loads nothing',
      'norvale-unknown://open',
      [],
      [['norvale-unknown://open']],
      [],
      [],
      ['ERROR No app took the link: url = norvale-unknown://open'],
    ],
    [
      'an intent starts the app it names, as its intent',
      PAY,
      ['cardpay://pay?order=7'],
      [],
      [[cardIntent()]],
      [],
      [`Link handed to another app: url = cardpay://pay?order=7, package = ${CARD}`],
    ],
    [
      'an intent no app takes loads its fallback page in the web view',
      PAY,
      [STORE],
      [],
      [[cardIntent()]],
      [FALLBACK],
      [`No app took the link, its fallback page loads: url = ${PAY}, fallback = ${FALLBACK}`],
    ],
    [
      'an intent without fallback that no app takes opens the store app at its app',
      PAY_NO_FALLBACK,
      [STORE],
      [[STORE]],
      [[cardIntent()]],
      [],
      [`No app took the link, its store page opens: url = ${PAY_NO_FALLBACK}, store = ${STORE}`],
    ],
    [
      'an intent with only a package is started by its package',
      `intent:#Intent;package=${CARD};end`,
      [VIEW_ACTION],
      [],
      [[cardIntent({ data: null })]],
      [],
      [`Link handed to another app: url = ${VIEW_ACTION}, package = ${CARD}`],
    ],
    [
      'an intent that nothing takes, not even the store, loads nothing',
      PAY_NO_FALLBACK,
      [],
      [[STORE]],
      [[cardIntent()]],
      [],
      [`ERROR No app took the link: url = ${PAY_NO_FALLBACK}`],
    ],
  ])('%s', async (_case, url, taken, opens, intents, loads, logged) => {
    const { state, controller, platform, lines } = screenWithApps(taken);
    // False keeps the web view from loading the link itself. It is returned at once, long before
    // it is known whether an app took the link.
    expect(state.webViewEvents.onShouldStartLoad(tappedLoad(url))).toBe(false);
    await settle();
    expect(platform.launcher.open.mock.calls).toEqual(opens);
    expect(platform.launcher.startIntent.mock.calls).toEqual(intents);
    // Each recorded call is a list of arguments, so every expected address is wrapped in a list of
    // its own.
    expect(controller.load.mock.calls).toEqual(loads.map((load) => [load]));
    expect(lines).toEqual(logged);
  });

  // Both are turned down while the link is read, so no attempt and no fallback follows. The log
  // names the exact reason.
  it.each([
    ['an unreadable intent', 'intent://pay?order=7#Intent;scheme=cardpay', 'it does not end with ;end'],
    ['an intent with a selector', 'intent://x#Intent;scheme=p;SEL;scheme=q;end', 'its selector cannot be started'],
  ])('%s is refused, and nothing starts', async (_case, url, reason) => {
    const { state, platform, lines } = screenWithApps([]);
    expect(state.webViewEvents.onShouldStartLoad(tappedLoad(url))).toBe(false);
    await settle();
    expect(platform.launcher.startIntent).not.toHaveBeenCalled();
    expect(lines).toEqual([`WARN Link to another app refused: url = ${url}, reason = ${reason}`]);
  });

  it("a frame's intent that no app takes opens the store app: its fallback never replaces the page", async () => {
    const { state, controller, platform } = screenWithApps([STORE]);
    // Still a tapped link, so it may leave, but it comes from a frame. The fallback would load in
    // place of the whole page, so the store is tried next although PAY has a fallback.
    state.webViewEvents.onShouldStartLoad(tappedLoad(PAY) && { ...tappedLoad(PAY), isTopFrame: false });
    await settle();
    expect(controller.load).not.toHaveBeenCalled();
    expect(platform.launcher.open.mock.calls).toEqual([[STORE]]);
  });

  it('after teardown, loads no fallback page, opens no store page and logs nothing', async () => {
    const { state, controller, platform, lines } = screenWithApps([STORE]);
    let refuse: (error: Error) => void = () => {};
    // Holds back the launcher's answer, so that teardown can come between the attempt and its
    // failure.
    platform.launcher.startIntent.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    state.webViewEvents.onShouldStartLoad(tappedLoad(PAY));
    state.teardown();
    refuse(new Error('No Activity found'));
    await settle();
    expect(controller.load).not.toHaveBeenCalled();
    expect(platform.launcher.open).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
    // The web view outlives the screen: it loads nothing more.
    expect(state.webViewEvents.onShouldStartLoad(scriptLoad(`${HOME}/docs`))).toBe(false);
  });

  it("while the offline view is shown, an intent's fallback page has no web view to load in: the store app is tried", async () => {
    const { state, controller, platform, lines, report, runFrame, takeLines } = screenWithApps([]);
    report(['none']);
    runFrame();
    // Clears the lines the network report wrote, so that the log checked below holds only those
    // about the link.
    takeLines();
    state.webViewEvents.onShouldStartLoad(tappedLoad(PAY));
    await settle();
    expect(controller.load).not.toHaveBeenCalled();
    // The fallback is skipped because there is nowhere to load it, and the store comes next. No
    // app takes that either on this phone, which ends in the error line.
    expect(platform.launcher.open.mock.calls).toEqual([[STORE]]);
    expect(lines).toEqual([`ERROR No app took the link: url = ${PAY}`]);
  });
});

describe('a link for another app without a tap', () => {
  it('asks first, naming the app; "열기" starts it', async () => {
    const { state, platform, lines, advanceClock } = screenWithApps(['cardpay://pay?order=7']);
    // A minute is far more than the 15 s for which a tap counts, so nothing done earlier can speak
    // for this link.
    advanceClock(60_000);
    expect(state.webViewEvents.onShouldStartLoad(scriptLoad(PAY))).toBe(false);
    // An intent is named by its package. A plain link has none, so the question shows its scheme
    // instead, as "kakaotalk:" in the next test.
    expect(state.overlays.get().otherAppQuestion).toEqual({ app: CARD });
    expect(lines).toEqual([`WARN Link to another app asks first: url = ${PAY}, reason = no tap began its loads`]);
    await settle();
    // Checked after settle, so the launch is truly waiting for the answer and is not just late.
    expect(platform.launcher.startIntent).not.toHaveBeenCalled();
    state._handleOtherAppOpen();
    await settle();
    expect(state.overlays.get().otherAppQuestion).toBeNull();
    expect(platform.launcher.startIntent.mock.calls).toEqual([[cardIntent()]]);
  });

  it('"취소" leaves the page as it is; a second link while it asks is refused', async () => {
    const { state, platform, lines } = screenWithApps([]);
    state.webViewEvents.onShouldStartLoad(scriptLoad('kakaotalk://a'));
    // Unlike location requests, a second link is not queued: the question stays with the first,
    // and the log gives the reason for the refusal.
    state.webViewEvents.onShouldStartLoad(scriptLoad('kakaotalk://b'));
    expect(state.overlays.get().otherAppQuestion).toEqual({ app: 'kakaotalk:' });
    state._handleOtherAppCancel();
    await settle();
    expect(state.overlays.get().otherAppQuestion).toBeNull();
    expect(platform.launcher.open).not.toHaveBeenCalled();
    expect(lines).toEqual([
      'WARN Link to another app asks first: url = kakaotalk://a, reason = no tap began its loads',
      'WARN Link to another app refused: url = kakaotalk://b, reason = another link is being asked about',
      'Link to another app cancelled: url = kakaotalk://a',
    ]);
  });

  it('a tap, then the page it opened sends itself to the app within 15 s: no question', async () => {
    const { state, platform, advanceClock } = screenWithApps(['cardpay://pay?order=7']);
    // The tap is passed on through the loads it began. The payment page loads 200 ms after it and
    // the intent follows 9 s later, 9.2 s after the tap in all and so within the 15 s.
    state.webViewEvents.onTapped();
    advanceClock(200);
    state.webViewEvents.onShouldStartLoad(scriptLoad('https://pg.example/pay'));
    advanceClock(9000);
    state.webViewEvents.onShouldStartLoad(scriptLoad(PAY));
    await settle();
    expect(state.overlays.get().otherAppQuestion).toBeNull();
    expect(platform.launcher.startIntent.mock.calls).toEqual([[cardIntent()]]);
  });

  it("Back shows a page again whose script sends it to an app: refused, with no question", async () => {
    const fake = screenWithApps(['kakaotalk://a']);
    const { state, controller, platform, lines } = fake;
    // The clock never moves in this test, so this tap is still recent when the script runs. The
    // refusal shows that the back step counts for more than the time since the tap.
    state.webViewEvents.onShouldStartLoad(tappedLoad(`${HOME}/docs`));
    state.webViewEvents.onPageFinished(`${HOME}/docs`);
    // The back press asks the web view for its address and its history, so both answers are set
    // before it. They arrive through promises, hence the settle before goBack is checked.
    controller.currentUrl.mockResolvedValue(`${HOME}/docs`);
    controller.canGoBack.mockResolvedValue(true);
    fake.pressBack();
    await settle();
    expect(controller.goBack).toHaveBeenCalled();
    fake.takeLines();
    expect(state.webViewEvents.onShouldStartLoad(scriptLoad('kakaotalk://a'))).toBe(false);
    expect(state.overlays.get().otherAppQuestion).toBeNull();
    expect(platform.launcher.open).not.toHaveBeenCalled();
    expect(lines).toEqual(['WARN Link to another app refused: url = kakaotalk://a, reason = a back step or a reload began its loads']);
  });

  it("an advertisement frame's script is refused", () => {
    const { state, lines, platform } = screenWithApps(['kakaotalk://a']);
    // The same link in the top frame would ask first; in a frame without a tap it is refused
    // outright. The phone has an app for it, so the refusal has nothing to do with a missing one.
    expect(state.webViewEvents.onShouldStartLoad(scriptLoad('kakaotalk://a', { isTopFrame: false }))).toBe(false);
    expect(platform.launcher.open).not.toHaveBeenCalled();
    expect(lines).toEqual(['WARN Link to another app refused: url = kakaotalk://a, reason = a frame asked for it and no tap began its loads']);
  });
});
