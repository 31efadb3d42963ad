/** A sign-in that refuses web views goes to a browser tab; its callback comes back to the app as a link to the site. */
import { HOME, tappedLoad } from './testing/fakeScreenPlatform';
import { screenOn } from './testing/screens';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const SIGN_IN = `https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=${encodeURIComponent(`${HOME}/auth/callback`)}`;

describe('a sign-in of Google', () => {
  it('opens in a browser tab waiting for a URL of the home address, the page staying where it is', async () => {
    const { state, platform, controller, takeLines } = screenOn(`${HOME}/login`);
    platform.authSession.open.mockResolvedValueOnce({ kind: 'callback', url: `${HOME}/auth/callback?code=7` });
    expect(state.webViewEvents.onShouldStartLoad(tappedLoad(SIGN_IN))).toBe(false);
    await flush();
    expect(platform.authSession.open).toHaveBeenCalledWith(SIGN_IN, `${HOME}/`);
    expect(controller.load).not.toHaveBeenCalled();
    expect(takeLines()).toEqual([
      `Sign-in opens in a browser tab: url = ${SIGN_IN}, reason = Google refuses sign-in in web views; its callback ${HOME}/auth/callback comes back to the app`,
      `Sign-in came back: url = ${HOME}/auth/callback?code=7`,
    ]);
    // Android hands the callback to the app as an App Link: the app's links load it in the web view, once.
    state._handleLink(`${HOME}/auth/callback?code=7`);
    expect(controller.load.mock.calls).toEqual([[`${HOME}/auth/callback?code=7`]]);
  });

  it.each<[string, Parameters<ReturnType<typeof screenOn>['platform']['authSession']['open']['mockImplementationOnce']>[0], string]>([
    ['closed without a callback', async () => ({ kind: 'closed' }), `Sign-in tab closed without a callback: url = ${SIGN_IN}`],
    ['that no browser opens', async () => Promise.reject(new Error('No browser')), `ERROR Sign-in tab did not open: url = ${SIGN_IN}, error = Error: No browser`],
  ])('%s leaves the page as it is, and says so', async (_name, open, line) => {
    const { state, platform, controller, takeLines } = screenOn(`${HOME}/login`);
    platform.authSession.open.mockImplementationOnce(open);
    state.webViewEvents.onShouldStartLoad(tappedLoad(SIGN_IN));
    await flush();
    expect(controller.load).not.toHaveBeenCalled();
    expect(takeLines().at(-1)).toBe(line);
  });

  it('in a frame stays in the web view', () => {
    const { state, platform } = screenOn(`${HOME}/login`);
    expect(state.webViewEvents.onShouldStartLoad({ ...tappedLoad(SIGN_IN), isTopFrame: false })).toBe(true);
    expect(platform.authSession.open).not.toHaveBeenCalled();
  });
});
