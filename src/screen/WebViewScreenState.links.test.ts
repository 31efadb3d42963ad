/** Links sent to the app: at a cold start, while the site is shown, and while the offline view is. */
import { fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { _WebViewScreenState } from './WebViewScreenState';

const LINK = `${HOME}/docs/guide?tab=2#step-2`;

/** A screen whose links arrived before it was attached, as from a cold start by a link. */
function startedBy(...links: string[]) {
  const fake = fakeScreenPlatform();
  links.forEach(fake.sendLink);
  const state = new _WebViewScreenState(fake.platform);
  state.attach();
  return { state, ...fake };
}

/** A screen whose web view reported its creation and finished loading `url`. */
function screenOn(url: string, controller = fakeController(url)) {
  const screen = startedBy();
  screen.state.webViewEvents.onCreated(controller);
  screen.state.webViewEvents.onPageFinished(url);
  screen.runFrame();
  screen.takeLines();
  return { ...screen, controller };
}

/** A screen that shows the offline view after the network went on its home page. */
function offlineScreen() {
  const screen = screenOn(`${HOME}/`);
  screen.report(['none']);
  screen.runFrame();
  screen.takeLines();
  return screen;
}

const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('a cold start by a link', () => {
  it('makes the link the first web view\'s first request, with the rebuild lines of an ordinary launch', () => {
    const { state, lines } = startedBy(LINK);
    expect(state.view.get()).toEqual({ kind: 'site', generation: 1, startUrl: LINK });
    expect(lines).toEqual([
      `Link kept until a web view can load it: url = ${LINK}`,
      'Build WebViewScreen: _hasConnection = true, isHomePage = false',
      'Build WebViewScreen: _isErrorScreenVisible updated to false',
    ]);
  });

  it('starts an ordinary launch at the home address', () => {
    expect(startedBy().state.view.get()).toStrictEqual({ kind: 'site', generation: 1 });
  });

  it.each([
    [LINK, false],
    [`${HOME}/ko`, true],
  ])('counts the web view started at %s as on a home page: %s, and loads nothing more', (link, homePage) => {
    const { state } = startedBy(link);
    const controller = fakeController(null);
    state.webViewEvents.onCreated(controller);
    expect(state.isHomePage).toBe(homePage);
    expect(controller.load).not.toHaveBeenCalled();
  });

  it('takes the last of several links that came before the screen', () => {
    expect(startedBy(`${HOME}/ko`, LINK).state.view.get()).toEqual({ kind: 'site', generation: 1, startUrl: LINK });
  });

  it('goes back from there as from any page: no history, so the exit dialog', async () => {
    const { state, pressBack } = startedBy(LINK);
    const controller = fakeController(LINK, false);
    state.webViewEvents.onCreated(controller);
    state.webViewEvents.onPageFinished(LINK);
    pressBack();
    await settle();
    expect(controller.goBack).not.toHaveBeenCalled();
    expect(state.overlays.get().exitDialogVisible).toBe(true);
  });
});

describe('a link while the site is shown', () => {
  it('loads in the web view on display, without a rebuild, every time it comes', () => {
    const { state, sendLink, controller, runFrame, lines } = screenOn(`${HOME}/docs`);
    const shown = state.view.get();
    sendLink(LINK);
    sendLink(LINK);
    expect(controller.load.mock.calls).toEqual([[LINK], [LINK]]);
    expect(runFrame()).toBe(0);
    expect(state.view.get()).toBe(shown);
    expect(lines).toEqual([`Link opened: url = ${LINK}`, `Link opened: url = ${LINK}`]);
  });

  // The web view reads the link as the check did; it gets the very text, not a respelling of it.
  it.each([
    ['the scheme and host in capitals', 'HTTPS://NORVALE.example/docs'],
    ['backslashes, which both read as "/"', `${HOME}\\docs\\guide`],
  ])('loads a link with %s as it came', (_what, link) => {
    const { sendLink, controller, lines } = screenOn(`${HOME}/docs`);
    sendLink(link);
    expect(controller.load.mock.calls).toEqual([[link]]);
    expect(lines).toEqual([`Link opened: url = ${link}`]);
  });

  it('waits for a web view that has not reported its creation yet, then loads in it', () => {
    const { state, sendLink, takeLines } = startedBy();
    takeLines();
    sendLink(LINK);
    const controller = fakeController(null);
    state.webViewEvents.onCreated(controller);
    expect(controller.load.mock.calls).toEqual([[LINK]]);
    expect(takeLines()).toEqual([
      `Link kept until a web view can load it: url = ${LINK}`,
      `Link opened: url = ${LINK}`,
    ]);
  });
});

describe('a link while the offline view is shown', () => {
  it('is kept and starts the next web view, once; the one after starts at home again', () => {
    const { state, sendLink, report, runFrame, controller, lines } = offlineScreen();
    sendLink(`${HOME}/ko`);
    sendLink(LINK);
    expect(controller.load).not.toHaveBeenCalled();
    expect(lines).toEqual([
      `Link kept until a web view can load it: url = ${HOME}/ko`,
      `Link kept until a web view can load it: url = ${LINK}`,
    ]);

    report(['wifi']);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2, startUrl: LINK });
    const next = fakeController(null);
    state.webViewEvents.onCreated(next);
    expect(next.load).not.toHaveBeenCalled();

    state.webViewEvents.onPageFinished(`${HOME}/`);
    runFrame();
    report(['none']);
    runFrame();
    report(['wifi']);
    runFrame();
    expect(state.view.get()).toStrictEqual({ kind: 'site', generation: 3 });
  });
});

