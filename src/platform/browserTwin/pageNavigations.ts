/**
 * Navigations of a page of the site that the phone's web view never starts itself, routed to the app
 * as the web view reports them:
 * - a download of a file the page made (`blob:`, `data:`; a link with `download`, also one a script
 *   clicks): Chromium would save it itself; the web view reports it to its DownloadListener and saves
 *   nothing, so the twin hands it to the app's download path. (A `download` link to an http(s) file
 *   Chromium still saves itself: the preview's server sees no page load of it, so no session goes with it.)
 * - a load for another app (`intent:`, an app's scheme) that a script starts, at any time, also while
 *   the page is still being read: the web view asks the app about it (shouldOverrideUrlLoading), with
 *   whether a tap started it.
 * Taps on such links are handed over before they become navigations (HostedWebView.web.tsx).
 */
import type { PageNavigation } from './framedPage';
import { loadsInWebView } from '../webViewLoads';

/** The Navigation API's navigate event, as far as this file reads it. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
}

export interface PageNavigationRoutes {
  /** A download of a file the page made; `name` is the link's `download` attribute ('' when it names none). */
  download(url: string, name: string): void;
  /** A load of the page for another app; `tapped` when the user's tap started it. */
  otherApp(url: string, tapped: boolean): void;
}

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
    if (event.downloadRequest !== null || loadsInWebView(url) || /^(?:blob|data|about):/i.test(url)) return;
    event.preventDefault();
    routes.otherApp(url, page.navigator.userActivation.isActive);
  });
}
