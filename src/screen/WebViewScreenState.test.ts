import { downloadOf, fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { _WebViewScreenState } from './WebViewScreenState';

/** An attached screen whose first rebuild has run, with its fake platform. */
function attachedScreen() {
  const fake = fakeScreenPlatform();
  const state = new _WebViewScreenState(fake.platform);
  state.attach();
  fake.takeLines();
  return { state, ...fake };
}

/** A screen whose web view reported its creation and finished loading `url`. */
function screenOn(url: string, controller = fakeController(url)) {
  const screen = attachedScreen();
  screen.state.webViewEvents.onCreated(controller);
  screen.state.webViewEvents.onPageFinished(url);
  screen.runFrame();
  screen.takeLines();
  return { ...screen, controller };
}

/** Lets every settled promise's handlers run. */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('life of the screen', () => {
  it('attaches in order: back interceptor, pull-to-refresh, connectivity, bar style, then the first rebuild', () => {
    const fake = fakeScreenPlatform();
    const state = new _WebViewScreenState(fake.platform);
    state.attach();

    expect(fake.calls).toEqual([
      'register back interceptor',
      'create pull-to-refresh',
      'subscribe connectivity',
      'set system bar style',
    ]);
    expect(fake.platform.setSystemBarStyle).toHaveBeenCalledWith({
      statusBar: { background: '#000000', icons: 'light' },
      navigationBar: { background: '#FFFFFF', icons: 'dark' },
    });
    expect(state.view.get()).toEqual({ kind: 'site', generation: 1 });
    expect(state._isErrorScreenVisible).toBe(false);
    expect(fake.lines).toEqual([
      'Build WebViewScreen: _hasConnection = true, isHomePage = false',
      'Build WebViewScreen: _isErrorScreenVisible updated to false',
    ]);
  });

  it('names the field that is read before it is set', () => {
    const state = new _WebViewScreenState(fakeScreenPlatform().platform);
    expect(() => state._pullToRefreshController).toThrow('_pullToRefreshController');
    expect(() => state._connectivitySubscription).toThrow('_connectivitySubscription');
  });

  it('tears down in order, removing exactly its own interceptor, and ignores what comes later', () => {
    const { state, calls, pressBack, report, platform, runFrame, lines } = screenOn(`${HOME}/`);
    calls.length = 0;
    state.teardown();

    expect(calls).toEqual(['remove back interceptor', 'cancel connectivity']);
    expect(platform.backButton.remove).toHaveBeenCalledWith(state.myInterceptor);
    expect(pressBack()).toBe(false);

    report(['none']);
    state.webViewEvents.onLoadError(`${HOME}/`, 'net::ERR_INTERNET_DISCONNECTED');
    state.webViewEvents.onPageFinished(`${HOME}/docs`);
    expect(state._hasConnection).toBe(true);
    expect(state.isHomePage).toBe(true);
    expect(runFrame()).toBe(0);
    expect(lines).toEqual([]);
  });
});

describe('state updates and rebuilds', () => {
  it('gives one rebuild, and one pair of rebuild lines, for several updates before a frame', () => {
    const { state, runFrame, lines } = attachedScreen();
    state.setState(() => (state._hasConnection = false));
    state.setState(() => (state.isHomePage = true));

    expect(state._hasConnection).toBe(false);
    expect(state._isErrorScreenVisible).toBe(false);
    expect(runFrame()).toBe(1);
    expect(state._isErrorScreenVisible).toBe(true);
    expect(lines).toEqual([
      'Build WebViewScreen: _hasConnection = false, isHomePage = true',
      'Build WebViewScreen: _isErrorScreenVisible updated to true',
    ]);
    expect(runFrame()).toBe(0);
  });

  it('keeps the shown web view across rebuilds and starts a new one after the offline view', () => {
    const { state, runFrame } = attachedScreen();
    const first = state.view.get();
    state.setState(() => {});
    runFrame();
    expect(state.view.get()).toBe(first);

    state.setState(() => {
      state._hasConnection = false;
      state.isHomePage = true;
    });
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'offline' });

    state.setState(() => (state._hasConnection = true));
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2 });
  });

  it('stays on the site while a page that is not a home page has no connection', () => {
    const { state, runFrame } = screenOn(`${HOME}/docs/guide`);
    state.setState(() => (state._hasConnection = false));
    runFrame();
    expect(state._isErrorScreenVisible).toBe(false);
    expect(state.view.get()?.kind).toBe('site');
  });
});