describe('a link while the exit dialog is open', () => {
  const dialogShown = (state: _WebViewScreenState) => state.overlays.get().exitDialogVisible;

  /** Back on `screen`'s home page, until the dialog is open. */
  async function withDialog<S extends ReturnType<typeof screenOn>>(screen: S): Promise<S> {
    screen.pressBack();
    await settle();
    expect(dialogShown(screen.state)).toBe(true);
    screen.takeLines();
    return screen;
  }

  it.each([
    ['on a home page', () => screenOn(`${HOME}/`)],
    ['on the offline view', offlineScreen],
  ])('%s: closes the dialog as "취소" does, then takes the link', async (_where, start) => {
    const screen = await withDialog(start());
    const { state, controller, sendLink, report, runFrame } = screen;
    const offline = state.view.get()?.kind === 'offline';
    const dialogAtLoad: boolean[] = [];
    controller.load.mockImplementation(() => void dialogAtLoad.push(dialogShown(state), state._isExitDialogVisible));

    sendLink(LINK);
    expect(dialogShown(state)).toBe(false);
    expect(state._isExitDialogVisible).toBe(false);
    if (offline) {
      report(['wifi']);
      runFrame();
      expect(state.view.get()).toEqual({ kind: 'site', generation: 2, startUrl: LINK });
    } else {
      expect(dialogAtLoad).toEqual([false, false]);
    }

    // As after "취소", the next press is decided afresh: the linked page goes back to the one before.
    const next = fakeController(LINK, true);
    if (offline) state.webViewEvents.onCreated(next);
    else Object.assign(controller, { url: LINK, history: true });
    screen.pressBack();
    await settle();
    expect((offline ? next : controller).goBack).toHaveBeenCalledTimes(1);
    expect(dialogShown(state)).toBe(false);
  });

  it.each<[string, () => ReturnType<typeof screenOn>]>([
    [
      'a new web view after a renderer gone',
      () => {
        const screen = screenOn(`${HOME}/`);
        screen.state.webViewEvents.onRenderProcessGone(`${HOME}/`, false);
        screen.runFrame();
        return screen;
      },
    ],
    ['the offline view', offlineScreen],
  ])('waiting on %s: a dialog that opened after the link came closes before the link loads', async (_where, start) => {
    const screen = start();
    const { state, sendLink, report, runFrame } = screen;
    const offline = state.view.get()?.kind === 'offline';
    sendLink(LINK);
    await withDialog(screen);

    const next = fakeController(null);
    const dialogAtLoad: boolean[] = [];
    next.load.mockImplementation(() => void dialogAtLoad.push(dialogShown(state), state._isExitDialogVisible));
    if (offline) {
      report(['wifi']);
      runFrame();
      expect(state.view.get()).toEqual({ kind: 'site', generation: 2, startUrl: LINK });
    }
    // Until the link loads the dialog stays; a new web view that starts at the link is that load.
    expect(dialogShown(state)).toBe(!offline);
    state.webViewEvents.onCreated(next);
    expect(next.load.mock.calls).toEqual(offline ? [] : [[LINK]]);
    expect(dialogAtLoad).toEqual(offline ? [] : [false, false]);
    expect([dialogShown(state), state._isExitDialogVisible]).toEqual([false, false]);
  });

  it('leaves the dialog open for a refused link, which loads nothing', async () => {
    const { state, controller, sendLink } = await withDialog(screenOn(`${HOME}/`));
    sendLink('https://other.example/docs');
    expect(dialogShown(state)).toBe(true);
    expect(controller.load).not.toHaveBeenCalled();
  });

  describe('while the dialog is on its way', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('withdraws it: the link loads and no dialog comes; presses meanwhile change nothing', async () => {
      const { state, controller, sendLink, pressBack } = screenOn(`${HOME}/`);
      // The back press reads the URL at once; the dialog's own query gets no answer and times out.
      controller.currentUrl.mockResolvedValueOnce(`${HOME}/`).mockReturnValueOnce(new Promise(() => {}));
      pressBack();
      await jest.advanceTimersByTimeAsync(0);

      sendLink(LINK);
      expect(controller.load.mock.calls).toEqual([[LINK]]);
      expect(pressBack()).toBe(true);
      await jest.advanceTimersByTimeAsync(500);
      expect(dialogShown(state)).toBe(false);
      expect(state._isExitDialogVisible).toBe(false);
      expect(controller.currentUrl).toHaveBeenCalledTimes(2);

      pressBack();
      await jest.advanceTimersByTimeAsync(0);
      expect(dialogShown(state)).toBe(true);
    });
  });
});

