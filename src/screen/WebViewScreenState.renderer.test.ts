/** A web view whose renderer is gone: Android cannot use it again, so a new one takes its place. */
import { fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { _WebViewScreenState, type ScreenView } from './WebViewScreenState';

const PAGE = `${HOME}/docs/guide?tab=2`;
const LINK = `${HOME}/docs/long`;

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
  it.each<[string, string | undefined, string | null, boolean, ScreenView, boolean]>([
    ['the page it showed', undefined, PAGE, true, { kind: 'site', generation: 2, startUrl: PAGE }, false],
    ['a home page it showed', undefined, `${HOME}/ko`, false, { kind: 'site', generation: 2, startUrl: `${HOME}/ko` }, true],
    ['the link it started at, ended before any page', LINK, null, false, { kind: 'site', generation: 2, startUrl: LINK }, false],
    ['the home address, before any page of an ordinary start', undefined, null, false, { kind: 'site', generation: 2 }, true],
  ])('makes a new web view at the next frame, at %s', (_name, launchLink, url, didCrash, view, homePage) => {
    const { state, runFrame, lines } = screenOnSite(launchLink);
    if (url !== null) state.webViewEvents.onPageFinished(url);
    runFrame();
    lines.splice(0);

    state.webViewEvents.onRenderProcessGone(url, didCrash);
    expect(lines).toEqual([`ERROR Renderer gone: url = ${url ?? 'null'}, didCrash = ${didCrash}`]);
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
