/** A web view whose renderer is gone: Android cannot use it again, so a new one takes its place. */
import { RENDERER_CRASH_WINDOW_MS } from './screenStyle';
import { fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { _WebViewScreenState, type ScreenView } from './WebViewScreenState';

const PAGE = `${HOME}/docs/guide?tab=2`;
const LINK = `${HOME}/docs/long`;

/** Lets every settled promise's handlers run. */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/** A screen started by `launchLink` (or from the launcher), whose web view reported its creation. */
function screenOnSite(launchLink?: string) {
  const fake = fakeScreenPlatform();
  if (launchLink !== undefined) fake.sendLink(launchLink);
  const state = new _WebViewScreenState(fake.platform);
  state.attach();
  const controller = fakeController(null);
  state.webViewEvents.onCreated(controller);
  fake.takeLines();
  return { state, controller, ...fake };
}

describe('a renderer gone', () => {
  it.each<[string, string | undefined, string | null, boolean, ScreenView, boolean, string]>([
    ['the page it showed', undefined, PAGE, true, { kind: 'site', generation: 2, startUrl: PAGE }, false, `action = reload, url = ${PAGE}, reason = it crashed after the page finished`],
    ['a home page it showed', undefined, `${HOME}/ko`, false, { kind: 'site', generation: 2, startUrl: `${HOME}/ko` }, true, `action = reload, url = ${HOME}/ko, reason = the system ended it, not a crash`],
    ['the link it started at, ended before any page', LINK, null, false, { kind: 'site', generation: 2, startUrl: LINK }, false, `action = reload, url = ${LINK}, reason = the system ended it, not a crash`],
    ['the home address, before any page of an ordinary start', undefined, null, false, { kind: 'site', generation: 2 }, true, `action = reload, url = ${HOME}, reason = the system ended it, not a crash`],
  ])('makes a new web view at the next frame, at %s', (_name, launchLink, url, didCrash, view, homePage, recovery) => {
    const { state, runFrame, lines } = screenOnSite(launchLink);
    if (url !== null) state.webViewEvents.onPageFinished(url);
    runFrame();
    lines.splice(0);

    state.webViewEvents.onRenderProcessGone(url, didCrash);
    expect(lines).toEqual([`ERROR Renderer gone: url = ${url ?? 'null'}, didCrash = ${didCrash}`, `Renderer recovery: ${recovery}`]);
    runFrame();
    expect(state.view.get()).toEqual(view);

    state.webViewEvents.onCreated(fakeController(null));
    expect(state.isHomePage).toBe(homePage);
  });

  it('starts at the home address after a crash at a page that never finished, where it would crash again', () => {
    const { state, runFrame } = screenOnSite(LINK);
    state.webViewEvents.onRenderProcessGone(LINK, true);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2, startUrl: HOME });

    // The page that finished once is tried again after a crash.
    state.webViewEvents.onCreated(fakeController(null));
    state.webViewEvents.onPageFinished(PAGE);
    runFrame();
    state.webViewEvents.onRenderProcessGone(PAGE, true);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 3, startUrl: PAGE });
  });

  it('keeps a link that comes before the new web view for it, instead of sending it to the dead one', () => {
    const { state, controller, runFrame, sendLink } = screenOnSite();
    state.webViewEvents.onPageFinished(PAGE);
    runFrame();

    state.webViewEvents.onRenderProcessGone(PAGE, false);
    sendLink(LINK);
    runFrame();

    expect(controller.load).not.toHaveBeenCalled();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2, startUrl: LINK });
  });

  it('makes one new web view, and keeps it over later rebuilds', () => {
    const { state, runFrame } = screenOnSite();
    state.webViewEvents.onPageFinished(PAGE);
    runFrame();

    state.webViewEvents.onRenderProcessGone(PAGE, true);
    runFrame();
    const replacement = state.view.get();
    state.webViewEvents.onCreated(fakeController(PAGE));
    state.webViewEvents.onPageFinished(PAGE);
    runFrame();

    expect(state.view.get()).toBe(replacement);
  });

  it('gives way to the offline view as any web view does, and the site comes back at the home address', () => {
    const { state, runFrame, report } = screenOnSite();
    state.webViewEvents.onPageFinished(`${HOME}/ko`);
    runFrame();

    state.webViewEvents.onRenderProcessGone(`${HOME}/ko`, false);
    const views = (['none', 'wifi'] as const).map((kind) => {
      report([kind]);
      runFrame();
      return state.view.get();
    });
    expect(views).toEqual([{ kind: 'offline' }, { kind: 'site', generation: 2 }]);
  });
});

