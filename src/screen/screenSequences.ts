/**
 * Random event sequences for the screen's state object, a model of what the
 * screen must do with them, and a runner that plays a sequence against the
 * real `_WebViewScreenState` on the fake platform, checking after every step.
 */
import * as fc from 'fast-check';

import type { ConnectionKind } from '../platform/connectionKinds';
import { fakeController, fakeScreenPlatform } from './fakeScreenPlatform';
import { TEXTS } from './texts';
import { _WebViewScreenState, type Overlays } from './WebViewScreenState';

/** A URL text with whether it is a home page, known from how it was put together. */
export interface LabelledUrl {
  text: string;
  home: boolean;
}

const ORIGINS = [
  'https://norvale.example',
  'https://other.example:8443',
  'https://user:p%40ss@norvale.example',
  'https://xn--bcher-kva.example',
  'https://n%2Eexample',
  'http://[::1]:8080',
];
const HOME_PATHS = ['', '/', '/ko', '/en', '/%z', '/a|'];
const OTHER_PATHS = ['/docs', '/ko/', '/eng', '/e', '/docs/guide', '/%ED%95%9C', '/%7B%7D', '/a|b', '/{}'];
const QUERIES = ['', '?q=a|b', '?q=50%', '?x={a}^b', '?a=1&b=2', '?q=a\\b`c', '?q=%'];
const FRAGMENTS = ['', '#a|b', '#top', '#a#b', '#{^}%'];
/** Texts the web view reports that are no page of a site, and texts that are no URL. */
const ODD_URLS: LabelledUrl[] = [
  { text: 'about:blank', home: false },
  { text: 'data:text/html,<p>a b</p>', home: false },
  { text: 'javascript:void(0)', home: false },
  { text: 'blob:https://norvale.example/3f2a', home: false },
  { text: 'http://[::1', home: false },
  { text: 'https://norvale.example:99999/', home: false },
  { text: 'null', home: false },
];

function urlFrom(paths: readonly string[], home: boolean): fc.Arbitrary<LabelledUrl> {
  return fc
    .tuple(fc.constantFrom(...ORIGINS), fc.constantFrom(...paths), fc.constantFrom(...QUERIES), fc.constantFrom(...FRAGMENTS))
    .map((parts) => ({ text: parts.join(''), home }));
}

export const labelledUrl: fc.Arbitrary<LabelledUrl> = fc.oneof(
  { weight: 6, arbitrary: urlFrom(HOME_PATHS, true) },
  { weight: 4, arbitrary: urlFrom(OTHER_PATHS, false) },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_URLS) },
);

const KINDS: ConnectionKind[] = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other', 'none'];

/** One thing that happens to the screen. */
export type Step =
  | { kind: 'report'; kinds: ConnectionKind[] }
  | { kind: 'created' }
  | { kind: 'finished'; url: LabelledUrl | null }
  | { kind: 'loadError'; url: LabelledUrl }
  | { kind: 'httpError'; url: LabelledUrl; status: number | undefined }
  | { kind: 'download'; url: string }
  | { kind: 'back' }
  | { kind: 'cancel' }
  | { kind: 'exit' }
  | { kind: 'pull' }
  | { kind: 'retry' }
  | { kind: 'frame' }
  | { kind: 'time'; ms: number }
  | { kind: 'answer'; pick: number; fail: boolean; url: LabelledUrl | null; yes: boolean | undefined; kinds: ConnectionKind[] }
  | { kind: 'dismiss' }
  | { kind: 'teardown' };

const kindsArb = fc.array(fc.constantFrom(...KINDS), { maxLength: 3 });

const constant = <K extends Step['kind']>(kind: K) => fc.constant({ kind });

/** A generator for each kind of step. */
const STEPS: { [K in Step['kind']]: fc.Arbitrary<Extract<Step, { kind: K }>> } = {
  report: fc.record({ kind: fc.constant('report'), kinds: kindsArb }),
  created: constant('created'),
  finished: fc.record({ kind: fc.constant('finished'), url: fc.option(labelledUrl, { freq: 8 }) }),
  loadError: fc.record({ kind: fc.constant('loadError'), url: labelledUrl }),
  httpError: fc.record({
    kind: fc.constant('httpError'),
    url: labelledUrl,
    status: fc.option(fc.oneof(fc.constantFrom(404, 499, 500, 503), fc.integer({ min: 100, max: 599 })), { nil: undefined }),
  }),
  download: fc.record({ kind: fc.constant('download'), url: labelledUrl.map((url) => url.text) }),
  back: constant('back'),
  cancel: constant('cancel'),
  exit: constant('exit'),
  pull: constant('pull'),
  retry: constant('retry'),
  frame: constant('frame'),
  time: fc.record({ kind: fc.constant('time'), ms: fc.constantFrom(0, 100, 499, 500, 700) }),
  answer: fc.record({
    kind: fc.constant('answer'),
    pick: fc.nat({ max: 7 }),
    fail: fc.boolean(),
    url: fc.option(labelledUrl, { freq: 6 }),
    yes: fc.option(fc.boolean(), { nil: undefined, freq: 6 }),
    kinds: kindsArb,
  }),
  dismiss: constant('dismiss'),
  teardown: constant('teardown'),
};

