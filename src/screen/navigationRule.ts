import type { NavigationRequest } from '../platform/webViewContract';
import { otherAppTarget, type OtherAppTarget } from './otherAppLink';
import { NAVIGATION_CHAIN_TIMEOUT_MS } from './screenStyle';

/**
 * Which loads of the page stay in the web view, which may leave for another app, and which are
 * refused, after Chrome on Android's rules for leaving the browser. Android tells each load's own
 * facts (frame, tap, redirect); the app keeps the chain each load belongs to: a tap starts a chain,
 * and the loads that follow without a tap (server redirects, the scripts and timers of the pages it
 * led to) continue it. Only a young chain that a tap began may open another app; a chain that the
 * app's own back step or reload began never does.
 */
export interface NavigationChain {
  /** What began the chain: a tap, the page itself (a script, a timer, the app's own load), or a back step or reload. */
  start: 'tap' | 'page' | 'history';
  startedAt: number;
  /** When its last load was asked for. */
  lastLoadAt: number;
}

/** A chain the app itself begins: its own load of a page, or a back step or reload. */
export function appChain(start: 'page' | 'history', now: number): NavigationChain {
  return { start, startedAt: now, lastLoadAt: now };
}

/**
 * The chain `request` belongs to. `lastTapAt` is the user's last tap on the page: Android does not
 * ask about every load a tap starts (a form post), so a load that comes after a tap newer than the
 * chain's last load begins a chain of that tap. A redirect keeps its chain.
 */
export function nextChain(
  chain: NavigationChain | null,
  request: NavigationRequest,
  now: number,
  lastTapAt: number | null,
): NavigationChain {
  if (request.hasGesture && !request.isRedirect) return { start: 'tap', startedAt: now, lastLoadAt: now };
  // A load the web view did not ask about came between (a form post, or its redirect here).
  if (lastTapAt !== null && (chain === null || lastTapAt > chain.lastLoadAt)) {
    return { start: 'tap', startedAt: lastTapAt, lastLoadAt: now };
  }
  if (chain !== null) return { ...chain, lastLoadAt: now };
  return request.hasGesture ? { start: 'tap', startedAt: now, lastLoadAt: now } : appChain('page', now);
}

export type NavigationDecision =
  | { kind: 'load' }
  | { kind: 'leave' }
  | { kind: 'ask'; reason: string }
  | { kind: 'refuse'; reason: string };

const LOAD: NavigationDecision = { kind: 'load' };

/** The scheme of a URL text, in lower case; null for a text without one. */
function schemeOf(url: string): string | null {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? null;
}

/** about:blank and about:srcdoc, with nothing after them but a query or a fragment. */
const EMPTY_DOCUMENT = /^about:(?:blank|srcdoc)(?![^#?])/i;
/** What a frame shows of the page's own making. */
const FRAME_CONTENT = new Set(['data', 'blob']);
/** Never another app's: script and the phone's own files. */
const NEVER_LEAVES = new Set(['javascript', 'file', 'content', 'about']);

/**
 * What becomes of a load of `url` whatever began it: it loads in the web view, or is refused; null for a
 * link meant for another app, which the chain of loads decides on.
 */
export function decideByUrl(url: string, isTopFrame: boolean): NavigationDecision | null {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https' || EMPTY_DOCUMENT.test(url)) return LOAD;
  if (scheme !== null && FRAME_CONTENT.has(scheme)) {
    // As Chrome, a page may not open a data: URL as itself; a frame shows it.
    return isTopFrame && scheme === 'data' ? { kind: 'refuse', reason: 'a page may not open a data: URL in place of itself' } : LOAD;
  }
  if (scheme === null) return { kind: 'refuse', reason: 'it is no absolute URL' };
  if (NEVER_LEAVES.has(scheme)) return { kind: 'refuse', reason: `a ${scheme}: URL never leaves the app` };
  return null;
}

/** What becomes of `request`, a load in `chain` asked for at `now`. */
export function decideNavigation(request: NavigationRequest, chain: NavigationChain, now: number): NavigationDecision {
  const { url, isTopFrame } = request;
  const byUrl = decideByUrl(url, isTopFrame);
  if (byUrl !== null) return byUrl;
  if (chain.start === 'history') return { kind: 'refuse', reason: 'a back step or a reload began its loads' };
  const tapped = chain.start === 'tap';
  if (tapped && now - chain.startedAt <= NAVIGATION_CHAIN_TIMEOUT_MS) return { kind: 'leave' };
  const reason = tapped ? `its tap is older than ${NAVIGATION_CHAIN_TIMEOUT_MS / 1000} s` : 'no tap began its loads';
  // The page the user sees may ask; a frame (an advertisement, say) may not.
  return isTopFrame ? { kind: 'ask', reason } : { kind: 'refuse', reason: `a frame asked for it and ${reason}` };
}

/** What the screen does with a load: the web view goes on, or it is refused, or its target app is asked about or opened. */
export type LoadOutcome =
  | { kind: 'load' }
  | { kind: 'refuse'; reason: string }
  | { kind: 'ask'; target: OtherAppTarget; reason: string }
  | { kind: 'leave'; target: OtherAppTarget };

/** `decideNavigation`'s answer, with the app a link that leaves is for: a link no app could be given is refused. */
export function loadOutcome(request: NavigationRequest, chain: NavigationChain, now: number): LoadOutcome {
  const decision = decideNavigation(request, chain, now);
  if (decision.kind === 'load' || decision.kind === 'refuse') return decision;
  const target = otherAppTarget(request.url);
  if (!target.ok) return { kind: 'refuse', reason: target.reason };
  return decision.kind === 'ask' ? { kind: 'ask', target, reason: decision.reason } : { kind: 'leave', target };
}
