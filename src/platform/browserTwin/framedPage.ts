/**
 * What the browser twin of the web view does inside each page of the site's
 * frame that it can read, so that the page behaves as in the app's web view.
 */
import { isTap } from '../taps';
import type { NavigationRequest } from '../webViewContract';
import { forwardedUrl, shownUrl } from '../../../previewContract/forwardedUrl';
import { askedRequest, hasSiteGesture } from './pageLoads';
import type { SiteCheckReport } from '../../../previewContract/previewDevice';
import { loadsInPageInstead } from './windowTargets';

/** The Navigation API of Chromium, as far as the twin uses it. */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
  readonly userInitiated: boolean;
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
 * Page loads of another host go through the preview (see previewContract/forwardedUrl.ts),
 * where they can be shown in the frame; `leaving` hears where each page load
 * leads, by the page's own URL. Form posts to another host are not forwarded:
 * they load as they are.
 */
export function loadOtherHostsThroughPreview(page: Window, leaving: (url: string) => void, ownLoads: OwnLoads): void {
  navigationOf(page)?.addEventListener('navigate', (raw) => {
    const event = raw as NavigateEvent;
    // A page load the app said no to, or the twin's own page load through the preview (already on its way).
    if (event.defaultPrevented || ownLoads.active()) return;
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    const destination = new URL(event.destination.url);
    const otherHost =
      (destination.protocol === 'http:' || destination.protocol === 'https:') &&
      destination.origin !== page.location.origin;
    const pageLoad = event.navigationType === 'push' || event.navigationType === 'replace';
    if (otherHost && pageLoad && event.cancelable && event.formData === null) {
      event.preventDefault();
      const through = forwardedUrl(page.location.origin, destination.href);
      leaving(destination.href);
      ownLoads.run(() => {
        if (event.navigationType === 'replace') page.location.replace(through);
        else page.location.assign(through);
      });
      return;
    }
    leaving(shownUrl(destination.href));
  });
}

/**
 * The page loads the app starts itself (its first page, a load, a reload, a
 * step back) and those the twin starts for the page (through the preview),
 * which Android's web view does not ask the app about. Each is started within
 * `run`, as Chromium tells of a page load (`navigate`) while it is started.
 */
export interface OwnLoads {
  run(start: () => void): void;
  active(): boolean;
}

export function createOwnLoads(): OwnLoads {
  let depth = 0;
  return {
    run(start) {
      depth += 1;
      try {
        start();
      } finally {
        depth -= 1;
      }
    },
    active: () => depth > 0,
  };
}

/** What the twin tells the app of a page it can read, as Android's web view tells it. */
export interface PageLoadQuestions {
  /** Whether the web view loads `request`; false: the page load is called off. */
  shouldStartLoad(request: NavigationRequest): boolean;
  /** The user tapped the page, or one of its frames. */
  tapped(): void;
  ownLoads: OwnLoads;
}

/** The window of a frame when the twin can read it, else null. */
function readableWindow(window: Window | null): Window | null {
  try {
    return window?.document ? window : null;
  } catch {
    return null;
  }
}

/** The URL a frame element loads, as its attributes say. */
function frameSource(frame: HTMLIFrameElement): string {
  if (frame.hasAttribute('srcdoc')) return 'about:srcdoc';
  return frame.getAttribute('src') ? frame.src : 'about:blank';
}

const FRAMES = 'iframe, frame';

/**
 * Asks the app, as Android's web view asks it (see pageLoads.ts), before each
 * page load that a page the twin can read starts, and each page load of its
 * frames, nested ones and those added later too, and calls off the ones the
 * app says no to. Tells the app of each tap. Hooks each page once.
 */
