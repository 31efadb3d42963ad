/**
 * What the browser twin of the web view does inside each page of the site's
 * frame that it can read, so that the page behaves as in the app's web view.
 */
import { forwardedUrl, shownUrl } from './forwardedUrl';
import type { SiteCheckReport } from './previewDevice';
import { loadsInPageInstead } from './windowTargets';

/** The Navigation API of Chromium, as far as the twin uses it. */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
}

export interface PageNavigation extends EventTarget {
  readonly currentEntry: { readonly index: number; readonly url: string | null } | null;
}

export function navigationOf(page: Window): PageNavigation | undefined {
  return (page as Window & { navigation?: PageNavigation }).navigation;
}

function frameNames(page: Window): string[] {
  return [...page.document.querySelectorAll('iframe[name], frame[name]')].map((frame) => frame.getAttribute('name') ?? '');
}

function defaultTarget(page: Window): string {
  return page.document.querySelector('base[target]')?.getAttribute('target') ?? '';
}

/**
 * Links, forms and window.open that name another window (or the top or
 * parent frame) load in the page itself, as in a web view without multiple
 * windows. window.open opens only in answer to the user, as scripts may not
 * open windows by themselves there; it then returns the page's own window.
 */
export function openWindowsInPlace(page: Window, opened?: (url: string, tapped: boolean) => void): void {
  page.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    // The site's elements belong to its own window, so `instanceof` would not match them.
    const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!link || link.hasAttribute('download')) return;
    const target = link.getAttribute('target') ?? defaultTarget(page);
    // A phone has no keys that open a link elsewhere.
    const elsewhere = event.ctrlKey || event.metaKey || event.shiftKey;
    if (!elsewhere && !loadsInPageInstead(target, frameNames(page))) return;
    event.preventDefault();
    page.location.assign(link.href);
  });

  page.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    const target = submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? defaultTarget(page);
    if (!loadsInPageInstead(target, frameNames(page))) return;
    submitter?.removeAttribute('formtarget');
    form.target = '_self';
  });

  const open = page.open.bind(page);
  page.open = (url?: string | URL, target = '_blank', features?: string) => {
    if (!loadsInPageInstead(target, frameNames(page))) return open(url, target, features);
    const address = url === undefined ? '' : String(url);
    const tapped = page.navigator.userActivation.isActive;
    opened?.(address, tapped);
    if (!tapped) return null;
    if (address !== '' && address !== 'about:blank') page.location.assign(new URL(address, page.document.baseURI).href);
    return page;
  };
}

/**
 * Page loads of another host go through the preview (see forwardedUrl.ts),
 * where they can be shown in the frame; `leaving` hears where each page load
 * leads, by the page's own URL. Form posts to another host are not forwarded:
 * they load as they are.
 */
export function loadOtherHostsThroughPreview(page: Window, leaving: (url: string) => void): void {
  navigationOf(page)?.addEventListener('navigate', (raw) => {
    const event = raw as NavigateEvent;
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    const destination = new URL(event.destination.url);
    const otherHost =
      (destination.protocol === 'http:' || destination.protocol === 'https:') &&
      destination.origin !== page.location.origin;
    const pageLoad = event.navigationType === 'push' || event.navigationType === 'replace';
    if (otherHost && pageLoad && event.cancelable && event.formData === null) {
      event.preventDefault();
      const through = forwardedUrl(page.location.origin, destination.href);
      if (event.navigationType === 'replace') page.location.replace(through);
      else page.location.assign(through);
      return;
    }
    leaving(shownUrl(destination.href));
  });
}

/** Sub-resources a page loads, by the URL written in it. */
const RESOURCES = 'img[src], script[src], iframe[src], audio[src], video[src], source[src], link[rel~="stylesheet" i][href]';

/** What the page holds, for the preview's site check: its viewport tag, sub-resources and links as written. */
export function pageForSiteCheck(page: Window, answer: { status?: number; failure?: string }): SiteCheckReport {
  const { document } = page;
  return {
    type: 'page',
    pageUrl: shownUrl(page.location.href),
    ...answer,
    viewport: document.querySelector('meta[name="viewport" i]') !== null,
    resources: [...document.querySelectorAll(RESOURCES)].map((element) => element.getAttribute(element.localName === 'link' ? 'href' : 'src') ?? ''),
    links: [...document.querySelectorAll('a[href], area[href]')].map((link) => ({
      href: link.getAttribute('href') ?? '',
      target: link.getAttribute('target') ?? undefined,
      download: link.hasAttribute('download') || undefined,
    })),
  };
}

/**
 * Tells the preview's site check what the page's scripts ask for (location,
 * camera, microphone); the page gets the browser's own answers.
 */
export function watchForSiteCheck(page: Window, note: (report: SiteCheckReport) => void): void {
  const pageUrl = () => shownUrl(page.location.href);
  const { geolocation, mediaDevices } = page.navigator;
  for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
    const ask = geolocation?.[name]?.bind(geolocation) as ((...args: unknown[]) => number | undefined) | undefined;
    if (ask === undefined) continue;
    (geolocation as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      note({ type: 'permission', pageUrl: pageUrl(), asked: 'location' });
      return ask(...args);
    };
  }
  const getUserMedia = mediaDevices?.getUserMedia?.bind(mediaDevices);
  if (getUserMedia !== undefined) {
    mediaDevices.getUserMedia = (constraints?: MediaStreamConstraints) => {
      if (constraints?.video) note({ type: 'permission', pageUrl: pageUrl(), asked: 'camera' });
      if (constraints?.audio) note({ type: 'permission', pageUrl: pageUrl(), asked: 'microphone' });
      return getUserMedia(constraints);
    };
  }
}
