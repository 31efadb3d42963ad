/*
 * Renders HostedWebView, feeds it what the native side would send, and checks what comes out:
 * WebViewEvents callbacks, commands to the native view and props of the rendered views.
 * renderHostedWebView writes the callbacks as lines into one reports array, so tests can compare
 * content and order together. View events go in through the native view's props, while page
 * messages and navigation questions go in through the messaging module on React Native's global
 * bridge. The component's page scripts run in jsdom, and what they post is handed back as page
 * messages. The command mocks outlive a single test, so a test that counts calls depends on a
 * clear beforehand.
 */
import { act, render } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { ActivityIndicator, Linking, Platform, RefreshControl, ScrollView } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { HostedWebView } from './HostedWebView';
import { readBridgeMessage, type BridgeOutcome } from './pageBridge';
import { PULL_GATE_MESSAGE, readPullGate } from './pullGate';
import { createPullToRefreshController, type PullToRefreshSettings } from './pullToRefresh';
import { getByComponent, getHostByName, queryByComponent } from './testing/renderedComponents';
import type { WebViewController, WebViewEvents } from './webViewContract';

/**
 * The JS modules Android calls into: React Native puts its bridge on the global object, where the
 * native side finds it, and the web view's messaging module registers there.
 */
const callableModule = <T,>(name: string) =>
  (globalThis as unknown as { __fbBatchedBridge: { getCallableModule(name: string): unknown } }).__fbBatchedBridge.getCallableModule(name) as T;

/**
 * Written as a bare origin, without a trailing slash, because it serves both as the home URL and
 * as the sender of page messages, which Android gives as an origin. Page URLs append a path to it.
 */
const HOME = 'https://n.example';
/**
 * Pull-to-refresh is on here, so the refresh control's `enabled` prop follows the page's gate
 * alone: it is `settings.enabled && pullAllowed`.
 */
const SETTINGS: PullToRefreshSettings = {
  enabled: true,
  indicatorColor: '#FFFFFFFF',
  indicatorBackgroundColor: '#32000000',
  triggerDistance: 100,
};

beforeEach(() => {
  // Takes effect for code that reads Platform.OS while a test runs; a module that read it during
  // import has done so before this hook.
  jest.replaceProperty(Platform, 'OS', 'android');
  // Calls on a mock add up across tests, and the reload test expects exactly one. The other
  // commands are cleared by the tests that count them.
  jest.mocked(Commands.reload).mockClear();
});

/** The fields of the native view's navigation events, for a page that has loaded. */
const navigationOf = (url: string) => ({ url, loading: false, title: '', canGoBack: false, canGoForward: false });