describe('the hosted site', () => {
  type Flags = { hasConnection: boolean; isHomePage: boolean };
  const onDeeperPage = (state: _WebViewScreenState) => {
    state._hasConnection = true;
    state.isHomePage = false;
  };

  it.each<[string, (state: _WebViewScreenState) => void, Flags, boolean]>([
    ['page finished on a home page', (s) => s.webViewEvents.onPageFinished(`${HOME}/ko`), { hasConnection: true, isHomePage: true }, true],
    ['page finished elsewhere', (s) => s.webViewEvents.onPageFinished(`${HOME}/docs`), { hasConnection: true, isHomePage: false }, true],
    ['page finished without a URL', (s) => s.webViewEvents.onPageFinished(null), { hasConnection: true, isHomePage: false }, true],
    ['load error for a home path', (s) => s.webViewEvents.onLoadError(`${HOME}/`, 'net::ERR_FAILED'), { hasConnection: false, isHomePage: false }, true],
    ['load error for another path', (s) => s.webViewEvents.onLoadError(`${HOME}/docs`, 'net::ERR_FAILED'), { hasConnection: true, isHomePage: false }, true],
    ['HTTP 500 for a home path', (s) => s.webViewEvents.onHttpError(`${HOME}/ko`, 500, '500'), { hasConnection: false, isHomePage: false }, true],
    ['HTTP 500 for another path', (s) => s.webViewEvents.onHttpError(`${HOME}/docs`, 500, '500'), { hasConnection: true, isHomePage: false }, true],
    ['HTTP 499 for a home path', (s) => s.webViewEvents.onHttpError(`${HOME}/`, 499, '499'), { hasConnection: true, isHomePage: false }, false],
    ['HTTP error without a status', (s) => s.webViewEvents.onHttpError(`${HOME}/`, undefined, 'none'), { hasConnection: true, isHomePage: false }, false],
    ['a failed sub-resource at a home path', (s) => s.webViewEvents.onLoadError(`${HOME}/js`, 'net::ERR_FAILED'), { hasConnection: false, isHomePage: false }, true],
    ["load error for another host's root", (s) => s.webViewEvents.onLoadError('https://other.example/', 'net::ERR_NAME_NOT_RESOLVED'), { hasConnection: true, isHomePage: false }, true],
    ["HTTP 503 for another host's language home", (s) => s.webViewEvents.onHttpError('https://other.example/ko', 503, '503'), { hasConnection: true, isHomePage: false }, true],
    ['load error for a home path on another port', (s) => s.webViewEvents.onLoadError('https://norvale.example:8443/', 'net::ERR_FAILED'), { hasConnection: true, isHomePage: false }, true],
    ['a plain-http page refused at a home path', (s) => s.webViewEvents.onLoadError('http://other.example/', 'net::ERR_CLEARTEXT_NOT_PERMITTED (code -1)'), { hasConnection: true, isHomePage: false }, false],
  ])('%s', (_name, event, expected, rebuilds) => {
    const { state, runFrame } = attachedScreen();
    onDeeperPage(state);
    event(state);
    expect({ hasConnection: state._hasConnection, isHomePage: state.isHomePage }).toEqual(expected);
    expect(runFrame()).toBe(rebuilds ? 1 : 0);
  });

  it('keeps each finished page of the home address for a start after Android ended the process, and no other', () => {
    const { state, platform } = attachedScreen();
    for (const url of [`${HOME}/docs`, 'https://other.example/docs', `${HOME}:8443/`, 'http://norvale.example/ko', `${HOME}/ko?tab=2#top`, null, 'about:blank']) {
      state.webViewEvents.onPageFinished(url);
    }
    expect(platform.lastPage.remember.mock.calls).toEqual([[`${HOME}/docs`], [`${HOME}/ko?tab=2#top`]]);
  });

  it('stores the controller and a home page at creation, without a rebuild', () => {
    const { state, runFrame } = attachedScreen();
    const controller = fakeController();
    state.setState(() => (state._hasConnection = false));
    runFrame();

    state.webViewEvents.onCreated(controller);
    expect(state._webViewController).toBe(controller);
    expect(state.isHomePage).toBe(true);
    expect(runFrame()).toBe(0);
    expect(state._isErrorScreenVisible).toBe(false);

    state.setState(() => {});
    runFrame();
    expect(state._isErrorScreenVisible).toBe(true);
  });

  it('logs the page-finished lines in order, "null" for an absent URL', () => {
    const { state, lines } = attachedScreen();
    state.webViewEvents.onPageFinished(null);
    expect(lines).toEqual([
      'onPageFinished setState: _hasConnection = true',
      'onPageFinished setState: isHomePage = false',
      'onPageFinished: _hasConnection = true, isHomePage = false, url = null',
    ]);
  });

  it('logs errors at error level with the new flags, the URL and the error', () => {
    const { state, lines } = screenOn(`${HOME}/`);
    state.webViewEvents.onLoadError(`${HOME}/`, 'net::ERR_INTERNET_DISCONNECTED');
    state.webViewEvents.onHttpError(`${HOME}/docs`, 404, '404 Not Found');
    expect(lines).toEqual([
      `ERROR onLoadError: _hasConnection = false, isHomePage = true, url = ${HOME}/, error = net::ERR_INTERNET_DISCONNECTED`,
      `ERROR onHttpError: _hasConnection = false, isHomePage = true, url = ${HOME}/docs, response = 404 Not Found`,
    ]);
  });

  it.each([
    ['a failed load', (state: _WebViewScreenState) => state.webViewEvents.onLoadError('https://other.example/', 'net::ERR_CONNECTION_REFUSED')],
    ['a 502 answer', (state: _WebViewScreenState) => state.webViewEvents.onHttpError('https://other.example/', 502, '502 Bad Gateway')],
  ])("keeps the site showing after %s of another host's root, while the phone is online", (_name, fails) => {
    const { state, runFrame } = screenOn(`${HOME}/`);
    // Android reports the failed page as finished first, then the error.
    state.webViewEvents.onPageFinished('https://other.example/');
    fails(state);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 1 });
    expect({ hasConnection: state._hasConnection, isHomePage: state.isHomePage }).toEqual({ hasConnection: true, isHomePage: false });
  });

  // A plain-http page of the home host is of another scheme, so no home page either.
  it('keeps the site, with the web view\'s error page, when a plain-http home path is refused while online', () => {
    const { state, runFrame, lines } = screenOn(`${HOME}/docs`);
    // Android reports the refused page as finished first, then the error.
    state.webViewEvents.onPageFinished('http://norvale.example/ko');
    state.webViewEvents.onLoadError('http://norvale.example/ko', 'net::ERR_CLEARTEXT_NOT_PERMITTED (code -1)');
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 1 });
    expect({ hasConnection: state._hasConnection, isHomePage: state.isHomePage }).toEqual({ hasConnection: true, isHomePage: false });
    expect(lines).toContain(
      'ERROR onLoadError: _hasConnection = true, isHomePage = false, url = http://norvale.example/ko, error = net::ERR_CLEARTEXT_NOT_PERMITTED (code -1)',
    );
  });

  it('shows the offline view when the first load of the home address fails, as without a network', () => {
    const { state, runFrame } = attachedScreen();
    state.webViewEvents.onCreated(fakeController(null));
    // Android reports the failed page as finished first, then the error.
    state.webViewEvents.onPageFinished(HOME);
    state.webViewEvents.onLoadError(HOME, 'net::ERR_INTERNET_DISCONNECTED');
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'offline' });
    expect(state._isErrorScreenVisible).toBe(true);
  });
});

