import * as fc from 'fast-check';

import { downloadRoute } from './downloadRule';
import { downloadStartOf } from '../platform/webViewContract';
import { fakeController, fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { anyEvents, backStorms, crashLoops, networkFlaps, runSequence, type Step, totals } from './testing/sequences';
import { TEXTS } from './texts';
import { _WebViewScreenState } from './WebViewScreenState';

/** Runs per property; `FC_RUNS` raises it for a soak. */
const RUNS = Number(process.env.FC_RUNS) || 300;
const PROPERTIES = 4;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

let fixedSequences = 0;
let failures = 0;

/** Runs a check, counting it as a failure for the summary when it throws. */
async function counted(check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (error) {
    failures += 1;
    throw error;
  }
}

afterAll(() => {
  const sequences = totals.runs - fixedSequences;
  process.stdout.write(
    `\nScreen under random sequences: ${PROPERTIES} properties × ${RUNS} runs = ${sequences} sequences, ` +
      `${totals.steps} steps, ${totals.requests} platform requests, ${totals.faults} failing answers injected; ` +
      `${fixedSequences} fixed sequences; ${BAD_INPUT.length} bad inputs × 4 handlers; failures: ${failures}\n`,
  );
});

describe('the screen under random sequences', () => {
  it.each([
    ['any events', anyEvents],
    ['back-press storms on a slow web view', backStorms],
    ['network flaps', networkFlaps],
    ['pages that keep crashing the renderer', crashLoops],
  ])('keeps its rules after every step: %s', async (_name, arbitrary) => {
    await counted(() => fc.assert(fc.asyncProperty(arbitrary, (steps) => runSequence(steps)), { numRuns: RUNS }));
  }, 600_000);

  const answer = (overrides: Partial<Extract<Step, { kind: 'answer' }>>): Step => ({
    kind: 'answer',
    pick: 0,
    fail: false,
    url: null,
    yes: undefined,
    kinds: [],
    ...overrides,
  });
  const home = { text: HOME, home: true };

  // Sequences the properties found (shrunk), and the ones next to them.
  it.each<[string, Step[]]>([
    ['a reload that fails after teardown logs nothing', [{ kind: 'created' }, { kind: 'pull' }, { kind: 'teardown' }, answer({ fail: true })]],
    [
      'a retry answered after teardown logs nothing and changes nothing',
      [{ kind: 'created' }, { kind: 'loadError', url: home }, { kind: 'frame' }, { kind: 'retry' }, { kind: 'teardown' }, answer({ kinds: ['wifi'] }), { kind: 'frame' }],
    ],
    [
      'presses while the exit dialog is on its way give one dialog',
      [{ kind: 'created' }, { kind: 'finished', url: home }, { kind: 'back' }, { kind: 'back' }, answer({ url: home }), answer({ url: home }), { kind: 'back' }, answer({ url: home }), { kind: 'time', ms: 500 }, { kind: 'back' }],
    ],
    [
      'a dialog whose URL query times out, then answers late, is shown once',
      [{ kind: 'created' }, { kind: 'finished', url: home }, { kind: 'back' }, answer({ url: home }), { kind: 'time', ms: 500 }, answer({ url: home }), { kind: 'cancel' }, { kind: 'back' }],
    ],
    [
      'teardown while the dialog waits for its URL shows no dialog',
      [{ kind: 'created' }, { kind: 'back' }, answer({ url: home }), { kind: 'teardown' }, { kind: 'time', ms: 700 }, { kind: 'back' }],
    ],
    [
      'a failed home load, a flap and a new web view',
      [{ kind: 'created' }, { kind: 'loadError', url: home }, { kind: 'frame' }, { kind: 'report', kinds: ['ethernet'] }, { kind: 'report', kinds: ['mobile'] }, { kind: 'frame' }, { kind: 'created' }, { kind: 'report', kinds: [] }, { kind: 'frame' }],
    ],
    [
      'a link withdraws the dialog on its way, and loads in the web view on display',
      [{ kind: 'created' }, { kind: 'back' }, answer({ url: home }), { kind: 'link', url: { ...home, accepted: true } }, answer({ url: null }), { kind: 'back' }],
    ],
    [
      'a link closes the dialog over the offline view and starts the next web view',
      [{ kind: 'created' }, { kind: 'report', kinds: [] }, { kind: 'frame' }, { kind: 'back' }, { kind: 'link', url: { ...home, accepted: true } }, answer({ url: null }), { kind: 'report', kinds: ['wifi'] }, { kind: 'frame' }, { kind: 'created' }],
    ],
    [
      'a link after a renderer gone waits for the new web view instead of loading in the dead one',
      [{ kind: 'created' }, { kind: 'rendererGone', url: null, didCrash: false }, { kind: 'link', url: { ...home, accepted: true } }, { kind: 'frame' }, { kind: 'created' }],
    ],
    [
      'a dialog that opened while a link waited for the new web view closes before the link loads',
      [{ kind: 'created' }, { kind: 'back' }, { kind: 'rendererGone', url: null, didCrash: false }, { kind: 'frame' }, { kind: 'link', url: { ...home, accepted: true } }, answer({ url: home }), answer({ url: null }), { kind: 'created' }],
    ],
    [
      'a crash before any page of the new web view restarts at the home address',
      [{ kind: 'created' }, { kind: 'finished', url: null }, { kind: 'rendererGone', url: { text: `${HOME}/docs`, home: false }, didCrash: false }, { kind: 'frame' }, { kind: 'created' }, { kind: 'rendererGone', url: null, didCrash: true }, { kind: 'frame' }],
    ],
    [
      'a page that crashes again at once stops, and "다시 시도" loads it again',
      [{ kind: 'created' }, { kind: 'finished', url: { text: `${HOME}/docs`, home: false } }, { kind: 'rendererGone', url: { text: `${HOME}/docs`, home: false }, didCrash: true }, { kind: 'frame' }, { kind: 'created' }, { kind: 'finished', url: { text: `${HOME}/docs`, home: false } }, { kind: 'rendererGone', url: { text: `${HOME}/docs`, home: false }, didCrash: true }, { kind: 'frame' }, { kind: 'back' }, { kind: 'rendererRetry' }, { kind: 'frame' }, { kind: 'created' }],
    ],
  ])('%s', async (_name, steps) => {
    fixedSequences += 1;
    await counted(() => runSequence(steps));
  });
});

/** URL texts the web view may hand over, and texts it never should, with whether each is a home page. */
const BAD_INPUT: [string, string, boolean][] = [
  ['the text of an absent URL', 'null', false],
  ['an empty text', '', false],
  ['the blank page', 'about:blank', false],
  ['a data URL', 'data:text/html,<p>a b</p>', false],
  ['a base64 data URL', 'data:text/html;base64,PGgxPmhpPC9oMT4=', false],
  ['a javascript URL', 'javascript:alert(1)', false],
  ['a 100 kB query on a home page', `${HOME}/ko?q=${'a'.repeat(100_000)}`, true],
  ['a 100 kB path', `${HOME}/${'a'.repeat(100_000)}`, false],
  ['an IP literal that never closes', 'http://[::1', false],
  ['a percent-encoded dot of the home host', 'https://norvale%2Eexample/ko', true],
  ['a percent-encoded host of another site', 'https://n%2Eexample/ko', false],
  ['an IDN host as reported', 'https://xn--bcher-kva.example/', false],
  ['an IDN host as typed', 'https://bücher.example/en', false],
  ['user info', 'https://user:pa%20ss@norvale.example/', true],
  ['another port', 'https://norvale.example:8443/en', false],
  ['the default port spelled out', 'https://norvale.example:443/en', true],
  ['a port out of range', 'https://norvale.example:70000/', false],
  ['"|" in a query', 'https://norvale.example/?q=a|b', true],
  ['another host\'s root', 'https://n.example/?q=a|b', false],
  ['"^", "{" and "}" in a query', 'https://norvale.example/?q={a}^b', true],
  ['a lone "%" in a query', 'https://norvale.example/ko?q=50%', true],
  ['"|" in a fragment', 'https://norvale.example/#a|b', true],
  ['"{", "}", "^" and "%" in a fragment', 'https://norvale.example/en#{x}^%', true],
  ['a lone "%" in a deeper path', 'https://norvale.example/docs/50%', false],
];

describe('bad input, through every handler that reads a URL', () => {
  beforeEach(() => jest.useRealTimers());
  const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

  function screen(controller = fakeController(`${HOME}/docs`)) {
    const fake = fakeScreenPlatform();
    const state = new _WebViewScreenState(fake.platform);
    state.attach();
    state.webViewEvents.onCreated(controller);
    fake.runFrame();
    fake.takeLines();
    return { state, controller, ...fake };
  }

  it.each(BAD_INPUT)('%s: _isHomePageUrl', (_name, url, home) => {
    const { state } = screen();
    expect(state._isHomePageUrl(url)).toBe(home);
  });

  it.each(BAD_INPUT)('%s: page finished sets both flags, logs all three lines and rebuilds', (_name, url, home) => {
    const { state, runFrame, lines } = screen();
    state._hasConnection = false;
    state.webViewEvents.onPageFinished(url);
    expect({ hasConnection: state._hasConnection, isHomePage: state.isHomePage }).toEqual({ hasConnection: true, isHomePage: home });
    expect(lines).toEqual([
      'onPageFinished setState: _hasConnection = true',
      `onPageFinished setState: isHomePage = ${home}`,
      `onPageFinished: _hasConnection = true, isHomePage = ${home}, url = ${url}`,
    ]);
    expect(runFrame()).toBe(1);
  });

  it.each(BAD_INPUT.filter(([, url]) => downloadRoute({ url, homeUrl: HOME, cookies: null }).kind === 'handOff'))('%s: a download goes to the launcher as it came, or its message shows it whole', async (_name, url) => {
    const { state, platform } = screen();
    platform.launcher.canOpen.mockResolvedValueOnce(true).mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('query failed'));
    state.webViewEvents.onDownloadStart(downloadStartOf(url));
    await settle();
    expect(platform.launcher.open.mock.calls).toEqual([[url]]);
    state.webViewEvents.onDownloadStart(downloadStartOf(url));
    state.webViewEvents.onDownloadStart(downloadStartOf(url));
    await settle();
    expect(platform.launcher.canOpen.mock.calls).toEqual([[url], [url], [url]]);
    expect(platform.launcher.open).toHaveBeenCalledTimes(1);
    expect(state.overlays.get().messages.map((message) => message.text)).toEqual([TEXTS.downloadError(url)]);
  });

  it.each(BAD_INPUT)('%s: a back press asks on a home page and goes back elsewhere', async (_name, url, home) => {
    const { state, pressBack, controller } = screen(fakeController(url, true));
    expect(pressBack()).toBe(true);
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(home ? 0 : 1);
    expect(state.overlays.get().exitDialogVisible).toBe(home);
    expect(state._isExitDialogVisible).toBe(home);
  });
});