/** The adapter around react-native-webview's Android component, driven by what its native view sends. */
async function renderHostedWebView(settings = SETTINGS, answerLoads: WebViewEvents['onShouldStartLoad'] = () => true) {
  // One array for all kinds of event, so that the order between, say, a page's finish and its HTTP
  // error can be checked. The answer callbacks cannot be written as text and are kept in the two
  // arrays below, in order of arrival.
  const reports: string[] = [];
  const locationAnswers: ((allow: boolean) => void)[] = [];
  const pageAnswers: ((outcome: BridgeOutcome) => void)[] = [];
  // Filled by onCreated, which the component calls from an effect after mounting. The awaited
  // render has run that effect by the time a test asks for the controller, which is what the `!`
  // in its getter relies on.
  let controller: WebViewController | undefined;
  // Built once for each rendered component: the component's effect and its memoized web view
  // depend on the identity of this object, and a new one would create another controller.
  const events: WebViewEvents = {
    onCreated: (created) => (controller = created),
    onPageFinished: (url) => void reports.push(`finished ${url}`),
    onLoadError: (url, error) => void reports.push(`load error ${url}: ${error}`),
    onHttpError: (url, statusCode, response) => void reports.push(`HTTP error ${url}: ${statusCode}, ${response}`),
    onDownloadStart: (download) => void reports.push(`download ${JSON.stringify(download)}`),
    onRenderProcessGone: (url, didCrash) => void reports.push(`renderer gone ${url}, didCrash = ${didCrash}`),
    // The request is recorded before it is answered, so it shows in the reports whether the load
    // is allowed or not.
    onShouldStartLoad: (request) => {
      reports.push(`should start ${JSON.stringify(request)}`);
      return answerLoads(request);
    },
    onTapped: () => void reports.push('tapped'),
    // The answer is stored, not given, which leaves the request open until the test calls it. The
    // second request's callback is therefore locationAnswers[1].
    onLocationRequest: (origin, answer) => {
      reports.push(`location ${origin}`);
      locationAnswers.push(answer);
    },
    onPageRequest: (request, answer) => {
      reports.push(`page request ${JSON.stringify(request)}`);
      pageAnswers.push(answer);
    },
    onPageRequestRefused: (kind, reason) => void reports.push(`page request refused ${kind}: ${reason}`),
  };
  // The callback does nothing: these tests look at whether a pull is enabled, not at what a pull
  // leads to.
  const pullToRefresh = createPullToRefreshController(settings, () => {});
  const view = await render(<HostedWebView homeUrl={HOME} events={events} pullToRefresh={pullToRefresh} />);

  // Looked up again at each call, so the props and handlers are those of the latest render.
  const nativeView = () => getHostByName('RNCWebView');
  /** A native event, as React Native hands it to the component's handler. */
  const send = (handler: string, data: Record<string, unknown>) =>
    act(() => {
      // Besides the data, the event has the two methods of a React event that a handler may call,
      // with its default not prevented.
      nativeView().props[handler]({ nativeEvent: data, persist() {}, isDefaultPrevented: () => false });
    });
  const navigation = navigationOf;
  // The keys double as step names in the table of load sequences, whose Step type is derived from
  // this object, so renaming one here means renaming it there.
  const steps = {
    start: (url: string) => send('onLoadingStart', navigation(url)),
    finish: (url: string) => send('onLoadingFinish', navigation(url)),
    // For a failed load the native view sends the page's finish first, then the error.
    fail: async (url: string) => {
      // If an HTTP error is held for this URL, this finish already releases it. The reports then
      // run: finished, HTTP error, load error.
      await send('onLoadingFinish', navigation(url));
      // The component joins the two fields into one text: "net::ERR_NAME_NOT_RESOLVED (code -2)".
      await send('onLoadingError', { ...navigation(url), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    },
    // The description stays the same whatever the code. For 503 the component reports "503 Service
    // Unavailable" as the response.
    status: (url: string, statusCode: number) =>
      send('onHttpError', { ...navigation(url), statusCode, description: 'Service Unavailable' }),
  };
  /**
   * A page message: Android delivers it through the messaging module, not the view's events, with the
   * sending frame's origin as its `url` (WebMessageListener's sourceOrigin, "https://n.example").
   */
  const pageMessage = (data: string, sender = HOME) =>
    act(() => {
      // Read from the rendered view, so the message is addressed to this web view by the name it
      // was given.
      const { messagingModuleName } = nativeView().props;
      const messaging = callableModule<{ onMessage(event: object): void }>('RNCWebViewMessagingModule');
      // In the event below, `url` stands after the spread and replaces its HOME. The component
      // takes it as the sender, while the page on display comes from the last navigation event, so
      // a test can set the two apart.
      messaging.onMessage({
        messagingModuleName,
        nativeEvent: { ...navigation(HOME), url: sender, data },
      });
    });
  /** The view's page scripts in a page of `url`, run as the web view runs them in the top document; what they post. */
  const runPageScripts = (url: string) => {
    // With 'outside-only' jsdom lets the test evaluate scripts through window.eval but runs none
    // found in the document. The URL gives the page the origin its scripts see.
    const { window } = new JSDOM('<!doctype html>', { url, runScripts: 'outside-only' });
    const posted: string[] = [];
    // Has to be in place before the scripts run: the gate script posts its first message while it
    // is being evaluated, and gateMessage looks for it right afterwards.
    Object.assign(window, { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } });
    // Same order as in the web view: the script for the start of a page, then the one for its
    // finish.
    window.eval(nativeView().props.injectedJavaScriptBeforeContentLoaded);
    window.eval(nativeView().props.injectedJavaScript);
    // `posted` is the live array: a message the page sends later, for instance when a test calls
    // navigator.share, is added to it.
    return { window, posted };
  };
  /** A gate message as the page's own script sends it, with this web view's token. */
  const gateMessage = (allowed: boolean) => {
    // The token is random for each web view, so the way to a valid one is to read it from what the
    // script posts. readPullGate picks the gate message out of anything else posted.
    const sent = runPageScripts(`${HOME}/`).posted.find((data) => readPullGate(data) !== undefined)!;
    // Replaces `allowed` and keeps the rest as sent, so the message carries a valid token whatever
    // the script itself had reported.
    return JSON.stringify({ ...JSON.parse(sent), allowed });
  };
  return {
    reports,
    locationAnswers,
    pageAnswers,
    controller: () => controller!,
    nativeView,
    send,
    steps,
    pageMessage,
    runPageScripts,
    gateMessage,
    unmount: view.unmount,
  };
}

describe('HostedWebView on Android', () => {
  it('reloads under the pull-to-refresh indicator alone, with no loading view over the page', async () => {
    const { controller, nativeView, steps } = await renderHostedWebView();
    await steps.start(`${HOME}/`);
    await steps.finish(`${HOME}/`);

    // Goes from the controller through the web view's ref to the native reload command. The page
    // was started and finished first, so this is a reload of a page on display and not a first
    // load.
    await act(() => controller().reload());

    expect(Commands.reload).toHaveBeenCalledTimes(1);
    expect(queryByComponent(ActivityIndicator)).toBeNull();
    // The component's container holds the native view and nothing drawn over it.
    expect(nativeView().parent?.children).toHaveLength(1);
  });

  /** The native view's commands since the last clear, in the order they were sent, without the view argument. */
  const sentCommands = () =>
    Object.entries(Commands)
      .flatMap(([name, command]) =>
        jest.mocked(command as (...args: unknown[]) => void).mock.calls.map((call, index) => ({
          order: jest.mocked(command as (...args: unknown[]) => void).mock.invocationCallOrder[index]!,
          command: [name, ...call.slice(1)],
        })),
      )
      .sort((a, b) => a.order - b.order)
      .map(({ command }) => command);

  // Chromium drops a navigation the page starts itself (location.assign) while a
  // load or history step of the app is pending: a link must replace it natively.
  it.each<[string, (controller: WebViewController) => unknown, string]>([
    ['a reload', (controller) => controller.reload(), 'reload'],
    ['a step back', (controller) => controller.goBack(), 'goBack'],
  ])('loads a link sent while %s is pending with the native load command, after it', async (_name, pending, sent) => {
    const { controller, steps } = await renderHostedWebView();
    await steps.start(`${HOME}/docs/a`);
    await steps.finish(`${HOME}/docs/a`);
    // sentCommands reads the mocks of all commands, so whatever was sent while rendering and
    // loading the first page must be forgotten here.
    Object.values(Commands).forEach((command) => jest.mocked(command).mockClear());

    // Both calls are made in one go, with no navigation event in between, so the reload or step
    // back is still pending when the link is loaded.
    await act(() => {
      void pending(controller());
      controller().load(`${HOME}/docs/b`);
    });

    // The order comes from Jest's invocationCallOrder, a counter shared by all mocks, which makes
    // calls of different commands comparable. The whole list is compared, so an extra command,
    // such as an injected script that navigates, would fail the test.
    expect(sentCommands()).toEqual([[sent], ['loadUrl', `${HOME}/docs/b`]]);
  });

  // A step's name, its URL and, for 'status', the HTTP status code; the other steps take no code.
  type Step = [keyof Awaited<ReturnType<typeof renderHostedWebView>>['steps'], string, number?];
  // The rules for a held error, row by row. A start of the same URL keeps it, and the finish
  // reports the page, then the error. A failed load releases it at its finish, before the load
  // error. A start of another URL (/ after /docs/a) drops it. A finish of another URL does not
  // match and leaves it held, unreported.
  it.each<[string, Step[], string[]]>([
    [
      'an error status, reported after its page finished',
      [['status', `${HOME}/ko`, 503], ['start', `${HOME}/ko`], ['finish', `${HOME}/ko`]],
      [`finished ${HOME}/ko`, `HTTP error ${HOME}/ko: 503, 503 Service Unavailable`],
    ],
    [
      'an error status, then the load of that page failed',
      [['status', `${HOME}/ko`, 503], ['start', `${HOME}/ko`], ['fail', `${HOME}/ko`]],
      [
        `finished ${HOME}/ko`,
        `HTTP error ${HOME}/ko: 503, 503 Service Unavailable`,
        `load error ${HOME}/ko: net::ERR_NAME_NOT_RESOLVED (code -2)`,
      ],
    ],
    [
      'a page with an error status that never finished, then another page',
      [['status', `${HOME}/docs/a`, 500], ['start', `${HOME}/docs/a`], ['start', `${HOME}/`], ['finish', `${HOME}/`]],
      [`finished ${HOME}/`],
    ],
    [
      'another page finishing while an error is held',
      [['status', `${HOME}/docs/a`, 500], ['finish', `${HOME}/`]],
      [`finished ${HOME}/`],
    ],
  ])('%s', async (_name, sequence, expected) => {
    const { steps, reports } = await renderHostedWebView();
    // Steps are awaited one at a time, as the component's state after one event decides what the
    // next one does.
    for (const [step, url, statusCode] of sequence) {
      if (step === 'status') await steps.status(url, statusCode!);
      else await steps[step](url);
    }
    expect(reports).toEqual(expected);
  });

  it('reports a download with its URL and asks the native view to leave it to the app', async () => {
    const { send, reports, nativeView } = await renderHostedWebView();
    expect(nativeView().props.hasOnFileDownload).toBe(true);
    // contentLength is sent but missing from the expected report: the component passes on the
    // fields it names, and this is not one of them. `pageUrl` is null because no navigation event
    // came before the download.
    await send('onFileDownload', {
      downloadUrl: `${HOME}/files/report.pdf`,
      contentDisposition: 'attachment; filename="report.pdf"',
      mimeType: 'application/pdf',
      contentLength: 1024,
      userAgent: 'Mozilla/5.0',
      suggestedFileName: 'report.pdf',
      cookies: 'session=1',
    });
    // With the prefix cut off, the rest is JSON and is compared as an object, so key order does
    // not matter. A single expected entry also shows that nothing else was reported.
    expect(reports.map((report) => JSON.parse(report.slice('download '.length)))).toEqual([
      {
        url: `${HOME}/files/report.pdf`,
        contentDisposition: 'attachment; filename="report.pdf"',
        mimeType: 'application/pdf',
        suggestedFileName: 'report.pdf',
        userAgent: 'Mozilla/5.0',
        cookies: 'session=1',
        pageUrl: null,
      },
    ]);
  });

  describe('a location request', () => {
    beforeEach(() => jest.mocked(Commands.answerLocationRequest).mockClear());
    const answersSent = () => jest.mocked(Commands.answerLocationRequest).mock.calls.map((call) => call.slice(1));

    it('goes to the screen with the origin as Android names it, and waits for its answer', async () => {
      const { send, reports, nativeView } = await renderHostedWebView();
      // Without the flag the web view would answer the page itself.
      expect(nativeView().props.hasOnLocationRequest).toBe(true);
      await send('onLocationRequest', { origin: 'https://ads.example/' });
      expect(reports).toEqual(['location https://ads.example/']);
      expect(answersSent()).toEqual([]);
    });

    it.each([true, false])('is answered to the web view for that origin: allow = %p', async (allow) => {
      const { send, locationAnswers } = await renderHostedWebView();
      await send('onLocationRequest', { origin: 'https://ads.example/' });
      await send('onLocationRequest', { origin: 'https://maps.example/' });
      // Two requests are open and the second is answered. Its callback holds its own origin, so
      // maps.example gets the answer and ads.example stays open.
      await act(() => locationAnswers[1]!(allow));
      expect(answersSent()).toEqual([['https://maps.example/', allow]]);
    });

    it('is answered to nothing once the web view is gone', async () => {
      const { send, locationAnswers, unmount } = await renderHostedWebView();
      await send('onLocationRequest', { origin: 'https://ads.example/' });
      await unmount();
      // Unmounting has set the component's ref to null, so the optional call in the answer
      // callback ends without sending a command.
      locationAnswers[0]!(true);
      expect(answersSent()).toEqual([]);
    });
  });

  // The event below names /docs/a, yet the first row expects /docs/a?tab=2: the component reports
  // the URL from its last navigation event, not the one in this event. Without any, it passes
  // null, which the report prints as "null".
  it.each<[string, string[], string]>([
    ['after a page and a history change within it', [`${HOME}/docs/a`, `${HOME}/docs/a?tab=2`], `${HOME}/docs/a?tab=2`],
    ['before the page reported any', [], 'null'],
  ])('reports a renderer gone %s, with the last URL the page reported', async (_name, reported, url) => {
    const { send, steps, reports } = await renderHostedWebView();
    for (const page of reported) await steps.start(page);
    await send('onRenderProcessGone', { ...navigationOf(`${HOME}/docs/a`), didCrash: true });
    expect(reports).toEqual([`renderer gone ${url}, didCrash = true`]);
  });

  it('turns the refresh layout off while the page says a pull would scroll it', async () => {
    const { pageMessage, gateMessage, steps } = await renderHostedWebView();
    // Gives the component a page on display, which the check of a message's sender is made
    // against. This event says `loading: false`, so it leaves the gate as it is.
    await steps.start(`${HOME}/docs/a`);
    const refreshEnabled = () => getByComponent(RefreshControl).props.enabled;
    expect(refreshEnabled()).toBe(true);
    await pageMessage(gateMessage(false));
    expect(refreshEnabled()).toBe(false);
    // Has an `allowed` field but a type of the site's own, so it is no gate message. It is sent
    // while the gate is off, where taking it by mistake would show.
    await pageMessage(JSON.stringify({ type: 'site-message', allowed: true }));
    expect(refreshEnabled()).toBe(false);
    await pageMessage(gateMessage(true));
    expect(refreshEnabled()).toBe(true);
  });

  // The web view takes messages from every frame: a frame could turn the gate on while the page is scrolled.
  it.each<[string, (gate: string) => [data: string, sender: string]]>([
    ['without the page script\'s token', () => [JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: true }), HOME]],
    ['with a token of its own', () => [JSON.stringify({ type: PULL_GATE_MESSAGE, token: 'guess', allowed: true }), HOME]],
    ['from a frame of another origin, even with the token', (gate) => [gate, 'https://ads.example']],
  ])('ignores a gate message %s', async (_name, message) => {
    const { pageMessage, gateMessage, steps } = await renderHostedWebView();
    await steps.start(`${HOME}/docs/a`);
    // The gate is turned off first: it starts out on, so an accepted message could not be told
    // from an ignored one otherwise.
    await pageMessage(gateMessage(false));
    // Each row gets a valid "allowed" message. The first two put a forged one in its place, the
    // last sends the valid one under another origin.
    await pageMessage(...message(gateMessage(true)));
    expect(getByComponent(RefreshControl).props.enabled).toBe(false);
  });

  // The page's gate script runs when a page finishes, and never for a failed load.
  it.each<[string, (steps: Awaited<ReturnType<typeof renderHostedWebView>>) => Promise<void>, boolean]>([
    [
      'a new page starts: it shows at its top',
      ({ send }) => send('onLoadingStart', { ...navigationOf(`${HOME}/docs/b`), loading: true }),
      true,
    ],
    [
      'a load fails: Android\'s error page can be pulled to try again',
      async ({ steps }) => {
        // Leaves the gate off, as this start says `loading: false`. It is the error that follows
        // which turns it on again.
        await steps.start(`${HOME}/docs/b`);
        await steps.fail(`${HOME}/docs/b`);
      },
      true,
    ],
    [
      'the page changes its own history entry: its answer holds',
      ({ send }) => send('onLoadingStart', { ...navigationOf(`${HOME}/docs/a#part-2`), loading: false }),
      false,
    ],
  ])('after the page said no pull, %s', async (_name, next, enabled) => {
    const rendered = await renderHostedWebView();
    await rendered.steps.start(`${HOME}/docs/a`);
    await rendered.steps.finish(`${HOME}/docs/a`);
    // Sent after the finish, when the page's gate script would run. The gate is now off, so a row
    // expecting true shows that the next event reset it, and one expecting false that it did not.
    await rendered.pageMessage(rendered.gateMessage(false));
    await next(rendered);
    expect(getByComponent(RefreshControl).props.enabled).toBe(enabled);
  });

  it('keeps the refresh layout off when pull-to-refresh is turned off, whatever the page says', async () => {
    const { pageMessage, gateMessage, steps } = await renderHostedWebView({ ...SETTINGS, enabled: false });
    await steps.start(`${HOME}/`);
    // The page's answer is accepted, but `enabled` is false && true, which stays false.
    await pageMessage(gateMessage(true));
    expect(getByComponent(RefreshControl).props.enabled).toBe(false);
  });

  describe('share and copy', () => {
    // The first argument of the command is the view, the second the script.
    const injected = () => jest.mocked(Commands.injectJavaScript).mock.calls.map((call) => call[1]);
    beforeEach(() => jest.mocked(Commands.injectJavaScript).mockClear());

    it('hands a home page\'s share to the app, and its answer back to the page, which then resolves', async () => {
      const { steps, runPageScripts, pageMessage, reports, pageAnswers } = await renderHostedWebView();
      await steps.start(`${HOME}/docs/a`);
      const page = runPageScripts(`${HOME}/docs/a`);
      // Not awaited here: the promise stays open until the app's answer runs in this page. The
      // relative '/docs/a' reaches the app as a full URL on the home origin.
      const shared = (page.window.navigator as Navigator & { share(data: object): Promise<void> }).share({ text: 'Look', url: '/docs/a' });
      // The gate script posts into the same array, so the share request is found by what
      // readBridgeMessage recognizes, not by its position.
      await pageMessage(page.posted.find((data) => readBridgeMessage(data) !== undefined)!);
      expect(reports).toEqual([`page request ${JSON.stringify({ kind: 'share', text: 'Look', url: `${HOME}/docs/a` })}`]);

      pageAnswers[0]!('done');
      // The answer runs in the top document, where the page's promise waits.
      expect(injected()).toHaveLength(1);
      // jsdom has no link to the mocked command, so the test runs the injected script itself, in
      // the same window that made the promise.
      page.window.eval(injected()[0]!);
      await expect(shared).resolves.toBeUndefined();
    });

    it.each<[string, { sender: string; topPage: string; token?: 'guess' }, RegExp]>([
      ['a frame of another origin that sent the token', { sender: 'https://ads.example', topPage: `${HOME}/` }, /only https:\/\/n\.example may use the bridge/],
      ['a message without the token, as from any frame', { sender: HOME, topPage: `${HOME}/`, token: 'guess' }, /no token of the app's bridge script/],
      ['the home origin while a page of another host is shown', { sender: HOME, topPage: 'https://other.example/' }, /the page shown is of https:\/\/other\.example/],
    ])('refuses %s, and tells the screen why', async (_name, { sender, topPage, token }, reason) => {
      const { steps, runPageScripts, pageMessage, reports } = await renderHostedWebView();
      await steps.start(`${HOME}/`);
      const page = runPageScripts(`${HOME}/`);
      // The promise is of no interest here; the empty catch keeps a rejection from surfacing as an
      // unhandled one.
      (page.window.navigator as Navigator & { share(data: object): Promise<void> }).share({ text: 'x' }).catch(() => {});
      const sent = JSON.parse(page.posted.find((data) => readBridgeMessage(data) !== undefined)!);
      // Comes after the message was made, so in the last row a message from the home page arrives
      // while other.example is on display. In the other rows the same page simply starts again.
      await steps.start(topPage);
      // A row with a `token` overwrites the genuine one; the others send it untouched, so their
      // refusal must come from the sender or the page on display.
      await pageMessage(JSON.stringify(token ? { ...sent, token } : sent), sender);
      // Uses the pattern's source, so the escaped dots and slashes stay escaped inside the larger
      // pattern, which also requires the refusal to name the kind 'share'.
      expect(reports).toEqual([expect.stringMatching(new RegExp(`^page request refused share: .*${reason.source}`))]);
      expect(injected()).toEqual([]);
    });

    it('gives a page of another host no share at all', async () => {
      const { runPageScripts } = await renderHostedWebView();
      const page = runPageScripts('https://other.example/');
      // jsdom's navigator has no share of its own, so undefined means the bridge script added none
      // for this origin.
      expect((page.window.navigator as Navigator & { share?: unknown }).share).toBeUndefined();
    });

    it('answers nothing once the web view is gone', async () => {
      const { steps, runPageScripts, pageMessage, pageAnswers, unmount } = await renderHostedWebView();
      await steps.start(`${HOME}/`);
      const page = runPageScripts(`${HOME}/`);
      (page.window.navigator as Navigator & { share(data: object): Promise<void> }).share({ text: 'x' }).catch(() => {});
      await pageMessage(page.posted.find((data) => readBridgeMessage(data) !== undefined)!);
      await unmount();
      // The app may answer long after the page is gone. The ref is null by then, and no script is
      // injected.
      pageAnswers[0]!('done');
      expect(injected()).toEqual([]);
    });
  });
});