describe('connectivity', () => {
  it.each<[Parameters<ReturnType<typeof fakeScreenPlatform>['report']>[0], boolean]>([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('on a home page, %j sets _hasConnection to %s and rebuilds', (kinds, expected) => {
    const { state, report, runFrame, lines } = screenOn(`${HOME}/`);
    report(kinds);
    expect(state._hasConnection).toBe(expected);
    expect(lines).toEqual([
      `Connectivity Changed: isHomePage = true, results = [${kinds.join(', ')}]`,
      `Connectivity setState: _hasConnection = ${expected}`,
    ]);
    expect(runFrame()).toBe(1);
    expect(state.view.get()?.kind).toBe(expected ? 'site' : 'offline');
  });

  it('rebuilds for a report that keeps the flag', () => {
    const { state, report, runFrame } = screenOn(`${HOME}/`);
    report(['mobile', 'wifi']);
    expect(state._hasConnection).toBe(true);
    expect(runFrame()).toBe(1);
  });

  it('ignores reports off a home page, and does not replay them later', () => {
    const { state, report, runFrame, lines } = screenOn(`${HOME}/docs/guide`);
    report(['none']);
    expect(lines).toEqual([]);
    expect(runFrame()).toBe(0);
    state.webViewEvents.onPageFinished(`${HOME}/`);
    runFrame();
    expect(state._hasConnection).toBe(true);
  });

  it('ignores reports before the web view exists', () => {
    const { state, report, runFrame } = attachedScreen();
    report(['none']);
    expect(state._hasConnection).toBe(true);
    expect(runFrame()).toBe(0);
  });

  it('brings the site back in a new web view at the home address when the network returns', () => {
    const { state, report, runFrame } = screenOn(`${HOME}/`);
    report(['none']);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'offline' });
    report(['wifi']);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2 });
  });
});

