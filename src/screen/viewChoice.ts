import type { ConnectionKind } from '../platform/connectionKinds';

/**
 * Which view the screen shows, and the connection it follows: the site in a web view, the offline view
 * while a home page has lost its connection, or the crashed-renderer view for a page that keeps
 * crashing its renderer.
 */

/**
 * What the last rebuild chose to show. A new `generation` is a new web view;
 * `startUrl` is the link it starts at instead of the home address.
 * `rendererCrashed`: a page that keeps crashing the renderer, not shown again until the user asks.
 */
export type ScreenView =
  | { kind: 'site'; generation: number; startUrl?: string }
  | { kind: 'offline' }
  | { kind: 'rendererCrashed' };

/** The offline view replaces the site only while a home page has lost its connection. */
export function isErrorScreenVisible(hasConnection: boolean, isHomePage: boolean): boolean {
  return hasConnection ? false : isHomePage;
}

/** Only Wi-Fi and mobile data count as a connection; Ethernet and VPN do not. */
export function hasUsableConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('wifi') || kinds.includes('mobile');
}

/**
 * Chromium's error for a plain-http page that Android's network security policy does not
 * permit (the release build permits none for the home host): the page was never asked for,
 * so its failure says nothing about the connection.
 */
const CLEARTEXT_NOT_PERMITTED = /^net::ERR_CLEARTEXT_NOT_PERMITTED(?!\w)/;

/** Whether a failed load, by the web view's error text (its description, then its code), may mean the connection is gone. */
export function mayMeanLostConnection(error: string): boolean {
  return !CLEARTEXT_NOT_PERMITTED.test(error);
}

/** Whether an HTTP error answer may mean the connection is gone: a server's failure (5xx) may, a page's own (4xx) never. */
export function httpErrorMayMeanLostConnection(statusCode: number | undefined): boolean {
  return statusCode !== undefined && statusCode > 499;
}

/**
 * The connection flag after a report of the network: off a home page the network may come and go
 * unheeded (null: the report changes nothing); on one it sets the flag.
 */
export function connectionAfterReport(kinds: readonly ConnectionKind[], isHomePage: boolean): boolean | null {
  return isHomePage ? hasUsableConnection(kinds) : null;
}

/** The page a web view of `view` started at: its link, else the home address. */
export function startPage(view: ScreenView | null, homeUrl: string): string {
  return view?.kind === 'site' && view.startUrl !== undefined ? view.startUrl : homeUrl;
}

/** The page a web view whose renderer is gone left for its successor: null for the one it started at; with `stop`, no successor comes. */
export interface RendererGone {
  url: string | null;
  stop: boolean;
}

/** The crashed-renderer view's page: the one "다시 시도" loads, and whether it was pressed. */
export interface CrashedPage {
  page: string;
  retry: boolean;
}

export interface SiteViewFacts {
  /** The view on display; null before the first rebuild. */
  shown: ScreenView | null;
  gone: RendererGone | null;
  crashed: CrashedPage | null;
  /** A link that waits for a web view that can load it. */
  waitingLink: string | null;
  homeUrl: string;
}

export type SiteViewChoice =
  /** The crashed-renderer view, at `crashed`, until "다시 시도" or a link. */
  | { kind: 'crashed'; crashed: CrashedPage }
  /** The web view on display stays. */
  | { kind: 'keep' }
  /** A new web view, at `startUrl` (null: the home address); `forLink` when a waiting link is that page. */
  | { kind: 'new'; startUrl: string | null; forLink: boolean };

/**
 * The site's view while the connection allows it. In order: a renderer that stopped, or the
 * crashed-renderer view on display, shows that view, unless a link the user came for waits (a new
 * page, which takes the crashed page's place); the web view on display stays while its renderer lives;
 * any other case is a new web view, at the waiting link, else at the page its lost predecessor showed
 * (or "다시 시도"'s page), else at the home address.
 */
export function chooseSiteView({ shown, gone, crashed: shownCrash, waitingLink, homeUrl }: SiteViewFacts): SiteViewChoice {
  const crashed = gone?.stop ? { page: gone.url ?? startPage(shown, homeUrl), retry: false } : shownCrash;
  if (crashed !== null && !crashed.retry && waitingLink === null) return { kind: 'crashed', crashed };
  if (shown?.kind === 'site' && gone === null) return { kind: 'keep' };
  const lostPage = shown?.kind === 'site' ? (gone?.url ?? shown.startUrl ?? null) : crashed?.retry ? crashed.page : null;
  return { kind: 'new', startUrl: waitingLink ?? lostPage, forLink: waitingLink !== null };
}
