/**
 * Which page loads of the site's frame and of its frames the browser twin asks
 * the screen about, with the facts Android's web view gives
 * (`WebViewClient.shouldOverrideUrlLoading`). Android's web view asks about a
 * page load the page starts (a link, a script, a timer, a meta refresh) and
 * about every redirect, but not about a form post, the app's own loads, back
 * steps and reloads, nor about an http(s) or about: page load of a frame
 * (AwContentBrowserClient::ShouldOverrideUrlLoading).
 */
import type { NavigationRequest } from '../webViewContract';

/** What the twin reads of a navigation in a page (Chromium's `navigate` event), or of a frame's first load. */
export interface PageLoadFacts {
  url: string;
  isTopFrame: boolean;
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  sameDocument: boolean;
  /** A form posted (the Navigation API gives its data only for a POST). */
  isFormPost: boolean;
  /** A link with a `download` attribute: no page load. */
  isDownload: boolean;
  /** The app itself loads, reloads or goes back (the twin's own loads included). */
  byApp: boolean;
  /** The navigating window's user activation, or a navigation the user started (a link clicked). */
  hasGesture: boolean;
}

/**
 * How long a tap lets the page do what needs one (Chromium's transient user
 * activation, `kActivationLifespan`): a page load within it has the gesture.
 */
export const USER_ACTIVATION_MS = 5000;

/**
 * Whether a page load of the site has the user's gesture: its window's
 * activation, only when the user touched or typed in the page on display (or
 * its frames) within its lifespan. In the preview the device page, the app and
 * the site share an origin, so a press of the app's own buttons or of the
 * device's controls (its "Open link", say) would activate the site's window
 * too, which the app's own views never do on a phone.
 */
export function hasSiteGesture(windowActive: boolean, lastSiteInputAt: number, now: number): boolean {
  return windowActive && now - lastSiteInputAt <= USER_ACTIVATION_MS;
}

/** Schemes a frame loads without Android's web view asking the app. */
const FRAME_LOADS_UNASKED = /^(?:https?|about):/i;

/** The request Android's web view would ask the app about, or null when it would not ask. */
export function askedRequest(facts: PageLoadFacts): NavigationRequest | null {
  if (facts.sameDocument || facts.isDownload || facts.isFormPost || facts.byApp) return null;
  if (facts.navigationType === 'traverse') return null;
  if (!facts.isTopFrame && FRAME_LOADS_UNASKED.test(facts.url)) return null;
  return { url: facts.url, isTopFrame: facts.isTopFrame, hasGesture: facts.hasGesture, isRedirect: false };
}

/** A page load the twin asked about, kept for the redirects that may follow it. */
export interface AskedLoad {
  url: string;
  isTopFrame: boolean;
  hasGesture: boolean;
  /** When it was asked, in ms. */
  at: number;
}

/** How many asked loads the twin keeps for the redirects that may follow them. */
export const ASKED_LOADS_KEPT = 8;

/** How long after a load was asked a redirect may still belong to it, in ms (a slow server's redirect included). */
export const REDIRECT_WAIT_MS = 30_000;

/** `asked` with `load` at its end, the oldest left out past ASKED_LOADS_KEPT. */
export function withAskedLoad(asked: readonly AskedLoad[], load: AskedLoad): AskedLoad[] {
  return [...asked, load].slice(-ASKED_LOADS_KEPT);
}

/**
 * The request for a server's redirect to `url` (a URL the web view does not
 * load itself) of the load of `from`: it keeps the frame and the gesture of
 * that load, as Android's web view does for a redirect. The load is the newest
 * one asked for `from`; when none was (a redirect of a redirect, or a load the
 * twin could not see), the newest one asked within REDIRECT_WAIT_MS; else a
 * load of the page without a gesture.
 */
export function redirectRequest(asked: readonly AskedLoad[], url: string, from: string, now: number): NavigationRequest {
  const recent = asked.filter((load) => now - load.at <= REDIRECT_WAIT_MS);
  const origin = recent.findLast((load) => load.url === from) ?? recent.at(-1);
  return { url, isTopFrame: origin?.isTopFrame ?? true, hasGesture: origin?.hasGesture ?? false, isRedirect: true };
}
