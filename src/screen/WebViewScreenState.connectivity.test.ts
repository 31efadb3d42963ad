/** The connection: reports of the network, and the offline view's "다시 시도". */
import { fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { attachedScreen, screenOn, settle } from './testing/screens';

describe('connectivity', () => {
  // The flag follows one rule: the list must hold 'wifi' or 'mobile'. A VPN beside mobile data
  // does no harm, but ['vpn'] alone, ['ethernet'] and an empty list all count as no connection.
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
    // The whole log is compared, so a report writes exactly these two lines in this order; an
    // empty list prints as "results = []".
    expect(lines).toEqual([
      `Connectivity Changed: isHomePage = true, results = [${kinds.join(', ')}]`,
      `Connectivity setState: _hasConnection = ${expected}`,
    ]);
    expect(runFrame()).toBe(1);
    expect(state.view.get()?.kind).toBe(expected ? 'site' : 'offline');
  });

  it('rebuilds for a report that keeps the flag', () => {
    const { state, report, runFrame } = screenOn(`${HOME}/`);
    // The flag starts out true, so this report changes nothing in it, yet one rebuild is still due
    // in the next frame.
    report(['mobile', 'wifi']);
    expect(state._hasConnection).toBe(true);
    expect(runFrame()).toBe(1);
  });

  it('ignores reports off a home page, and does not replay them later', () => {
    const { state, report, runFrame, lines } = screenOn(`${HOME}/docs/guide`);
    report(['none']);
    expect(lines).toEqual([]);
    expect(runFrame()).toBe(0);
    // Reaching the home page afterwards would bring out a stored report. The flag stays true, so
    // the earlier ['none'] was dropped, not kept for later.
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
    // Generation 2 tells this web view from the one shown before the offline view, which is not
    // used again.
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
    // The answer comes through a promise, so the flag cannot change within the call itself; settle
    // lets the answer in.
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
    // The retry judges its answer as a report is judged: ethernet alone is no connection.
    platform.connectivity.current.mockResolvedValueOnce(['ethernet']);

    state._handleRetry();
    await settle();
    runFrame();
    expect(state.view.get()).toEqual({ kind: 'offline' });
  });
});

