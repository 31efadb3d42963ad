/**
 * The runner of the event sequences: it plays a sequence against the real `_WebViewScreenState` on
 * the fake platform, beside the model of what the screen must do, and checks after every step. The
 * rules of each concern are in the files beside it.
 */
import type { ConnectionKind } from '../../../platform/connectionKinds';
import type { Overlays } from '../../WebViewScreenState';
import { _WebViewScreenState } from '../../WebViewScreenState';
import { fakeController, fakeScreenPlatform } from '../fakeScreenPlatform';
import {
  answerBackQuery,
  back,
  backBefore,
  brokenBackRule,
  brokenDialogRule,
  dialogButton,
  timePassed,
} from './backAndExit';
import { answerConnection, finished, httpError, loadError, report, retry } from './connectivity';
import { answerDownloadLaunch, dismiss, download } from './downloads';
import { created, link } from './links';
import { newModel, NOT_APPLIED, type Answered, type Launch, type Pending, type Run, type StepOutcome } from './model';
import { answerOtherAppLaunch, otherApp } from './otherApps';
import { brokenRendererRule, rendererGone, rendererRetry } from './renderer';
import type { Step } from './steps';
import { expectedScreen, frame } from './views';

/** Counts over all runs, for the summary the tests print. */
export const totals = { runs: 0, steps: 0, requests: 0, faults: 0 };

/** Lets every settled promise's handlers run. */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * The exit dialog's URL query writes its line before the dialog step checks that
 * the screen is still attached, so that one line may follow a teardown.
 */
const EXIT_DIALOG_URL_LINE = /^(ERROR )?_showExitDialog: current URL query/;

/** An answer to the call `step.pick` picks among those waiting: the model hears it first, then the screen. */
function answer(run: Run, step: Extract<Step, { kind: 'answer' }>): Partial<StepOutcome> & { answered?: Answered } {
  const { pending } = run;
  if (pending.length === 0) return NOT_APPLIED;
  // `pick` wraps around the number of waiting calls, so a pick of 7 with three waiting takes index
  // 1. Answers can thus come in another order than the calls, and the splice keeps a call from
  // being answered twice.
  const [call] = pending.splice(step.pick % pending.length, 1);
  if (!call) return {};
  const answered = { call: call.call, fail: step.fail, url: step.url, yes: step.yes };
  const { launch } = call;
  answerBackQuery(run, call, step);
  // Null means the log is not compared for this step. Only an answer to another app's launch
  // replaces it; a download's answer updates the model but leaves its log lines unchecked.
  let lines: StepOutcome['lines'] = null;
  if (launch?.purpose === 'download') answerDownloadLaunch(run, launch, step);
  else if (launch?.link) lines = answerOtherAppLaunch(run, { ...launch, link: launch.link }, step);
  // A failure returns before the switch, so a failed connection query never reaches
  // `answerConnection` and gives the model no new connection kinds.
  if (step.fail) {
    totals.faults += 1;
    call.reject(new Error(`${call.call} failed`));
    return { lines, answered };
  }
  switch (call.call) {
    case 'currentUrl':
      call.resolve(step.url?.text ?? null);
      break;
    case 'canGoBack':
    case 'canOpen':
      // `step.yes` may be undefined, so the screen also meets an answer that is neither yes nor
      // no.
      call.resolve(step.yes);
      break;
    case 'current':
      answerConnection(run, step);
      call.resolve(step.kinds);
      break;
    default:
      // Reloads and the launcher's `open` and `startIntent` end here: that they settle is the
      // whole answer.
      call.resolve(undefined);
  }
  return { lines, answered };
}

/** Gives `step` to the screen and to the model. */
function play(run: Run, step: Step): Partial<StepOutcome> & { answered?: Answered } {
  const { model, state, fake } = run;
  switch (step.kind) {
    case 'report':
      return report(run, step);
    case 'created':
      return created(run);
    case 'finished':
      return finished(run, step);
    case 'loadError':
      return loadError(run, step);
    case 'httpError':
      return httpError(run, step);
    case 'download':
      return download(run, step);
    case 'rendererGone':
      return rendererGone(run, step);
    case 'otherApp':
      return otherApp(run, step);
    case 'link':
      return link(run, step);
    case 'back':
      return back(run);
    case 'cancel':
    case 'exit':
      return dialogButton(run, step);
    case 'pull':
      if (!model.mounted || model.view !== 'site') return NOT_APPLIED;
      // Nothing in the model changes for a pull. What it leads to is checked after the step, where
      // a refresh indicator needs a reload that is still waiting.
      state._pullToRefreshController.pull();
      return {};
    case 'rendererRetry':
      return rendererRetry(run);
    case 'retry':
      return retry(run);
    case 'frame':
      return frame(run);
    case 'time':
      // The model's clock moves and `timePassed` runs before Jest fires the timers, so a callback
      // due partway through a 700 ms step already finds the model at the end of that step.
      model.clock += step.ms;
      fake.advanceClock(step.ms);
      timePassed(run);
      jest.advanceTimersByTime(step.ms);
      return {};
    case 'answer':
      return answer(run, step);
    case 'dismiss':
      return dismiss(run);
    case 'teardown':
      if (!model.mounted) return NOT_APPLIED;
      state.teardown();
      // The sequence goes on after this: the steps that follow still reach the detached screen, to
      // show that it no longer changes. A second teardown does not apply.
      model.mounted = false;
      return {};
  }
}