describe('the offline view\'s retry', () => {
  it('asks once for the connection and brings the site back when there is one', async () => {
    const { state, report, runFrame, platform } = screenOn(`${HOME}/`);
    report(['none']);
    runFrame();
    platform.connectivity.current.mockResolvedValueOnce(['mobile']);

    state._handleRetry();
    expect(state._hasConnection).toBe(false);
    await settle();
    expect(platform.connectivity.current).toHaveBeenCalledTimes(1);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2 });
  });

  it('keeps the offline view while there is still no connection', async () => {
    const { state, report, runFrame, platform } = screenOn(`${HOME}/`);
    report(['none']);
    runFrame();
    platform.connectivity.current.mockResolvedValueOnce(['ethernet']);

    state._handleRetry();
    await settle();
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'offline' });
  });
});

describe('pull-to-refresh', () => {
  it('is created once with the app\'s indicator settings', () => {
    const { state, platform } = attachedScreen();
    expect(platform.createPullToRefresh).toHaveBeenCalledTimes(1);
    expect(state._pullToRefreshController.settings).toEqual({
      enabled: true,
      indicatorColor: '#FFFFFF',
      indicatorBackgroundColor: '#00000032',
      triggerDistance: 100,
    });
  });

  it('reloads the page and ends refreshing once the reload call has returned', async () => {
    const { state, controller } = screenOn(`${HOME}/docs/guide`);
    let answer: () => void = () => {};
    controller.reload.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
    const refresh = state._pullToRefreshController;

    refresh.pull();
    expect(controller.reload).toHaveBeenCalledTimes(1);
    await settle();
    expect(refresh.isRefreshing()).toBe(true);
    answer();
    await settle();
    expect(refresh.isRefreshing()).toBe(false);
    expect(state._hasConnection).toBe(true);
  });

  it('ends refreshing without a reload before the web view exists, but not from inside the pull', async () => {
    const { state } = attachedScreen();
    const refresh = state._pullToRefreshController;
    refresh.pull();
    expect(refresh.isRefreshing()).toBe(true);
    await settle();
    expect(refresh.isRefreshing()).toBe(false);
  });

  it('ends refreshing and logs an error line when the reload fails', async () => {
    const { state, controller, lines } = screenOn(`${HOME}/`);
    controller.reload.mockRejectedValueOnce(new Error('web view is gone'));
    state._pullToRefreshController.pull();
    await settle();
    expect(state._pullToRefreshController.isRefreshing()).toBe(false);
    expect(lines).toEqual(['ERROR Refresh: reload failed, error = Error: web view is gone']);
  });
});