describe('refused links', () => {
  it.each([
    ['https://other.example/docs', 'its host is not norvale.example'],
    ['http://norvale.example/docs', 'its scheme is not https'],
    ['https://user@norvale.example/docs', 'it holds user info'],
    ['https://norvale.example:8443/docs', 'its port is not 443'],
    ['not a link', 'it is not an absolute URL'],
  ])('%s is only logged, on every path', (link, reason) => {
    const line = `Link refused: url = ${link}, reason = ${reason}`;

    const cold = startedBy(link);
    expect(cold.state.view.get()).toStrictEqual({ kind: 'site', generation: 1 });
    expect(cold.lines[0]).toBe(line);

    const running = screenOn(`${HOME}/docs`);
    expect(() => running.sendLink(link)).not.toThrow();
    expect(running.controller.load).not.toHaveBeenCalled();
    expect(running.lines).toEqual([line]);

    const offline = offlineScreen();
    offline.sendLink(link);
    offline.report(['wifi']);
    offline.runFrame();
    expect(offline.state.view.get()).toStrictEqual({ kind: 'site', generation: 2 });
  });
});

describe('after teardown', () => {
  it('stops listening for links', () => {
    const { state, platform, sendLink, controller, lines } = screenOn(`${HOME}/docs`);
    state.teardown();
    const subscription = jest.mocked(platform.links.subscribe).mock.results[0]?.value as { cancel: jest.Mock };
    expect(subscription.cancel).toHaveBeenCalledTimes(1);
    sendLink(LINK);
    expect(controller.load).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });
});
