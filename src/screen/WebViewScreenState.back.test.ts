/** Android's back button on the screen, and the exit question it brings. */
import { fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { attachedScreen, screenOn, settle } from './testing/screens';
import type { _WebViewScreenState } from './WebViewScreenState';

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
    const { state, pressBack, controller } = screenOn(`${HOME}/`, fakeScreenPlatform(), fakeController(url, canGoBack));
    expect(pressBack()).toBe(true);
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    expect(dialogShown(state)).toBe(outcome === 'dialog');
    expect(state._isExitDialogVisible).toBe(outcome === 'dialog');
  });

  it("goes back from another site's front page it finished on, and asks again back on the home page", async () => {
    const { state, pressBack, controller, runFrame } = screenOn(`${HOME}/`, fakeScreenPlatform(), fakeController(`${HOME}/`, true));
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
    const { state, report, runFrame, pressBack, controller } = screenOn(`${HOME}/`, fakeScreenPlatform(), fakeController(`${HOME}/`, true));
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
    const { state, pressBack, controller } = screenOn(`${HOME}/docs`, fakeScreenPlatform(), fakeController(`${HOME}/docs`, true));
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