/** Sequences of up to `maxLength` steps, each kind drawn as often as its weight says. */
export function sequences(weights: Partial<Record<Step['kind'], number>>, maxLength = 80): fc.Arbitrary<Step[]> {
  const kinds = Object.entries(weights) as [Step['kind'], number][];
  const step = fc.oneof(...kinds.map(([kind, weight]) => ({ weight, arbitrary: STEPS[kind] as fc.Arbitrary<Step> })));
  return fc.array(step, { minLength: 1, maxLength, size: 'max' });
}

/** Everything that can happen to the screen, mixed. */
export const anyEvents = sequences({
  report: 3, created: 3, finished: 4, loadError: 2, httpError: 2, download: 1, back: 5, cancel: 2, exit: 1,
  pull: 2, retry: 1, frame: 6, time: 2, answer: 8, dismiss: 1, teardown: 1,
});

/** An impatient user on a slow web view: back presses, the dialog's buttons, late and failing answers. */
export const backStorms = sequences({
  created: 1, finished: 2, back: 8, answer: 8, time: 3, cancel: 2, exit: 1, frame: 2, report: 1, teardown: 1,
});

/** A network that comes and goes while pages load and fail. */
export const networkFlaps = sequences({
  report: 8, frame: 6, created: 3, finished: 3, loadError: 2, httpError: 2, retry: 2, answer: 3, pull: 1, back: 1, teardown: 1,
});