/**
 * Plays `steps` against a newly attached screen; throws, naming the step, at
 * the first broken rule. Needs Jest's fake timers.
 */
export async function runSequence(steps: readonly Step[]): Promise<void> {
  const fake = fakeScreenPlatform();
  const pending: Pending[] = [];
  /** How many calls of each kind the screen has made. */
  const made = { currentUrl: 0, canGoBack: 0, reload: 0, canOpen: 0, open: 0, startIntent: 0, current: 0 };
  // Broken rules found inside the fakes are collected here, not thrown, because a throw would land
  // in the screen's own code, which could catch it. The step loop reports them once the step has
  // settled.
  const failures: string[] = [];
  const onUnhandled = (reason: unknown) => failures.push(`unhandled rejection: ${String(reason)}`);
  process.on('unhandledRejection', onUnhandled);
  /** The URL queries, launcher calls and loads the rules give, in order, before the screen makes them. */
  const foreseen: Run['foreseen'] = { queries: [], launches: [], loads: [] };

  const deferred = <T>(call: Pending['call'], details: Partial<Pending> = {}) =>
    new Promise<T>((resolve, reject) => {
      totals.requests += 1;
      made[call] += 1;
      // The promise's executor runs at once, so the call is already waiting when the screen gets
      // its promise, and only an `answer` step settles it.
      pending.push({ call, ...details, resolve: resolve as (value: unknown) => void, reject });
    });
  const callText = (call: string, url: string, packageName: string | undefined) => `${call}(${url}, ${packageName ?? '-'})`;
  const launch = (call: Launch['call'], url: string, packageName?: string) => {
    // Each launcher call uses up the oldest foreseen launch, so order counts as well as content.
    // The launch is kept with the waiting call, so that `answer` later knows whether it was for a
    // download, an app or a store page.
    const expected = foreseen.launches.shift();
    const given = expected ? callText(expected.call, expected.url, expected.packageName) : 'nothing';
    if (given !== callText(call, url, packageName)) {
      failures.push(`the launcher was asked ${callText(call, url, packageName)}, the rules give ${given}`);
    }
    return deferred<never>(call, { url, launch: expected });
  };
  const newController = () => {
    // The index is right only if the caller pushes the controller before making another one, as
    // `created` does. The model and the foreseen loads name web views by this same index.
    const index = controllers.length;
    const controller = fakeController();
    controller.currentUrl.mockImplementation(() => {
      // A null entry is a back press's own query and is a valid prediction; only undefined, from
      // an empty queue, means that no query was due.
      const way = foreseen.queries.shift();
      if (way === undefined) failures.push('the web view was asked for its URL where the rules give no query');
      return deferred<string | null>('currentUrl', { way: way ?? null });
    });
    // `canGoBack` and `reload` have no foreseen entry to match; they are only counted in `made`
    // and left waiting.
    controller.canGoBack.mockImplementation(() => deferred<boolean>('canGoBack'));
    controller.reload.mockImplementation(() => deferred<void>('reload'));
    controller.load.mockImplementation((...args: unknown[]) => {
      const [url] = args as [string];
      const load = foreseen.loads.shift();
      if (!load || load.controller !== index || load.url !== url) {
        failures.push(`web view ${index} loaded ${url}, the rules give ${load ? `${load.url} in web view ${load.controller}` : 'no load'}`);
      }
      // Only links are held to this rule, not an intent's fallback page. Both the drawn overlay
      // and the screen's own flag must say that the dialog is closed.
      if (load?.link && (state.overlays.get().exitDialogVisible || state._isExitDialogVisible)) {
        failures.push(`the link ${url} loaded under the open exit dialog`);
      }
    });
    return controller;
  };
  fake.platform.launcher.canOpen.mockImplementation((url) => launch('canOpen', url));
  fake.platform.launcher.open.mockImplementation((url) => launch('open', url));
  // An intent is compared by its data, or by its action when it has none, which is how
  // `OtherAppHandOff` gives its `appUrl`.
  fake.platform.launcher.startIntent.mockImplementation(({ data, action, packageName }) =>
    launch('startIntent', data ?? action, packageName ?? undefined),
  );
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

  const controllers: ReturnType<typeof newController>[] = [];
  // `pending`, `foreseen`, `made` and `controllers` are shared by reference with the fakes above.
  // Change them in place; a replaced array or object would leave the fakes and the rules working
  // on different ones.
  const run: Run = { model: newModel(), state, fake, foreseen, pending, controllers, newController, made, deadGeneration: null };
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
  const fail = (index: number, step: Step, rule: string) => {
    throw new Error(`step ${index} ${JSON.stringify(step)}: ${rule}`);
  };

  try {
    for (const [index, step] of steps.entries()) {
      const before = backBefore(run);
      const linesBefore = fake.lines.length;
      let outcome: Partial<StepOutcome> & { answered?: Answered } = {};
      try {
        // Only synchronous throws are caught here; a rejection that nobody handles arrives through
        // `onUnhandled` while the step settles.
        outcome = play(run, step);
      } catch (error) {
        fail(index, step, `a handler threw: ${String(error)}`);
      }
      /** The step's log lines, where the rules give all of them. */
      const lines = outcome.lines ?? null;
      const applied = outcome.applied ?? true;
      // The screen's promise handlers run during this wait, so every check must come after it. It
      // uses the real `setImmediate`, since the faked one would not fire by itself.
      await settle();
      if (applied) totals.steps += 1;
      // Taken after settling, so whatever the teardown itself set off belongs to the frozen state.
      if (step.kind === 'teardown' && applied) frozen = snapshot();

      if (failures.length > 0) fail(index, step, failures.join('; '));
      const missed = [
        ...foreseen.queries.map((way) => (way ? "the exit dialog's URL query" : "a back press's URL query")),
        ...foreseen.launches.map((launch) => `the launcher's ${callText(launch.call, launch.url, launch.packageName)}`),
        ...foreseen.loads.map((load) => `the load of ${load.url} in web view ${load.controller}`),
      ];
      // Predictions do not carry over to the next step. If a link can load now, `link` foresees
      // one load; the screen's call removes it, and an entry still left here means the call was
      // not made.
      if (missed.length > 0) fail(index, step, `the rules give ${missed.join(', ')}, which the screen did not make`);
      const logged = fake.lines.slice(linesBefore);
      // Null skips the comparison, while an empty list demands that nothing was logged. Otherwise
      // the number, order and text of the lines must agree, or just the start of a `prefix` line.
      if (
        lines !== null &&
        (logged.length !== lines.length ||
          lines.some((line, at) => (line.prefix ? !logged[at]?.startsWith(line.text) : logged[at] !== line.text)))
      ) {
        fail(index, step, `logged ${JSON.stringify(logged)}, the rules give ${JSON.stringify(lines)}`);
      }
      const dialogBroken = brokenDialogRule(run, secondDialogs);
      if (dialogBroken !== null) fail(index, step, dialogBroken);
      // This holds after teardown too, as it comes before the frozen branch. The reverse is
      // allowed: a reload may wait with no indicator showing.
      if (!pending.some((call) => call.call === 'reload') && state._pullToRefreshController.isRefreshing()) {
        fail(index, step, 'the refresh indicator stays with no reload under way');
      }
      const backBroken = brokenBackRule(run, before, step, outcome, outcome.answered ?? null);
      if (backBroken !== null) fail(index, step, backBroken);
      // `rebuilt` is missing for a step that gives no count, and zero makes the rule pass without
      // forgetting the dead generation.
      const rendererBroken = brokenRendererRule(run, outcome.rebuilt ?? 0);
      if (rendererBroken !== null) fail(index, step, rendererBroken);
      if (frozen !== null) {
        if (snapshot() !== frozen) fail(index, step, `the screen changed after teardown: ${snapshot()} (was ${frozen})`);
        const late = logged.filter((line) => !EXIT_DIALOG_URL_LINE.test(line));
        if (step.kind !== 'teardown' && late.length > 0) fail(index, step, `logged after teardown: ${late.join(' | ')}`);
        // After teardown the frozen snapshot is the measure, so the comparison with the model is
        // skipped.
        continue;
      }
      // The two sides are compared as JSON text, so the keys here must stand in the same order as
      // those of `expectedScreen`.
      const actual = {
        hasConnection: state._hasConnection,
        isHomePage: state.isHomePage,
        errorVisible: state._isErrorScreenVisible,
        view: state.view.get(),
        dialog: state.overlays.get().exitDialogVisible,
        messages: state.overlays.get().messages.map((message) => message.text),
      };
      const expected = expectedScreen(run);
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        fail(index, step, `the screen is ${JSON.stringify(actual)}, the rules give ${JSON.stringify(expected)}`);
      }
    }
  } finally {
    // Removed on failure as well, or listeners would pile up on the process and hear the
    // rejections of later runs.
    process.off('unhandledRejection', onUnhandled);
    totals.runs += 1;
  }
}
