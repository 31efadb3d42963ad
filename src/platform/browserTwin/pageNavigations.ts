/**
 * Navigations of a page of the site that the phone's web view never starts itself, routed to the app
 * as the web view reports them, and a page's own loads of what no web server answers, for the site check:
 * - a download of a file the page made (`blob:`, `data:`; a link with `download`, also one a script
 *   clicks): Chromium would save it itself; the web view reports it to its DownloadListener and saves
 *   nothing, so the twin hands it to the app's download path. (A `download` link to an http(s) file
 *   Chromium still saves itself: the preview's server sees no page load of it, so no session goes with it.)
 * - a load of another scheme (`intent:`, an app's scheme) that a script starts, at any time, also while
 *   the page is still being read, with whether a tap came before it. The app is asked about it as about
 *   every page load (createPageLoadWatch in framedPage.ts); this only tells the site check, whose rule
 *   says which of them are for another app.
 */
import type { PageNavigation } from './framedPage';

/** The Navigation API's navigate event, as far as this file reads it. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
  readonly userInitiated: boolean;
}

export interface PageNavigationRoutes {
  /** A download of a file the page made; `name` is the link's `download` attribute ('' when it names none). */
  download(url: string, name: string): void;
  /** A script's load of the page for a URL no web server answers; `tapped` when the user's tap came before it. */
  otherScheme(url: string, tapped: boolean): void;
}

/** Loads of the web: a server's page, or what the page holds itself. */
const WEB_LOADS = /^(?:https?|blob|data|about):/i;

export function routeNavigationsToApp(page: Window, navigation: PageNavigation | undefined, routes: PageNavigationRoutes): void {
  navigation?.addEventListener('navigate', (raw) => {
    const event = raw as NavigateEvent;
    const { url, sameDocument } = event.destination;
    if (sameDocument || !event.cancelable) return;
    if (event.downloadRequest !== null && /^(?:blob|data):/i.test(url)) {
      event.preventDefault();
      routes.download(url, event.downloadRequest);
      return;
    }
    // A link the user follows is a link of the page, which the site check reads from the page itself.
    if (event.downloadRequest !== null || event.userInitiated || WEB_LOADS.test(url)) return;
    routes.otherScheme(url, page.navigator.userActivation.isActive);
  });
}