type FakeLauncher = ReturnType<typeof fakeScreenPlatform>['platform']['launcher'];

// Files of another host, for which the web view holds no cookies: they leave the app as they did.
describe('downloads handed to another app', () => {
  const OTHER = 'https://files.other.example';
  const FILE = `${OTHER}/files/guide.pdf`;
  const messages = (state: _WebViewScreenState) => state.overlays.get().messages.map((m) => m.text);

  it('hands a URL that an app can open to the launcher, without a message', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    state.webViewEvents.onDownloadStart(downloadOf(FILE));
    await settle();
    expect(platform.launcher.canOpen).toHaveBeenCalledWith(FILE);
    expect(platform.launcher.open).toHaveBeenCalledWith(FILE);
    expect(messages(state)).toEqual([]);
  });

  it.each([
    ['no app can open it', (launcher: FakeLauncher) => launcher.canOpen.mockResolvedValue(false)],
    ['the can-launch answer is empty', (launcher: FakeLauncher) => launcher.canOpen.mockResolvedValue(undefined as unknown as boolean)],
    ['the launch is refused', (launcher: FakeLauncher) => launcher.open.mockRejectedValue(new Error('No Activity found'))],
  ])('shows the message with the full URL when %s', async (_case, arrange) => {
    const { state, platform } = screenOn(`${HOME}/`);
    arrange(platform.launcher);
    state.webViewEvents.onDownloadStart(downloadOf(FILE));
    await settle();
    expect(messages(state)).toEqual([`다운로드 링크를 열 수 없습니다: ${FILE}`]);
  });

  it('queues one message per failed download, in order', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    platform.launcher.canOpen.mockResolvedValue(false);
    state.webViewEvents.onDownloadStart(downloadOf(`${OTHER}/a.zip`));
    state.webViewEvents.onDownloadStart(downloadOf(`${OTHER}/b.zip`));
    await settle();
    expect(messages(state)).toEqual([
      `다운로드 링크를 열 수 없습니다: ${OTHER}/a.zip`,
      `다운로드 링크를 열 수 없습니다: ${OTHER}/b.zip`,
    ]);
    state._dismissMessage(state.overlays.get().messages[0]!.id);
    expect(messages(state)).toEqual([`다운로드 링크를 열 수 없습니다: ${OTHER}/b.zip`]);
  });

  it('after teardown, still launches on yes and shows nothing on no', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    let answerYes: (yes: boolean) => void = () => {};
    let answerNo: (yes: boolean) => void = () => {};
    platform.launcher.canOpen
      .mockReturnValueOnce(new Promise((resolve) => (answerYes = resolve)))
      .mockReturnValueOnce(new Promise((resolve) => (answerNo = resolve)));
    state.webViewEvents.onDownloadStart(downloadOf(`${OTHER}/yes.zip`));
    state.webViewEvents.onDownloadStart(downloadOf(`${OTHER}/no.zip`));
    state.teardown();
    answerYes(true);
    answerNo(false);
    await settle();
    expect(platform.launcher.open).toHaveBeenCalledWith(`${OTHER}/yes.zip`);
    expect(messages(state)).toEqual([]);
  });

  it('ends the handling quietly when the can-launch query fails', async () => {
    const { state, platform } = screenOn(`${HOME}/`);
    platform.launcher.canOpen.mockRejectedValueOnce(new Error('query failed'));
    state.webViewEvents.onDownloadStart(downloadOf(FILE));
    await settle();
    expect(platform.launcher.open).not.toHaveBeenCalled();
    expect(messages(state)).toEqual([]);
  });
});

