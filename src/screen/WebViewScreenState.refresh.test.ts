/** Pull-to-refresh: the reload it asks for, and the indicator's end. */
import { HOME } from './testing/fakeScreenPlatform';
import { attachedScreen, screenOn, settle } from './testing/screens';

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

