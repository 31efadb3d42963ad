/** The rules of Back and of the exit question, for the event sequences. */
import { EXIT_DIALOG_URL_TIMEOUT_MS } from '../../screenStyle';
import { NOT_APPLIED, type Answered, type DialogWay, type Pending, type Run, type StepOutcome } from './model';
import type { Step } from './steps';

export function showExitDialog({ model, foreseen }: Run): void {
  if (!model.mounted || model.dialog !== 'closed') return;
  if (model.controller === null) {
    model.dialog = 'open';
    return;
  }
  model.dialog = 'opening';
  model.way = { ended: false, deadline: model.clock + EXIT_DIALOG_URL_TIMEOUT_MS };
  foreseen.queries.push(model.way);
}

/** A link loads with no dialog over it: an open one closes as "취소" does, one on its way will not open. */
export function withdrawExitDialog({ model }: Run): void {
  if (model.dialog === 'opening') model.dialog = 'withdrawn';
  else if (model.dialog === 'open') model.dialog = 'closed';
}

export function endExitDialogWay({ model }: Run, way: DialogWay): void {
  if (way.ended) return;
  way.ended = true;
  model.dialog = model.mounted && model.dialog === 'opening' ? 'open' : 'closed';
}

export function back(run: Run): Partial<StepOutcome> {
  const { model, foreseen } = run;
  if (model.mounted && model.dialog === 'closed') {
    if (model.errorVisible || model.view === 'rendererCrashed') showExitDialog(run);
    else if (model.controller !== null) foreseen.queries.push(null);
  }
  return { claimed: run.fake.pressBack() };
}

/** "취소" and "종료". */
export function dialogButton(run: Run, step: Extract<Step, { kind: 'cancel' | 'exit' }>): Partial<StepOutcome> {
  const { model, state } = run;
  // The dialog's buttons exist only while it is drawn.
  if (!model.mounted || !state.overlays.get().exitDialogVisible) return NOT_APPLIED;
  model.dialog = 'closed';
  if (step.kind === 'cancel') state._handleExitDialogCancel();
  else {
    model.exits += 1;
    state._handleExitDialogExit();
  }
  return {};
}

/** The screen's time runs on: the exit question's URL query may time out. */
export function timePassed(run: Run): void {
  const { way, clock } = run.model;
  if (way && clock >= way.deadline) endExitDialogWay(run, way);
}

/** An answer to the exit question's URL query, or to a back press's queries of the web view. */
export function answerBackQuery(run: Run, call: Pending, step: Extract<Step, { kind: 'answer' }>): void {
  const { model } = run;
  if (call.way) endExitDialogWay(run, call.way);
  else if (call.call === 'currentUrl' && !step.fail && model.mounted && step.url?.home) showExitDialog(run);
  if (call.call === 'canGoBack' && !step.fail && model.mounted && step.yes !== true) showExitDialog(run);
}

/** What the back rules look at before a step. */
export interface BackBefore {
  dialogWasUp: boolean;
  pending: number;
  goBacks: number;
  canGoBacks: number;
}

const goBacks = ({ controllers }: Run) => controllers.reduce((sum, controller) => sum + controller.goBack.mock.calls.length, 0);

export function backBefore(run: Run): BackBefore {
  return {
    dialogWasUp: run.state.overlays.get().exitDialogVisible,
    pending: run.pending.length,
    goBacks: goBacks(run),
    canGoBacks: run.made.canGoBack,
  };
}

/** Whether the one exit question on display is the one the state object says: the first rule it broke, else null. */
export function brokenDialogRule({ state }: Run, secondDialogs: number): string | null {
  if (secondDialogs > 0) return 'a second exit dialog was shown over the first';
  if (state._isExitDialogVisible !== state.overlays.get().exitDialogVisible) {
    return '_isExitDialogVisible disagrees with the dialog on display';
  }
  return null;
}

/** The first back or exit rule a step broke; null while none is. */
export function brokenBackRule(
  run: Run,
  before: BackBefore,
  step: Step,
  outcome: Partial<StepOutcome>,
  answered: Answered | null,
): string | null {
  const { model } = run;
  if (run.fake.platform.backButton.exitApp.mock.calls.length !== model.exits) return 'the app was closed other than by "종료"';
  // The history is asked only about a page that is no home page, and walked only on a yes.
  const askedHistory = run.made.canGoBack > before.canGoBacks;
  const answeredUrl = answered?.call === 'currentUrl' && !answered.fail ? answered.url : undefined;
  if (askedHistory && (answeredUrl == null || answeredUrl.home)) {
    return 'the history was asked about without a current URL that is no home page';
  }
  const historyYes = answered?.call === 'canGoBack' && !answered.fail && answered.yes === true && model.mounted;
  const wentBack = goBacks(run) - before.goBacks;
  if (wentBack !== (historyYes ? 1 : 0)) return `went back ${wentBack} times`;
  if (step.kind === 'back') {
    const { claimed } = outcome;
    if (claimed !== model.mounted) return `a back press was ${claimed ? '' : 'not '}claimed`;
    if (before.dialogWasUp && (run.pending.length > before.pending || goBacks(run) > before.goBacks)) {
      return 'a back press under the exit dialog asked or moved the web view';
    }
  }
  return null;
}
