/**
 * The location in the preview, as the app's web view gives it: a page's
 * request waits for the screen's answer (see webViewContract.ts), then gets
 * the browser's own position, or PERMISSION_DENIED. The twin wraps
 * `navigator.geolocation` in the pages it can read; a page of another host
 * (pageScript.ts) does the same itself and asks the app by message.
 */
import { LOCATION_ANSWER_MESSAGE, LOCATION_REQUEST_MESSAGE } from '../../../previewContract/locationMessages';

/** The error Chromium gives a page whose request was refused (GeolocationPositionError.PERMISSION_DENIED). */
export function deniedLocationError(): GeolocationPositionError {
  return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

type Ask = (answer: (allow: boolean) => void) => void;

/**
 * Makes the page's `getCurrentPosition` and `watchPosition` ask first; a watch
 * cleared before its answer never starts.
 */
export function askBeforeLocation(page: Window, ask: Ask): void {
  const { geolocation } = page.navigator;
  if (!geolocation) return;
  const own = {
    current: geolocation.getCurrentPosition.bind(geolocation),
    watch: geolocation.watchPosition.bind(geolocation),
    clear: geolocation.clearWatch.bind(geolocation),
  };
  /** The twin's watch ids, with the browser's once the watch started (null until then). */
  const watches = new Map<number, number | null>();
  let nextWatch = 1;
  geolocation.getCurrentPosition = (success, error, options) =>
    ask((allow) => (allow ? own.current(success, error, options) : error?.(deniedLocationError())));
  geolocation.watchPosition = (success, error, options) => {
    const watch = nextWatch++;
    watches.set(watch, null);
    ask((allow) => {
      if (!watches.has(watch)) return;
      if (allow) {
        watches.set(watch, own.watch(success, error, options));
        return;
      }
      watches.delete(watch);
      error?.(deniedLocationError());
    });
    return watch;
  };
  geolocation.clearWatch = (watch) => {
    const started = watches.get(watch);
    watches.delete(watch);
    if (started != null) own.clear(started);
  };
}

/** The request of a message, or null when it is none: of the shape above, naming an http(s) origin. */
export function locationRequest(data: unknown): { id: number; origin: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, id, origin } = data as { type?: unknown; id?: unknown; origin?: unknown };
  if (type !== LOCATION_REQUEST_MESSAGE || typeof id !== 'number' || typeof origin !== 'string') return null;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? { id, origin: url.origin } : null;
  } catch {
    return null;
  }
}

/**
 * Answers the location requests that the frames `isFrom` accepts send to
 * `listener` (the app's window, or a page of the site with frames of its
 * own). A frame of another origin may not pass for `ownOrigin`, the site's.
 */
export function answerLocationMessages(
  listener: Window,
  isFrom: (source: MessageEventSource | null) => boolean,
  ownOrigin: string,
  ask: (origin: string, answer: (allow: boolean) => void) => void,
): () => void {
  const onMessage = (event: MessageEvent) => {
    const request = locationRequest(event.data);
    if (request === null || !isFrom(event.source) || event.origin === ownOrigin || request.origin === ownOrigin) return;
    const frame = event.source as Window;
    ask(request.origin, (allow) => frame.postMessage({ type: LOCATION_ANSWER_MESSAGE, id: request.id, allow }, event.origin));
  };
  listener.addEventListener('message', onMessage);
  return () => listener.removeEventListener('message', onMessage);
}

/** The frames of `page`'s document, as windows. */
export function framesOf(page: Window): Window[] {
  return Array.from({ length: page.frames.length }, (_, index) => page.frames[index]).filter(
    (frame): frame is Window => frame !== undefined && frame !== null,
  );
}

/** The window of a frame of the site's origin, or null for one of another origin. */
function readableFrame(frame: Window | null): Window | null {
  try {
    return frame?.location.href ? frame : null;
  } catch {
    return null;
  }
}

/**
 * Sends `ask` every location request of `page`, of the frames of the site's
 * origin in it (as each loads) and of the frames of other hosts among them,
 * each with the origin the app names it by: `shownOrigin` for a page it reads.
 */
export function sendLocationRequests(
  page: Window,
  shownOrigin: (page: Window) => string,
  appOrigin: string,
  ask: (origin: string, answer: (allow: boolean) => void) => void,
): void {
  const hooked = new WeakSet<Document>();
  const hook = (current: Window) => {
    if (hooked.has(current.document)) return;
    hooked.add(current.document);
    askBeforeLocation(current, (answer) => ask(shownOrigin(current), answer));
    answerLocationMessages(current, (source) => framesOf(current).includes(source as Window), appOrigin, ask);
    // A frame's load does not bubble, but passes the document on its way down.
    current.document.addEventListener(
      'load',
      (event) => {
        const frame = event.target as HTMLIFrameElement | null;
        if (frame?.localName !== 'iframe' && frame?.localName !== 'frame') return;
        const child = readableFrame(frame.contentWindow);
        if (child) hook(child);
      },
      true,
    );
  };
  hook(page);
}