describe('back navigation', () => {
  const dialogShown = (state: _WebViewScreenState) => state.overlays.get().exitDialogVisible;

  it.each<[string, string | null, boolean, 'dialog' | 'back' | 'nothing']>([
    ['a home page with history asks before exiting', `${HOME}/ko`, true, 'dialog'],
    ['a deeper page with history goes back', `${HOME}/docs/guide`, true, 'back'],
    ['a deeper page without history asks before exiting', `${HOME}/docs/guide`, false, 'dialog'],
    ['no current URL does nothing', null, true, 'nothing'],
    ["another site's front page with history goes back to the site", 'https://other.example/', true, 'back'],
    ["another site's language home with history goes back", 'https://other.example/ko', true, 'back'],
    ['the home host on another port with history goes back', 'https://norvale.example:8443/', true, 'back'],
  ])('%s', async (_name, url, canGoBack, outcome) => {
    const { state, pressBack, controller } = screenOn(`${HOME}/`, fakeController(url, canGoBack));
    expect(pressBack()).toBe(true);
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    expect(dialogShown(state)).toBe(outcome === 'dialog');
    expect(state._isExitDialogVisible).toBe(outcome === 'dialog');
  });

  it("goes back from another site's front page it finished on, and asks again back on the home page", async () => {
    const { state, pressBack, controller, runFrame } = screenOn(`${HOME}/`, fakeController(`${HOME}/`, true));
    controller.url = 'https://other.example/';
    state.webViewEvents.onPageFinished('https://other.example/');
    runFrame();
    expect(state.isHomePage).toBe(false);
    pressBack();
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(1);
    expect(dialogShown(state)).toBe(false);

    controller.url = `${HOME}/`;
    state.webViewEvents.onPageFinished(`${HOME}/`);
    runFrame();
    pressBack();
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(1);
    expect(dialogShown(state)).toBe(true);
  });

  it('asks before exiting on the offline view, without asking the web view for its history', async () => {
    const { state, report, runFrame, pressBack, controller } = screenOn(`${HOME}/`, fakeController(`${HOME}/`, true));
    report(['none']);
    runFrame();
    pressBack();
    await settle();
    expect(controller.canGoBack).not.toHaveBeenCalled();
    expect(dialogShown(state)).toBe(true);
  });

  it('claims the press but does nothing before the web view exists', async () => {
    const { state, pressBack } = attachedScreen();
    expect(pressBack()).toBe(true);
    await settle();
    expect(dialogShown(state)).toBe(false);
  });

  it('ends a press whose web view query fails, and handles the next press afresh', async () => {
    const { state, pressBack, controller } = screenOn(`${HOME}/docs`, fakeController(`${HOME}/docs`, true));
    controller.currentUrl.mockRejectedValueOnce(new Error('gone'));
    pressBack();
    await settle();
    expect(controller.goBack).not.toHaveBeenCalled();
    pressBack();
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(1);
    expect(dialogShown(state)).toBe(false);
  });

  it('writes the back lines with the flags, and the URL line before the dialog', async () => {
    const { pressBack, lines } = screenOn(`${HOME}/`);
    pressBack();
    await settle();
    expect(lines).toEqual([
      'myInterceptor: _isExitDialogVisible = false, _isErrorScreenVisible = false',
      '_handleBackPress: _isErrorScreenVisible = false',
      `_showExitDialog: current URL query succeeded, url = ${HOME}/`,
    ]);
  });

  it('leaves the dialog open on a back press, closes it with "취소" and decides the next press afresh', async () => {
    const { state, pressBack, lines, controller } = screenOn(`${HOME}/`);
    pressBack();
    await settle();
    lines.length = 0;

    expect(pressBack()).toBe(true);
    await settle();
    expect(lines).toEqual(['myInterceptor: _isExitDialogVisible = true, _isErrorScreenVisible = false']);
    expect(dialogShown(state)).toBe(true);

    state._handleExitDialogCancel();
    expect(dialogShown(state)).toBe(false);
    expect(state._isExitDialogVisible).toBe(false);

    controller.url = `${HOME}/docs`;
    controller.history = true;
    pressBack();
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(1);
  });

  it('closes the app with "종료", after closing the dialog and clearing its flags', async () => {
    const { state, pressBack, platform, lines } = screenOn(`${HOME}/`);
    pressBack();
    await settle();
    const atExit: unknown[] = [];
    platform.backButton.exitApp.mockImplementation(() => {
      atExit.push(dialogShown(state), state._isExitDialogVisible);
    });
    state._handleExitDialogExit();
    expect(platform.backButton.exitApp).toHaveBeenCalledTimes(1);
    expect(atExit).toEqual([false, false]);

    // Should the app be shown again, the next press is decided afresh.
    lines.length = 0;
    pressBack();
    await settle();
    expect(lines[0]).toBe('myInterceptor: _isExitDialogVisible = false, _isErrorScreenVisible = false');
    expect(dialogShown(state)).toBe(true);
  });

  it('shows one dialog for presses that arrive while one is on its way', async () => {
    const { state, pressBack, lines } = screenOn(`${HOME}/`);
    pressBack();
    pressBack();
    pressBack();
    await settle();
    expect(dialogShown(state)).toBe(true);
    expect(lines.filter((line) => line.startsWith('_showExitDialog'))).toHaveLength(1);

    state._handleExitDialogCancel();
    expect(state._isExitDialogVisible).toBe(false);
    pressBack();
    await settle();
    expect(dialogShown(state)).toBe(true);
  });

  describe('with a web view slow to name its URL', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows the dialog 500 ms after it was due, with the error line', async () => {
      const { state, lines } = screenOn(`${HOME}/`);
      const slow = fakeController();
      slow.currentUrl.mockReturnValue(new Promise(() => {}));
      state._webViewController = slow;

      void state._showExitDialog();
      await jest.advanceTimersByTimeAsync(499);
      expect(dialogShown(state)).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(dialogShown(state)).toBe(true);
      expect(lines).toEqual(['ERROR _showExitDialog: current URL query failed or timed out, error = Error: no answer within 500 ms']);
    });

    it('ignores presses while the dialog is on its way, asking the web view nothing more', async () => {
      const { state, pressBack, controller } = screenOn(`${HOME}/`);
      controller.currentUrl.mockResolvedValueOnce(`${HOME}/`).mockReturnValueOnce(new Promise(() => {}));

      pressBack();
      await jest.advanceTimersByTimeAsync(0);
      expect(controller.currentUrl).toHaveBeenCalledTimes(2);
      expect(pressBack()).toBe(true);
      await jest.advanceTimersByTimeAsync(500);
      expect(controller.currentUrl).toHaveBeenCalledTimes(2);
      expect(dialogShown(state)).toBe(true);
    });

    it('shows no dialog when the screen is torn down while it waits', async () => {
      const { state } = screenOn(`${HOME}/`);
      const slow = fakeController();
      slow.currentUrl.mockReturnValue(new Promise(() => {}));
      state._webViewController = slow;

      void state._showExitDialog();
      state.teardown();
      await jest.advanceTimersByTimeAsync(500);
      expect(dialogShown(state)).toBe(false);
      expect(state._isExitDialogVisible).toBe(false);
    });
  });
});
