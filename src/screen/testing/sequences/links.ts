/** The rules of links sent to the app, and of the new web views that load the one kept for them, for the event sequences. */
import { withdrawExitDialog } from './backAndExit';
import { canLoad, NOT_APPLIED, webViewExists, type Line, type Run, type StepOutcome } from './model';
import type { Step } from './steps';

/** The web view on display reports its creation. */
export function created(run: Run): Partial<StepOutcome> {
  const { model, foreseen, controllers } = run;
  if (!webViewExists(model) || model.created) return NOT_APPLIED;
  const controller = run.newController();
  controllers.push(controller);
  model.created = true;
  let lines: Line[] = [];
  if (model.mounted) {
    model.isHomePage = model.start?.home ?? true;
    model.controller = controllers.length - 1;
    // A link that came after this web view was made loads in it, once.
    if (model.waitingLink !== null) {
      withdrawExitDialog(run);
      foreseen.loads.push({ controller: model.controller, url: model.waitingLink.text, link: true });
      lines = [{ text: `Link opened: url = ${model.waitingLink.text}` }];
      model.waitingLink = null;
    }
  }
  run.state.webViewEvents.onCreated(controller);
  return { lines };
}

export function link(run: Run, step: Extract<Step, { kind: 'link' }>): Partial<StepOutcome> {
  const { model, foreseen } = run;
  const { url } = step;
  let lines: Line[] = [];
  if (model.mounted && !url.accepted) lines = [{ text: `Link refused: url = ${url.text}, reason = `, prefix: true }];
  else if (model.mounted) {
    withdrawExitDialog(run);
    if (canLoad(model) && model.controller !== null) {
      foreseen.loads.push({ controller: model.controller, url: url.text, link: true });
      lines = [{ text: `Link opened: url = ${url.text}` }];
    } else {
      model.waitingLink = url;
      lines = [{ text: `Link kept until a web view can load it: url = ${url.text}` }];
      // The crashed-renderer view gives way to the link at the next rebuild.
      if (model.view === 'rendererCrashed') model.rebuildDue = true;
    }
  }
  run.fake.sendLink(url.text);
  return { lines };
}