describe('the settings Android\'s web view gets', () => {
  // Read on the native view: a setting dropped from the configuration falls back
  // to the library's default there, which for some of these is the opposite.
  it.each<[string, unknown, string]>([
    ['javaScriptEnabled', true, 'the site is a web app; without scripts it shows nothing useful'],
    ['javaScriptCanOpenWindowsAutomatically', false, 'a script cannot open a window the user did not ask for'],
    ['setSupportMultipleWindows', false, 'the app has one web view: a link to a new window opens in place, not nowhere'],
    ['domStorageEnabled', true, 'the site keeps its session and settings in web storage'],
    ['thirdPartyCookiesEnabled', true, 'sign-in and content embedded from other sites need their cookies'],
    ['incognito', false, 'cookies and storage outlive the app, so the user stays signed in'],
    ['cacheEnabled', true, 'pages and files come from the cache while it is fresh'],
    ['allowFileAccess', true, 'file: pages open in the web view, as Android allows by default (the library does not)'],
    ['allowFileAccessFromFileURLs', false, 'a script of a file: page cannot read other files'],
    ['allowUniversalAccessFromFileURLs', false, 'a script of a file: page cannot read any site'],
    ['mixedContentMode', undefined, 'left to the library, which never lets an https: page load http: content'],
    ['webviewDebuggingEnabled', undefined, 'left to the library, which lets only debug builds inspect the site'],
    ['geolocationEnabled', true, 'the site may ask for the location; Android asks the user'],
    ['mediaPlaybackRequiresUserAction', false, 'a video the site starts plays without a second tap'],
    ['textZoom', 100, 'text keeps the sizes the site chose, whatever the system font size'],
    ['overScrollMode', 'content', 'the edge glow shows only on a page that scrolls'],
    ['paymentRequestEnabled', true, 'a site\'s Payment Request gets the phone\'s payment apps, where the web view has it'],
    ['userAgent', undefined, 'the web view\'s own: a sign-in that refuses web views goes to a browser tab instead'],
  ])('%s is %p: %s', async (setting, value) => {
    const { nativeView } = await renderHostedWebView();
    // The reason in the third column appears just in the test's title. For the rows with
    // undefined, the check holds when the setting is not passed to the native view at all.
    expect(nativeView().props[setting]).toBe(value);
  });

  // What react-native-webview does with each navigation: the native view
  // waits, under a lock, for the answer; what does not load goes to the screen,
  // not to the library's own Linking.canOpenURL check.
  it.each([
    [
      'a tap in the page',
      { isTopFrame: true, hasGesture: true, isRedirect: false },
      { url: 'tel:123', isTopFrame: true, hasGesture: true, isRedirect: false },
      false,
    ],
    [
      "a frame's redirect",
      { isTopFrame: false, hasGesture: false, isRedirect: true },
      { url: 'tel:123', isTopFrame: false, hasGesture: false, isRedirect: true },
      true,
    ],
    // Android's older path (WebViewClient.shouldOverrideUrlLoading(WebView, String)) tells only the URL.
    ['a load told by its URL alone', {}, { url: 'tel:123', isTopFrame: true, hasGesture: false, isRedirect: false }, true],
  ])('passes where %s began to the screen, and its answer to the waiting web view', async (_case, flags, request, loads) => {
    const { nativeView, reports } = await renderHostedWebView(SETTINGS, () => loads);
    // Both mocks may hold calls from earlier rows, which would blur the checks on the lock answer
    // and on Linking.
    jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier).mockClear();
    jest.mocked(Linking.canOpenURL).mockClear();
    await act(() => {
      const messaging = callableModule<{ onShouldStartLoadWithRequest(event: object): void }>('RNCWebViewMessagingModule');
      // The flags are spread last. In the row without any, the component fills in a top frame, no
      // gesture and no redirect. The lock identifier 7 is arbitrary, but has to come back with the
      // answer, as it tells the native side which waiting navigation is meant.
      messaging.onShouldStartLoadWithRequest({
        messagingModuleName: nativeView().props.messagingModuleName,
        nativeEvent: { url: 'tel:123', lockIdentifier: 7, loading: true, title: '', canGoBack: false, canGoForward: false, ...flags },
      });
    });
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(loads, 7);
    // Compared as JSON text, so the keys of the expected request must be in the order the
    // component builds them: url, isTopFrame, hasGesture, isRedirect.
    expect(reports.filter((report) => report.startsWith('should start'))).toEqual([`should start ${JSON.stringify(request)}`]);
    // Every URL reaches the screen: the library's own allow-list never hands one to Linking.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  // The second column is the vertical distance between touch and release: from 200 to 203 counts
  // as a tap, from 200 to 240 does not.
  it.each([
    ['a touch that ends where it began is a tap', 3, ['tapped']],
    ['a drag is no tap', 40, []],
  ])('%s', async (_case, moved, reports) => {
    const { reports: all } = await renderHostedWebView();
    // The touch handlers sit on the scroll view around the web view, not on the web view itself.
    const scroll = getByComponent(ScrollView);
    await act(() => {
      scroll.props.onTouchStart({ nativeEvent: { pageX: 100, pageY: 200 } });
      scroll.props.onTouchEnd({ nativeEvent: { pageX: 100, pageY: 200 + moved } });
    });
    expect(all.filter((report) => report === 'tapped')).toEqual(reports);
  });
});