describe('a page that keeps crashing the renderer', () => {
  /** A screen whose web view showed PAGE, lost its renderer in a crash and was replaced at PAGE. */
  function recoveredOnce() {
    const screen = screenOnSite();
    const { state, runFrame } = screen;
    state.webViewEvents.onPageFinished(PAGE);
    runFrame();
    state.webViewEvents.onRenderProcessGone(PAGE, true);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2, startUrl: PAGE });
    state.webViewEvents.onCreated(fakeController(PAGE));
    state.webViewEvents.onPageFinished(PAGE);
    runFrame();
    screen.takeLines();
    return screen;
  }

  it('shows the crashed-renderer view after a second crash at the page within 30 s, and "다시 시도" loads it in a new web view', () => {
    const { state, runFrame, lines, advanceClock } = recoveredOnce();
    advanceClock(RENDERER_CRASH_WINDOW_MS - 1);
    state.webViewEvents.onRenderProcessGone(PAGE, true);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'rendererCrashed' });
    expect(lines).toEqual([
      `ERROR Renderer gone: url = ${PAGE}, didCrash = true`,
      `Renderer recovery: action = stop, url = ${PAGE}, reason = it crashed again at the same page ${RENDERER_CRASH_WINDOW_MS - 1} ms after its recovery`,
      'Build WebViewScreen: _hasConnection = true, isHomePage = false',
      'Build WebViewScreen: _isErrorScreenVisible updated to false',
    ]);
    // Later rebuilds keep it until the user asks.
    state.setState(() => {});
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'rendererCrashed' });

    lines.splice(0);
    state._handleRendererRetry();
    state._handleRendererRetry();
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 3, startUrl: PAGE });
    expect(lines[0]).toBe(`Renderer retry: url = ${PAGE}`);
    expect(lines.filter((line) => line.startsWith('Renderer retry'))).toHaveLength(1);

    // A crash right after the retry stops again, without a web view in between.
    state.webViewEvents.onCreated(fakeController(PAGE));
    state.webViewEvents.onPageFinished(PAGE);
    state.webViewEvents.onRenderProcessGone(PAGE, true);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'rendererCrashed' });
  });

  it.each<[string, number, boolean, string, ScreenView]>([
    ['a crash 30 s after its recovery', RENDERER_CRASH_WINDOW_MS, true, PAGE, { kind: 'site', generation: 3, startUrl: PAGE }],
    ['a loss for memory right after its recovery', 0, false, PAGE, { kind: 'site', generation: 3, startUrl: PAGE }],
    ['a crash at another page right after its recovery', 0, true, LINK, { kind: 'site', generation: 3, startUrl: LINK }],
  ])('replaces the web view again after %s', (_name, later, didCrash, url, view) => {
    const { state, runFrame, advanceClock } = recoveredOnce();
    advanceClock(later);
    state.webViewEvents.onRenderProcessGone(url, didCrash);
    runFrame();
    expect(state.view.get()).toEqual(view);
  });

  it('stops at a home address that crashes before it finishes, instead of starting it again and again', () => {
    const { state, runFrame } = screenOnSite();
    state.webViewEvents.onRenderProcessGone(null, true);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 2, startUrl: HOME });
    state.webViewEvents.onCreated(fakeController(null));
    state.webViewEvents.onRenderProcessGone(`${HOME}/`, true);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'rendererCrashed' });
    state._handleRendererRetry();
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 3, startUrl: HOME });
  });

  it('asks before exiting on a back press, and gives way to a link sent to the app', async () => {
    const { state, runFrame, pressBack, sendLink } = recoveredOnce();
    state.webViewEvents.onRenderProcessGone(PAGE, true);
    runFrame();
    expect(pressBack()).toBe(true);
    await settle();
    expect(state.overlays.get().exitDialogVisible).toBe(true);

    sendLink(LINK);
    expect(state.overlays.get().exitDialogVisible).toBe(false);
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'site', generation: 3, startUrl: LINK });
  });
});
