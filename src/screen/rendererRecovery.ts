/**
 * What follows a web view's lost renderer. Android's web view cannot show a
 * page again once its renderer is gone, so the app puts a new one in its
 * place; a page that crashes the renderer each time it is shown would be
 * reloaded for ever, so a second crash at the same page soon after its
 * recovery stops there and leaves the choice to the user.
 */
import { RENDERER_CRASH_WINDOW_MS } from './screenStyle';

/** The last time a new web view took a lost one's place, at `page`, on the screen's clock. */
export interface RendererRecovery {
  page: string;
  at: number;
  /** The renderer had crashed (not ended by the system). */
  afterCrash: boolean;
}

export interface RendererLoss {
  /** The page the lost web view showed: the one it last reported, else the one it started at. */
  page: string;
  didCrash: boolean;
  /** Whether a page had finished (or failed) in the lost web view. */
  pageFinished: boolean;
  at: number;
}

export type RecoveryAction =
  /** A new web view at the page the lost one showed. */
  | 'reload'
  /** A new web view at the home address. */
  | 'home'
  /** No new web view: the screen says the page cannot be shown, and offers to try again. */
  | 'stop';

export interface RecoveryDecision {
  action: RecoveryAction;
  /** The page the new web view starts at; for a stop, the one "다시 시도" loads. */
  page: string;
  reason: string;
}

/** The same page: URLs as the WHATWG parser writes them (`https://a.example` is `https://a.example/`). */
export function samePage(a: string, b: string): boolean {
  const written = (text: string) => {
    try {
      return new URL(text).href;
    } catch {
      return text;
    }
  };
  return written(a) === written(b);
}

/**
 * Decides, in order: a loss for memory is recovered at its page; a crash before
 * any page finished (the page would likely crash it again) starts at home; a
 * crash that would start the new web view where the last recovery after a crash
 * started it, within `RENDERER_CRASH_WINDOW_MS`, stops; any other crash reloads.
 */
export function decideRendererRecovery(
  last: RendererRecovery | null,
  loss: RendererLoss,
  homeUrl: string,
): RecoveryDecision {
  const { page } = loss;
  if (!loss.didCrash) return { action: 'reload', page, reason: 'the system ended it, not a crash' };
  const next = loss.pageFinished
    ? { action: 'reload' as const, page, reason: 'it crashed after the page finished' }
    : { action: 'home' as const, page: homeUrl, reason: 'it crashed before any page finished' };
  if (last === null || !last.afterCrash) return next;
  if (!samePage(last.page, next.page)) return { ...next, reason: `${next.reason}; the last crash was recovered at another page` };
  const since = loss.at - last.at;
  if (since >= RENDERER_CRASH_WINDOW_MS) return { ...next, reason: `${next.reason}; the last crash was recovered ${since} ms ago` };
  return { action: 'stop', page: next.page, reason: `it crashed again at the same page ${since} ms after its recovery` };
}

/**
 * What a decision leaves for the next rebuild: the page the new web view starts at (a reload keeps the
 * page as the lost web view reported it, null for the one it started at) or, with `stop`, the page of
 * the crashed-renderer view; and the recovery to remember, null when none took place.
 */
export function recoveryOutcome(
  decision: RecoveryDecision,
  loss: { reportedUrl: string | null; didCrash: boolean; at: number },
): { gone: { url: string | null; stop: boolean }; recovery: RendererRecovery | null } {
  const stop = decision.action === 'stop';
  return {
    gone: { url: decision.action === 'reload' ? loss.reportedUrl : decision.page, stop },
    recovery: stop ? null : { page: decision.page, at: loss.at, afterCrash: loss.didCrash },
  };
}
