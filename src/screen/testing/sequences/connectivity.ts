/** The rules of the connection for the event sequences: reports of the network, finished and failed pages, the offline view's retry. */
import type { ConnectionKind } from '../../../platform/connectionKinds';
import { NOT_APPLIED, webViewReports, type Run, type StepOutcome } from './model';
import type { Step } from './steps';

/** The model's own reading of a connection, kept apart from the app's. */
const hasUsableConnection = (kinds: readonly ConnectionKind[]) => kinds.includes('wifi') || kinds.includes('mobile');

/**
 * A report changes the expected connection only while the screen is mounted on a home page;
 * anywhere else it still reaches the fake platform, but the model expects no rebuild. On a home
 * page, ['wifi'] gives true and an empty list gives false.
 */
export function report(run: Run, step: Extract<Step, { kind: 'report' }>): Partial<StepOutcome> {
  const { model } = run;
  if (model.mounted && model.isHomePage) {
    model.hasConnection = hasUsableConnection(step.kinds);
    model.rebuildDue = true;
  }
  run.fake.report(step.kinds);
  return {};
}

export function finished(run: Run, step: Extract<Step, { kind: 'finished' }>): Partial<StepOutcome> {
  const { model } = run;
  if (!webViewReports(model)) return NOT_APPLIED;
  if (model.mounted) {
    model.hasConnection = true;
    // A null URL counts as no home page, so later network reports leave the model alone until a
    // home page finishes.
    model.isHomePage = step.url?.home ?? false;
    model.rebuildDue = true;
    model.pageFinished = true;
  }
  run.state.webViewEvents.onPageFinished(step.url?.text ?? null);
  return {};
}

export function loadError(run: Run, step: Extract<Step, { kind: 'loadError' }>): Partial<StepOutcome> {
  const { model } = run;
  if (!webViewReports(model)) return NOT_APPLIED;
  if (model.mounted) {
    // Only a failed home page costs the connection; a failure on another page keeps hasConnection
    // but still makes a rebuild due.
    if (step.url.home) model.hasConnection = false;
    model.rebuildDue = true;
  }
  run.state.webViewEvents.onLoadError(step.url.text, 'net::ERR_FAILED (code -1)');
  return {};
}

export function httpError(run: Run, step: Extract<Step, { kind: 'httpError' }>): Partial<StepOutcome> {
  const { model } = run;
  if (!webViewReports(model)) return NOT_APPLIED;
  // Status 499 or a missing status changes nothing in the model, while 500 does; the event goes to
  // the screen in each case.
  if (model.mounted && step.status !== undefined && step.status > 499) {
    if (step.url.home) model.hasConnection = false;
    model.rebuildDue = true;
  }
  run.state.webViewEvents.onHttpError(step.url.text, step.status, `${step.status ?? 'no status'}`);
  return {};
}

/** The offline view's "다시 시도". */
export function retry(run: Run): Partial<StepOutcome> {
  const { model } = run;
  if (!model.mounted || model.view !== 'offline') return NOT_APPLIED;
  // The connection counts as lost until answerConnection sees wifi or mobile, or a page finishes.
  model.hasConnection = false;
  model.rebuildDue = true;
  run.state._handleRetry();
  return {};
}

/** The answer to the retry's question for the connection. */
export function answerConnection({ model }: Run, step: Extract<Step, { kind: 'answer' }>): void {
  // An answer with neither wifi nor mobile leaves hasConnection as it was and makes no rebuild
  // due.
  if (model.mounted && hasUsableConnection(step.kinds)) {
    model.hasConnection = true;
    model.rebuildDue = true;
  }
}