/** A platform call that has not answered yet. */
interface Pending {
  call: 'currentUrl' | 'canGoBack' | 'reload' | 'canOpen' | 'open' | 'current';
  /** The URL a launcher call was given. */
  url?: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** What the screen must show and hold, by the rules of the screen, step by step. */
interface Model {
  mounted: boolean;
  hasConnection: boolean;
  isHomePage: boolean;
  rebuildDue: boolean;
  errorVisible: boolean;
  view: 'site' | 'offline';
  generation: number;
  /** Whether the web view of this generation has reported its creation. */
  created: boolean;
  messages: string[];
  exits: number;
}

/** Counts over all runs, for the summary the tests print. */
export const totals = { runs: 0, steps: 0, requests: 0, faults: 0 };

const hasUsableConnection = (kinds: readonly ConnectionKind[]) => kinds.includes('wifi') || kinds.includes('mobile');

/** Lets every settled promise's handlers run. */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * The exit dialog's URL query writes its line before the dialog step checks that
 * the screen is still attached, so that one line may follow a teardown.
 */
const EXIT_DIALOG_URL_LINE = /^(ERROR )?_showExitDialog: current URL query/;

/**
 * Plays `steps` against a newly attached screen; throws, naming the step, at
 * the first broken rule. Needs Jest's fake timers.
 */
export async function runSequence(steps: readonly Step[]): Promise<void> {
  const fake = fakeScreenPlatform();
  const pending: Pending[] = [];
  /** How many calls of each kind the screen has made. */
  const made = { currentUrl: 0, canGoBack: 0, reload: 0, canOpen: 0, open: 0, current: 0 };
  const failures: string[] = [];
  const onUnhandled = (reason: unknown) => failures.push(`unhandled rejection: ${String(reason)}`);
  process.on('unhandledRejection', onUnhandled);

  const deferred = <T>(call: Pending['call'], url?: string) =>
    new Promise<T>((resolve, reject) => {
      totals.requests += 1;
      made[call] += 1;
      pending.push({ call, url, resolve: resolve as (value: unknown) => void, reject });
    });
  const newController = () => {
    const controller = fakeController();
    controller.currentUrl.mockImplementation(() => deferred<string | null>('currentUrl'));
    controller.canGoBack.mockImplementation(() => deferred<boolean>('canGoBack'));
    controller.reload.mockImplementation(() => deferred<void>('reload'));
    return controller;
  };
  fake.platform.launcher.canOpen.mockImplementation((url) => deferred<boolean>('canOpen', url));
  fake.platform.launcher.open.mockImplementation((url) => deferred<void>('open', url));
  fake.platform.connectivity.current.mockImplementation(() => deferred<readonly ConnectionKind[]>('current'));

  const state = new _WebViewScreenState(fake.platform);
  let secondDialogs = 0;
  let previousOverlays: Overlays = state.overlays.get();
  state.overlays.subscribe(() => {
    const next = state.overlays.get();
    // A dialog shown while one is up: the flag stays and the messages are the same.
    if (previousOverlays.exitDialogVisible && next.exitDialogVisible && previousOverlays.messages === next.messages) {
      secondDialogs += 1;
    }
    previousOverlays = next;
  });
  state.attach();

  const model: Model = {
    mounted: true,
    hasConnection: true,
    isHomePage: false,
    rebuildDue: false,
    errorVisible: false,
    view: 'site',
    generation: 1,
    created: false,
    messages: [],
    exits: 0,
  };
  const goBacks = () => controllers.reduce((sum, controller) => sum + controller.goBack.mock.calls.length, 0);
  const controllers: ReturnType<typeof newController>[] = [];
  let frozen: string | null = null;
  const snapshot = () =>
    JSON.stringify({
      hasConnection: state._hasConnection,
      isHomePage: state.isHomePage,
      errorVisible: state._isErrorScreenVisible,
      dialog: state._isExitDialogVisible,
      controller: controllers.indexOf(state._webViewController as ReturnType<typeof newController>),
      view: state.view.get(),
      overlays: state.overlays.get(),
    });

  const webViewExists = () => !model.mounted || model.view === 'site';
  const fail = (index: number, step: Step, rule: string) => {
    throw new Error(`step ${index} ${JSON.stringify(step)}: ${rule}`);
  };

  try {
    for (const [index, step] of steps.entries()) {
      const dialogWasUp = state.overlays.get().exitDialogVisible;
      const pendingBefore = pending.length;
      const goBacksBefore = goBacks();
      const canGoBacksBefore = made.canGoBack;
      let answered: { call: Pending['call']; fail: boolean; url: LabelledUrl | null; yes: boolean | undefined } | null = null;
      const linesBefore = fake.lines.length;
      let claimed: boolean | undefined;
      let applied = true;
      try {
        switch (step.kind) {
          case 'report':
            if (model.mounted && model.isHomePage) {
              model.hasConnection = hasUsableConnection(step.kinds);
              model.rebuildDue = true;
            }
            fake.report(step.kinds);
            break;
          case 'created': {
            if (!webViewExists() || model.created) {
              applied = false;
              break;
            }
            const controller = newController();
            controllers.push(controller);
            model.created = true;
            if (model.mounted) model.isHomePage = true;
            state.webViewEvents.onCreated(controller);
            break;
          }
          case 'finished':
            if (!webViewExists() || !model.created) {
              applied = false;
              break;
            }
            if (model.mounted) {
              model.hasConnection = true;
              model.isHomePage = step.url?.home ?? false;
              model.rebuildDue = true;
            }
            state.webViewEvents.onPageFinished(step.url?.text ?? null);
            break;
          case 'loadError':
            if (!webViewExists() || !model.created) {
              applied = false;
              break;
            }
            if (model.mounted) {
              if (step.url.home) model.hasConnection = false;
              model.rebuildDue = true;
            }
            state.webViewEvents.onLoadError(step.url.text, 'net::ERR_FAILED (code -1)');
            break;
          case 'httpError':
            if (!webViewExists() || !model.created) {
              applied = false;
              break;
            }
            if (model.mounted && step.status !== undefined && step.status > 499) {
              if (step.url.home) model.hasConnection = false;
              model.rebuildDue = true;
            }
            state.webViewEvents.onHttpError(step.url.text, step.status, `${step.status ?? 'no status'}`);
            break;
          case 'download':
            if (!webViewExists() || !model.created) {
              applied = false;
              break;
            }
            state.webViewEvents.onDownloadStart(step.url);
            break;
          case 'back':
            claimed = fake.pressBack();
            break;
          case 'cancel':
          case 'exit':
            // The dialog's buttons exist only while it is drawn.
            if (!model.mounted || !state.overlays.get().exitDialogVisible) {
              applied = false;
              break;
            }
            if (step.kind === 'cancel') state._handleExitDialogCancel();
            else {
              model.exits += 1;
              state._handleExitDialogExit();
            }
            break;
          case 'pull':
            if (!model.mounted || model.view !== 'site') {
              applied = false;
              break;
            }
            state._pullToRefreshController.pull();
            break;
          case 'retry':
            if (!model.mounted || model.view !== 'offline') {
              applied = false;
              break;
            }
            model.hasConnection = false;
            model.rebuildDue = true;
            state._handleRetry();
            break;
          case 'frame':
            if (model.mounted && model.rebuildDue) {
              model.rebuildDue = false;
              model.errorVisible = !model.hasConnection && model.isHomePage;
              const view = model.errorVisible ? 'offline' : 'site';
              if (model.view === 'offline' && view === 'site') {
                model.generation += 1;
                model.created = false;
              }
              model.view = view;
            }
            fake.runFrame();
            break;
          case 'time':
            jest.advanceTimersByTime(step.ms);
            break;
          case 'answer': {
            if (pending.length === 0) {
              applied = false;
              break;
            }
            const [call] = pending.splice(step.pick % pending.length, 1);
            if (!call) break;
            answered = { call: call.call, fail: step.fail, url: step.url, yes: step.yes };
            if (step.fail) {
              totals.faults += 1;
              if (call.call === 'open' && model.mounted) model.messages.push(TEXTS.downloadError(call.url ?? ''));
              call.reject(new Error(`${call.call} failed`));
              break;
            }
            switch (call.call) {
              case 'currentUrl':
                call.resolve(step.url?.text ?? null);
                break;
              case 'canGoBack':
              case 'canOpen':
                if (call.call === 'canOpen' && step.yes !== true && model.mounted) {
                  model.messages.push(TEXTS.downloadError(call.url ?? ''));
                }
                call.resolve(step.yes);
                break;
              case 'current':
                if (model.mounted && hasUsableConnection(step.kinds)) {
                  model.hasConnection = true;
                  model.rebuildDue = true;
                }
                call.resolve(step.kinds);
                break;
              default:
                call.resolve(undefined);
            }
            break;
          }
          case 'dismiss': {
            const [first] = state.overlays.get().messages;
            if (!model.mounted || !first) {
              applied = false;
              break;
            }
            model.messages.shift();
            state._dismissMessage(first.id);
            break;
          }
          case 'teardown':
            if (!model.mounted) {
              applied = false;
              break;
            }
            state.teardown();
            model.mounted = false;
            break;
        }
      } catch (error) {
        fail(index, step, `a handler threw: ${String(error)}`);
      }
      await settle();
      if (applied) totals.steps += 1;
      if (step.kind === 'teardown' && applied) frozen = snapshot();

      if (failures.length > 0) fail(index, step, failures.join('; '));
      if (secondDialogs > 0) fail(index, step, 'a second exit dialog was shown over the first');
      if (state._isExitDialogVisible !== state.overlays.get().exitDialogVisible) {
        fail(index, step, '_isExitDialogVisible disagrees with the dialog on display');
      }
      if (!pending.some((call) => call.call === 'reload') && state._pullToRefreshController.isRefreshing()) {
        fail(index, step, 'the refresh indicator stays with no reload under way');
      }
      if (fake.platform.backButton.exitApp.mock.calls.length !== model.exits) {
        fail(index, step, 'the app was closed other than by "종료"');
      }
      // The history is asked only about a page that is no home page, and walked only on a yes.
      const askedHistory = made.canGoBack > canGoBacksBefore;
      const answeredUrl = answered?.call === 'currentUrl' && !answered.fail ? answered.url : undefined;
      if (askedHistory && (answeredUrl == null || answeredUrl.home)) {
        fail(index, step, 'the history was asked about without a current URL that is no home page');
      }
      const historyYes = answered?.call === 'canGoBack' && !answered.fail && answered.yes === true && model.mounted;
      if (goBacks() - goBacksBefore !== (historyYes ? 1 : 0)) {
        fail(index, step, `went back ${goBacks() - goBacksBefore} times`);
      }
      if (step.kind === 'back') {
        if (claimed !== model.mounted) fail(index, step, `a back press was ${claimed ? '' : 'not '}claimed`);
        if (dialogWasUp && (pending.length > pendingBefore || goBacks() > goBacksBefore)) {
          fail(index, step, 'a back press under the exit dialog asked or moved the web view');
        }
      }
      if (frozen !== null) {
        if (snapshot() !== frozen) fail(index, step, `the screen changed after teardown: ${snapshot()} (was ${frozen})`);
        const late = fake.lines.slice(linesBefore).filter((line) => !EXIT_DIALOG_URL_LINE.test(line));
        if (step.kind !== 'teardown' && late.length > 0) fail(index, step, `logged after teardown: ${late.join(' | ')}`);
        continue;
      }
      const actual = {
        hasConnection: state._hasConnection,
        isHomePage: state.isHomePage,
        errorVisible: state._isErrorScreenVisible,
        view: state.view.get(),
        messages: state.overlays.get().messages.map((message) => message.text),
      };
      const expected = {
        hasConnection: model.hasConnection,
        isHomePage: model.isHomePage,
        errorVisible: model.errorVisible,
        view: model.view === 'site' ? { kind: 'site', generation: model.generation } : { kind: 'offline' },
        messages: model.messages,
      };
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        fail(index, step, `the screen is ${JSON.stringify(actual)}, the rules give ${JSON.stringify(expected)}`);
      }
    }
  } finally {
    process.off('unhandledRejection', onUnhandled);
    totals.runs += 1;
  }

}
