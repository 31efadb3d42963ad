/** The rules of the view each rebuild gives (the site, the offline view, the crashed-renderer view), for the event sequences. */
import { withdrawExitDialog } from './backAndExit';
import type { Run, StepOutcome } from './model';

/** A frame runs: a rebuild that is due chooses the view. */
export function frame(run: Run): Partial<StepOutcome> {
  const { model } = run;
  if (model.mounted && model.rebuildDue) {
    model.rebuildDue = false;
    model.errorVisible = !model.hasConnection && model.isHomePage;
    const { gone } = model;
    if (model.errorVisible) model.view = 'offline';
    else {
      model.gone = null;
      if (gone?.stop && gone.restart !== null) model.crashed = { page: gone.restart, retry: false };
      const { crashed } = model;
      // The crashed-renderer view stays until "다시 시도" or a link.
      if (crashed !== null && !crashed.retry && model.waitingLink === null) model.view = 'rendererCrashed';
      else if (model.view !== 'site' || gone !== null) {
        // A new web view: at the link that waits for it, else at the page its dead predecessor showed.
        const lost = model.view === 'site' ? (gone?.restart ?? model.start) : (crashed?.retry ? crashed.page : null);
        if (model.waitingLink !== null) withdrawExitDialog(run);
        model.start = model.waitingLink ?? lost;
        model.waitingLink = null;
        model.generation += 1;
        model.created = false;
        model.pageFinished = false;
        model.view = 'site';
      }
      if (model.view === 'site') model.crashed = null;
    }
  }
  return { rebuilt: run.fake.runFrame() };
}

/** What the screen shows and holds, as the model gives it, in the shape of the state object's own fields. */
export function expectedScreen({ model }: Run) {
  return {
    hasConnection: model.hasConnection,
    isHomePage: model.isHomePage,
    errorVisible: model.errorVisible,
    view:
      model.view !== 'site'
        ? { kind: model.view }
        : model.start === null
          ? { kind: 'site', generation: model.generation }
          : { kind: 'site', generation: model.generation, startUrl: model.start.text },
    dialog: model.dialog === 'open',
    messages: model.messages,
  };
}
