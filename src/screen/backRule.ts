import { isHomePageUrl } from './homePath';

/**
 * What Android's back button does on the screen, and the exit question's life. The screen claims every
 * press while it is attached; under a dialog a press changes nothing, as the dialog is answered by its
 * buttons. Otherwise, in order: with no web view on display (the offline view, the crashed-renderer
 * view) there is no page to go back from, and the exit question comes; at a home page it comes too;
 * elsewhere the web view goes back in its history, or, with none, the question comes.
 */
export interface BackFacts {
  /** A web view is on display: neither the offline view nor the crashed-renderer view is. */
  webViewShown: boolean;
  /** The screen holds a web view's controller to ask. */
  hasWebView: boolean;
  /** The web view's current URL once it was asked (null: it names none); undefined before. */
  url?: string | null;
  /** Whether the web view has a page to go back to, once it was asked; undefined before. */
  canGoBack?: boolean;
}

/** The press's next step: an answer, or the one fact the web view is asked for first. */
export type BackStep =
  | { kind: 'exitQuestion'; reason: string }
  | { kind: 'goBack' }
  | { kind: 'nothing'; reason: string }
  | { kind: 'askUrl' }
  | { kind: 'askCanGoBack' };

/** The web view is asked only what the step needs: its history only at a page that is no home page. */
export function backStep(facts: BackFacts, homeUrl: string): BackStep {
  if (!facts.webViewShown) return { kind: 'exitQuestion', reason: 'no web view is shown' };
  if (!facts.hasWebView) return { kind: 'nothing', reason: 'the web view does not exist yet' };
  if (facts.url === undefined) return { kind: 'askUrl' };
  if (facts.url === null) return { kind: 'nothing', reason: 'the web view names no page' };
  if (isHomePageUrl(facts.url, homeUrl)) return { kind: 'exitQuestion', reason: 'a home page is shown' };
  if (facts.canGoBack === undefined) return { kind: 'askCanGoBack' };
  return facts.canGoBack ? { kind: 'goBack' } : { kind: 'exitQuestion', reason: 'the history has no page before' };
}

/**
 * The exit question's life: on its way while its URL query runs, then open until a button closes it.
 * A link that comes while it is on its way withdraws it: it ends closed instead of opening.
 */
export type ExitDialogPhase = 'closed' | 'opening' | 'withdrawn' | 'open';

/** Whether a back press is handled: only while no exit question is on its way or open, and no location question is. */
export function handlesBackPress(exitDialog: ExitDialogPhase, locationQuestionOpen: boolean): boolean {
  return exitDialog === 'closed' && !locationQuestionOpen;
}

export type ExitDialogEvent =
  /** A back press asks: one question at a time, so only a closed one starts its way. */
  | 'show'
  /** Its URL query answered, failed or timed out, while the screen is attached. */
  | 'wayEnded'
  /** The same after teardown: nobody is left to answer it. */
  | 'wayEndedAfterTeardown'
  /** A link the user came for: an open question closes as "취소" does, one on its way will not open. */
  | 'withdraw'
  /** "취소" or "종료": only a drawn question has buttons. */
  | 'close';

export function exitDialogAfter(phase: ExitDialogPhase, event: ExitDialogEvent): ExitDialogPhase {
  switch (event) {
    case 'show':
      return phase === 'closed' ? 'opening' : phase;
    case 'wayEnded':
      return phase === 'opening' ? 'open' : 'closed';
    case 'wayEndedAfterTeardown':
      return 'closed';
    case 'withdraw':
      return phase === 'opening' ? 'withdrawn' : phase === 'open' ? 'closed' : phase;
    case 'close':
      return phase === 'open' ? 'closed' : phase;
  }
}