export function createPageLoadWatch(questions: PageLoadQuestions): {
  /** Asks about the page's own page loads from now on, and touches none of its elements: it may run as the page starts. */
  watchLoads(page: Window, isTopFrame: boolean): void;
  /** The page's loads, taps and frames: once the page has been read. */
  watch(page: Window, isTopFrame: boolean): void;
} {
  const watched = new WeakSet<Document>();
  const loadsWatched = new WeakSet<Document>();
  const framesWatched = new WeakSet<Element>();
  /** When the user last touched or typed in the site's page on display or a frame of it: a new page starts without. */
  let lastInputAt = -Infinity;
  const gesture = (page: Window, userInitiated = false) =>
    userInitiated || hasSiteGesture(page.navigator.userActivation.isActive, lastInputAt, Date.now());
  /** The URL each frame was last asked about, until its next page: the same load is seen once. */
  const askedFor = new WeakMap<Element, string>();

  function watchLoads(page: Window, isTopFrame: boolean): void {
    const { document } = page;
    if (loadsWatched.has(document)) return;
    loadsWatched.add(document);
    if (isTopFrame) lastInputAt = -Infinity;
    navigationOf(page)?.addEventListener('navigate', (raw) => {
      const event = raw as NavigateEvent;
      const request = askedRequest({
        url: shownUrl(event.destination.url),
        isTopFrame,
        navigationType: event.navigationType,
        sameDocument: event.destination.sameDocument,
        isFormPost: event.formData !== null,
        isDownload: event.downloadRequest !== null,
        byApp: questions.ownLoads.active(),
        hasGesture: gesture(page, event.userInitiated),
      });
      if (request === null || questions.shouldStartLoad(request)) return;
      if (event.cancelable) event.preventDefault();
      else page.stop();
    });
  }

  function watch(page: Window, isTopFrame: boolean): void {
    const { document } = page;
    if (watched.has(document)) return;
    watched.add(document);
    watchLoads(page, isTopFrame);
    // As on the phone, a touch that ends where it began; on the screen, where the page may be shown scaled.
    let touchStart: { x: number; y: number } | null = null;
    const onScreen = (event: PointerEvent) => ({ x: event.screenX, y: event.screenY });
    document.addEventListener(
      'pointerdown',
      (event) => {
        touchStart = event.isTrusted ? onScreen(event) : null;
        if (event.isTrusted) lastInputAt = Date.now();
      },
      true,
    );
    document.addEventListener('keydown', (event) => event.isTrusted && (lastInputAt = Date.now()), true);
    document.addEventListener(
      'pointerup',
      (event) => {
        const start = touchStart;
        touchStart = null;
        if (start && event.isTrusted && isTap(start, onScreen(event))) questions.tapped();
      },
      true,
    );
    for (const frame of document.querySelectorAll<HTMLIFrameElement>(FRAMES)) watchFrame(page, frame);
    // The site's nodes belong to its own window, so `instanceof` would not match them.
    const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') {
          if (isElement(change.target) && change.target.matches(FRAMES)) frameLoads(page, change.target as HTMLIFrameElement);
          continue;
        }
        for (const node of change.addedNodes) {
          if (!isElement(node)) continue;
          if (node.matches(FRAMES)) watchFrame(page, node as HTMLIFrameElement);
          for (const frame of node.querySelectorAll<HTMLIFrameElement>(FRAMES)) watchFrame(page, frame);
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'srcdoc'] });
  }

  function watchFrame(page: Window, frame: HTMLIFrameElement): void {
    if (framesWatched.has(frame)) return;
    framesWatched.add(frame);
    // Each page the frame shows that the twin can read asks about its own page loads.
    frame.addEventListener('load', () => {
      askedFor.delete(frame);
      const child = readableWindow(frame.contentWindow);
      if (child) watch(child, false);
    });
    const child = readableWindow(frame.contentWindow);
    if (child && child.document.readyState !== 'loading' && navigationOf(child)?.currentEntry) watch(child, false);
    frameLoads(page, frame);
  }

  /**
   * A page load of the frame that its own page cannot ask about: the frame's
   * first (from the empty page it starts with, which Chromium tells nothing),
   * or one of a page the twin cannot read. Its parent started it.
   */
  function frameLoads(page: Window, frame: HTMLIFrameElement): void {
    const child = readableWindow(frame.contentWindow);
    if (child && watched.has(child.document) && navigationOf(child)?.currentEntry) return;
    const url = frameSource(frame);
    if (askedFor.get(frame) === url) return;
    askedFor.set(frame, url);
    const request = askedRequest({
      url,
      isTopFrame: false,
      navigationType: 'push',
      sameDocument: false,
      isFormPost: false,
      isDownload: false,
      byApp: false,
      hasGesture: gesture(page),
    });
    if (request === null || questions.shouldStartLoad(request)) return;
    // The frame keeps its empty page, as in the web view.
    if (child) child.stop();
    else frame.contentWindow?.location.replace('about:blank');
  }

  return { watchLoads, watch };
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
