/** The state object's life, its rebuilds, and what the hosted site's reports change. */
import { fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { attachedScreen, screenOn } from './testing/screens';
import { _WebViewScreenState } from './WebViewScreenState';

describe('life of the screen', () => {
  it('attaches in order: back interceptor, pull-to-refresh, connectivity, bar style, then the first rebuild', () => {
    const fake = fakeScreenPlatform();
    const state = new _WebViewScreenState(fake.platform);
    state.attach();

    // The order matters for the rebuild at the end: `_buildWebView` reads
    // `_pullToRefreshController`, whose getter throws until it is set, so a rebuild placed before
    // `_initializePullToRefresh` would fail here.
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
    // The generation counter starts at 0 and is raised before the view is built, so the first web
    // view gets 1. No link is waiting, so the view carries no `startUrl`.
    expect(state.view.get()).toEqual({ kind: 'site', generation: 1 });
    expect(state._isErrorScreenVisible).toBe(false);
    // These are the initial field values: `isHomePage` stays false until a web view reports its
    // creation or a finished page, so attaching alone cannot bring up the offline view.
    expect(fake.lines).toEqual([
      'Build WebViewScreen: _hasConnection = true, isHomePage = false',
      'Build WebViewScreen: _isErrorScreenVisible updated to false',
    ]);
  });

  it('names the field that is read before it is set', () => {
    const state = new _WebViewScreenState(fakeScreenPlatform().platform);
    // The constructor replaces both fields with accessors that throw until the first write.
    // `toThrow` with a string looks for it inside the message, here "_pullToRefreshController is
    // read before it is set".
    expect(() => state._pullToRefreshController).toThrow('_pullToRefreshController');
    expect(() => state._connectivitySubscription).toThrow('_connectivitySubscription');
  });

  it('tears down in order, removing exactly its own interceptor, and ignores what comes later', () => {
    const { state, calls, pressBack, report, platform, runFrame, lines } = screenOn(`${HOME}/`);
    // Emptying the array in place drops the attach calls while the fake keeps writing to the same
    // array, so the next expectation sees teardown's calls alone.
    calls.length = 0;
    state.teardown();

    expect(calls).toEqual(['remove back interceptor', 'cancel connectivity']);
    // Removal needs the very function that was registered. `myInterceptor` is an arrow function
    // stored once per instance, so both calls pass the same reference.
    expect(platform.backButton.remove).toHaveBeenCalledWith(state.myInterceptor);
    // `myInterceptor` returns true on every path, so a false here shows that it is no longer
    // asked.
    expect(pressBack()).toBe(false);

    // While mounted, the load error would clear `_hasConnection` and the finished page would clear
    // `isHomePage`. After teardown the connectivity handler stops at its own `mounted` check, and
    // the web view events stop in the `whileMounted` wrapper.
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
    // The first update requests a frame and marks a rebuild as scheduled. The second one finds
    // that mark, applies its change and requests nothing more.
    state.setState(() => (state._hasConnection = false));
    state.setState(() => (state.isHomePage = true));

    expect(state._hasConnection).toBe(false);
    // The flags already say offline on a home page, but `_isErrorScreenVisible` is derived inside
    // the rebuild, so it keeps its old value until the frame runs.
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
    // An empty change still schedules a rebuild. `toBe` then checks identity: `_buildWebView` must
    // hand back the same view object, not an equal one with the same generation.
    state.setState(() => {});
    runFrame();
    expect(state.view.get()).toBe(first);

    // The offline view needs both flags, no connection and a home page; either one alone leaves
    // the site showing.
    state.setState(() => {
      state._hasConnection = false;
      state.isHomePage = true;
    });
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'offline' });

    // The view on display is now the offline one, so there is no site view to keep: the counter
    // goes from 1 to 2, and the new number marks a new web view.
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
  // Plain writes instead of `setState` request no frame, so the count at the end of each case
  // comes from the event alone.
  const onDeeperPage = (state: _WebViewScreenState) => {
    state._hasConnection = true;
    state.isHomePage = false;
  };

  // Each row gives the event, the flags after it and whether a rebuild was requested. The two
  // results are independent: HTTP 500 for `/docs` enters `setState` and requests a frame though no
  // flag changes, while HTTP 499 stops before `setState` and requests none. Errors leave
  // `isHomePage` alone, so a failed home path ends with both flags false here.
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
    // Of the seven values two are kept. The others differ in host, port or scheme, are null, or
    // are no page of the site at all. A kept URL is stored whole, with its query and fragment.
    for (const url of [`${HOME}/docs`, 'https://other.example/docs', `${HOME}:8443/`, 'http://norvale.example/ko', `${HOME}/ko?tab=2#top`, null, 'about:blank']) {
      state.webViewEvents.onPageFinished(url);
    }
    expect(platform.lastPage.remember.mock.calls).toEqual([[`${HOME}/docs`], [`${HOME}/ko?tab=2#top`]]);
  });

  it('stores the controller and a home page at creation, without a rebuild', () => {
    const { state, runFrame } = attachedScreen();
    const controller = fakeController();
    // With the connection gone but `isHomePage` still false, this rebuild keeps the site on
    // display, ready for the creation report.
    state.setState(() => (state._hasConnection = false));
    runFrame();

    state.webViewEvents.onCreated(controller);
    expect(state._webViewController).toBe(controller);
    // The view has no `startUrl`, so its start page is the home address, and `isHomePage` becomes
    // true by a plain write. The flags now call for the offline view, but without a frame nothing
    // is derived from them yet.
    expect(state.isHomePage).toBe(true);
    expect(runFrame()).toBe(0);
    expect(state._isErrorScreenVisible).toBe(false);

    // Any later update is enough: its rebuild reads false and true from the two flags and switches
    // to the offline view.
    state.setState(() => {});
    runFrame();
    expect(state._isErrorScreenVisible).toBe(true);
  });

  it('logs the page-finished lines in order, "null" for an absent URL', () => {
    const { state, lines } = attachedScreen();
    // The null becomes the text "null", which is no home page. `setState` runs its change at once,
    // so the two lines logged inside it come before the summary line; no frame runs, so no build
    // lines follow.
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
    // A 404 is below 500 and touches no flag. The `_hasConnection = false` in its line is left
    // over from the load error before it, since each line prints the flags as they stand after its
    // own handling.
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
    // Starting on a home page makes the host check matter: the failed URL has the path `/`, and if
    // the path alone counted, the error would clear the connection flag.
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
    // Two rules each keep the connection flag here: this error text does not count as a lost
    // connection, and the URL's scheme differs from that of the home address.
    state.webViewEvents.onLoadError('http://norvale.example/ko', 'net::ERR_CLEARTEXT_NOT_PERMITTED (code -1)');
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 1 });
    expect({ hasConnection: state._hasConnection, isHomePage: state.isHomePage }).toEqual({ hasConnection: true, isHomePage: false });
    // `toContain` is used because the log also holds the page-finished lines and those of the
    // rebuild.
    expect(lines).toContain(
      'ERROR onLoadError: _hasConnection = true, isHomePage = false, url = http://norvale.example/ko, error = net::ERR_CLEARTEXT_NOT_PERMITTED (code -1)',
    );
  });

  it('shows the offline view when the first load of the home address fails, as without a network', () => {
    const { state, runFrame } = attachedScreen();
    state.webViewEvents.onCreated(fakeController(null));
    // Android reports the failed page as finished first, then the error.
    state.webViewEvents.onPageFinished(HOME);
    // The error has to come last: the finished report sets `_hasConnection` to true and
    // `isHomePage` to true, then the error clears the connection. Both updates share one frame, so
    // the rebuild sees false and true and goes offline. In the reverse order the finished report
    // would restore the connection and the site would stay.
    state.webViewEvents.onLoadError(HOME, 'net::ERR_INTERNET_DISCONNECTED');
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'offline' });
    expect(state._isErrorScreenVisible).toBe(true);
  });
});

