/** The rules of lost renderers and of the crashed-renderer view's "다시 시도", for the event sequences. */
import { samePage } from '../../rendererRecovery';
import { RENDERER_CRASH_WINDOW_MS } from '../../screenStyle';
import { HOME } from '../fakeScreenPlatform';
import { NOT_APPLIED, webViewReports, type Line, type Run, type StepOutcome } from './model';
import type { Step } from './steps';
import type { LabelledUrl } from './urls';

/** The page a renderer that crashed before any page finished is restarted at. */
const HOME_PAGE: LabelledUrl = { text: HOME, home: true };

export function rendererGone(run: Run, step: Extract<Step, { kind: 'rendererGone' }>): Partial<StepOutcome> {
  const { model, state } = run;
  // A web view's renderer goes once; the dead web view reports nothing more.
  if (!webViewReports(model)) return NOT_APPLIED;
  let lines: Line[] | null = null;
  if (model.mounted) {
    // The crash of a page that never finished starts at home; a crash where the last one after a
    // crash started, within the window, stops; the rest reload the page.
    const page = step.url ?? model.start ?? HOME_PAGE;
    const toHome = step.didCrash && !model.pageFinished;
    const next = toHome ? HOME_PAGE : page;
    const last = model.lastRecovery;
    const stop =
      step.didCrash && last !== null && last.afterCrash && samePage(last.page, next.text) &&
      model.clock - last.at < RENDERER_CRASH_WINDOW_MS;
    if (!stop) model.lastRecovery = { page: next.text, at: model.clock, afterCrash: step.didCrash };
    model.gone = { restart: stop || toHome ? next : step.url, stop };
    model.rebuildDue = true;
    const shown = state.view.get();
    run.deadGeneration = shown?.kind === 'site' ? shown.generation : null;
    const action = stop ? 'stop' : toHome ? 'home' : 'reload';
    lines = [
      { text: `ERROR Renderer gone: url = ${step.url?.text ?? 'null'}, didCrash = ${step.didCrash}` },
      { text: `Renderer recovery: action = ${action}, url = ${next.text}, reason = `, prefix: true },
    ];
  }
  state.webViewEvents.onRenderProcessGone(step.url?.text ?? null, step.didCrash);
  return { lines };
}

/** The crashed-renderer view's "다시 시도". */
export function rendererRetry(run: Run): Partial<StepOutcome> {
  const { model } = run;
  if (!model.mounted || model.view !== 'rendererCrashed') return NOT_APPLIED;
  let lines: Line[] = [];
  if (model.crashed !== null && !model.crashed.retry) {
    model.lastRecovery = { page: model.crashed.page.text, at: model.clock, afterCrash: true };
    model.crashed.retry = true;
    model.rebuildDue = true;
    lines = [{ text: `Renderer retry: url = ${model.crashed.page.text}` }];
  }
  run.state._handleRendererRetry();
  return { lines };
}

/** A web view whose renderer is gone shows nothing again: the first rebuild after the report replaces it. */
export function brokenRendererRule(run: Run, rebuilt: number): string | null {
  const shown = run.state.view.get();
  const dead = run.deadGeneration;
  if (rebuilt === 0 || !run.model.mounted || dead === null) return null;
  run.deadGeneration = null;
  return shown?.kind === 'site' && shown.generation === dead ? `web view ${dead} is still on display after its renderer went` : null;
}
