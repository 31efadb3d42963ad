/**
 * The frame page of the preview: the phone the app runs on.
 *
 * It puts `window.norvaleDevice` (the PreviewDevice of
 * previewContract/previewDevice.ts) on this window before the app's frame is
 * made; the app's web twins of the platform adapters reach it through
 * `window.parent`. The controls beside the phone stand for the phone's
 * hardware: the back button, the network, the pull gesture, the web view's
 * renderer process, the apps that can open a launched URL, a link tapped in another app, and the log console.
 *
 * The preview server bundles it (with the modules it imports) as /__app/device.js.
 */
import type {
  DeviceNetwork,
  DownloadEntry,
  PreviewDevice,
  ServerDownload,
  Unsubscribe,
} from '../../../previewContract/previewDevice';
import { APP_CLOSED, APP_FRAME, BUTTONS, ENTRY_PARTS, LINK_FIELD, NETWORK_LABELS, PANELS, REFUSE_LAUNCHES } from './controls';
import { PANEL_LIMITS, entryList, type EntryList } from './entryList';

const APP_URL = '/__app/phone/';
const NETWORK_API = '/__app/api/network';
const EVENTS_API = '/__app/api/events';
const LINK_API = '/__app/api/link';
const SITE_CHECK_API = '/__app/api/site-check';
/** A common Android phone, in CSS pixels. */
const SCREEN = { width: 412, height: 915 };

const NETWORKS = Object.keys(NETWORK_LABELS) as readonly DeviceNetwork[];

type LogLevel = 'debug' | 'warn' | 'error';

let appRunning = true;
let network: DeviceNetwork = 'wifi';
let refuseLaunches = false;

/**
 * Listeners of one kind. They belong to the running app: closing the app
 * drops them, and a closed app cannot add any.
 */
class Listeners<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  constructor(private readonly name: string) {}

  add(listener: (...args: Args) => void): Unsubscribe {
    if (!appRunning) return () => {};
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        deviceLog(`a ${this.name} listener failed: ${describe(error)}`);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

const backPresses = new Listeners<[]>('back press');
const networkChanges = new Listeners<[DeviceNetwork]>('network');
const pulls = new Listeners<[]>('pull to refresh');
const renderersGone = new Listeners<[boolean]>('renderer gone');
const downloads = new Listeners<[ServerDownload]>('download');
/** The files the server told of that the app has not saved yet, by URL: a launch of one is its hand-off. */
const startedDownloads = new Map<string, ServerDownload>();
const appRedirects = new Listeners<[string, string]>('redirect to another app');
const links = new Listeners<[string]>('link');
const allListeners = [backPresses, networkChanges, pulls, renderersGone, downloads, appRedirects, links];
/**
 * The link the app was started with, as Android keeps the intent that
 * started the activity; null for a start from the launcher.
 */
let launchLink: string | null = null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The frame page has no #${id}`);
  return found;
}

function deviceLog(line: string): void {
  appendLog('error', `[device] ${line}`);
}

/** Lines that come before the page is ready wait here. */
const pendingLog: { level: LogLevel; line: string; time: Date }[] = [];

/** The panels' lists, once the page is ready. */
let panels: Record<keyof typeof PANELS, EntryList> | null = null;

const clock = (time: Date) => time.toLocaleTimeString('en-GB', { hour12: false });

function timeStamp(time = new Date()): HTMLTimeElement {
  const stamp = document.createElement('time');
  stamp.dateTime = time.toISOString();
  stamp.textContent = clock(time);
  return stamp;
}

function part(className: string, text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

function appendLog(level: LogLevel, line: string, time = new Date()): void {
  if (panels === null) {
    // Kept to what the panel would show of them.
    if (pendingLog.push({ level, line, time }) > PANEL_LIMITS.log) pendingLog.shift();
    return;
  }
  const list = element(PANELS.log.listId);
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  // One element and its text: log lines are the page's most numerous entries, and each element or
  // text more (with its style, layout and shaped glyphs) costs the page more than the line's text.
  // The level shows as the line's colour, and with the time in its tooltip.
  const item = document.createElement('li');
  item.className = `${ENTRY_PARTS.logLine} log-${level}`;
  item.title = `${clock(time)} ${level}`;
  item.textContent = line;
  panels.log.add(item);
  if (atBottom) list.scrollTop = list.scrollHeight;
}

/** Adds an entry to the end of a panel that lists the newest last, and shows it. */
function appendEntry(panel: 'launched' | 'downloads', item: HTMLElement): void {
  if (panels === null) return;
  panels[panel].add(item);
  const list = element(PANELS[panel].listId);
  list.scrollTop = list.scrollHeight;
}

/** @param packageName the app a link names */
function appendLaunched(url: string, packageName?: string): void {
  const item = document.createElement('li');
  item.append(timeStamp(), part(ENTRY_PARTS.launchedUrl, url));
  if (packageName !== undefined) item.append(part(ENTRY_PARTS.launchedPackage, packageName));
  appendEntry('launched', item);
}

function sizeText(bytes: number | null): string {
  if (bytes === null) return 'size unknown';
  if (bytes < 1024) return `${bytes} B`;
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** One download: its name, size, the names of the cookies it carried and where it went. */
function appendDownload(entry: DownloadEntry): void {
  const item = document.createElement('li');
  item.append(
    timeStamp(),
    part(ENTRY_PARTS.downloadName, entry.fileName),
    part(ENTRY_PARTS.downloadSize, sizeText(entry.bytes)),
    part(ENTRY_PARTS.downloadCookies, entry.cookies.length === 0 ? 'no cookies' : `cookies: ${entry.cookies.join(', ')}`),
    part(ENTRY_PARTS.downloadWent, entry.went),
  );
  if (entry.url !== null) item.title = entry.url;
  appendEntry('downloads', item);
}

/** A launch of a file the server told of: the other app gets its bare URL, without the page's cookies. */
function noteHandOff(url: string, refused: boolean): void {
  const started = startedDownloads.get(url);
  if (started === undefined) return;
  startedDownloads.delete(url);
  appendDownload({ url, fileName: started.fileName, bytes: started.bytes, cookies: [], went: refused ? 'refused' : 'handed off' });
}

interface Finding {
  page: string;
  kind: string;
  detail: string;
  fix: string;
}

/** The findings the panel shows, each once (one dropped with the oldest may be shown again). */
const shownFindings = new Set<string>();
const findingKeys = new WeakMap<Element, string>();

/** One finding of the site check, newest first. */
function prependFinding(finding: Finding): void {
  if (panels === null) return;
  const key = `${finding.page}\n${finding.kind}\n${finding.detail}`;
  if (shownFindings.has(key)) return;
  shownFindings.add(key);
  const item = document.createElement('li');
  const heading = document.createElement('p');
  heading.className = ENTRY_PARTS.findingHeading;
  const kind = document.createElement('strong');
  kind.textContent = finding.kind;
  const page = document.createElement('code');
  page.textContent = finding.page;
  heading.append(kind, ' on ', page);
  const detail = document.createElement('p');
  detail.textContent = finding.detail;
  const fix = document.createElement('p');
  fix.className = 'finding-fix';
  fix.textContent = `Fix: ${finding.fix}`;
  item.append(heading, detail, fix);
  findingKeys.set(item, key);
  for (const gone of panels.siteCheck.add(item)) {
    const goneKey = findingKeys.get(gone);
    if (goneKey !== undefined) shownFindings.delete(goneKey);
  }
}

/**
 * Whether a URL is one of the app's own links: the app's home address in
 * the preview is this page's origin.
 */
function isAppLink(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

const device: PreviewDevice = {
  insets: Object.freeze({ top: 24, right: 0, bottom: 48, left: 0 }),
  onBackPress: (listener) => backPresses.add(listener),
  closeApp,
  network: () => network,
  onNetworkChange: (listener) => networkChanges.add(listener),
  onPullToRefresh: (listener) => pulls.add(listener),
  onRendererGone: (listener) => renderersGone.add(listener),
  onDownload: (listener) => downloads.add(listener),
  noteDownload(entry) {
    if (entry.url !== null) startedDownloads.delete(entry.url);
    appendDownload(entry);
  },
  onAppRedirect: (listener) => appRedirects.add(listener),
  launchesRefused: () => refuseLaunches,
  launch(url, packageName) {
    noteHandOff(url, refuseLaunches);
    if (refuseLaunches) {
      // The app asks launchesRefused() first; a phone without an app for the URL would throw.
      deviceLog(`no app can open ${url}`);
      return;
    }
    if (isAppLink(url)) {
      // Android resolves a verified App Link to the app that claims it: a new intent to the running app.
      links.notify(url);
      return;
    }
    appendLaunched(url, packageName);
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
  },
  openBrowserTab(url) {
    noteHandOff(url, refuseLaunches);
    if (refuseLaunches) {
      deviceLog(`no browser can open ${url}`);
      return;
    }
    appendLaunched(url);
    window.open(url, '_blank', 'noopener');
  },
  share: (text) => appendLaunched(`share: ${text}`),
  copy: (text) => appendLaunched(`copy: ${text}`),
  log: (level, line) => appendLog(level === 'error' || level === 'warn' ? level : 'debug', String(line)),
  launchLink: () => launchLink,
  onLink: (listener) => links.add(listener),
  noteForSiteCheck(report) {
    postJson(SITE_CHECK_API, report).catch((error: unknown) =>
      deviceLog(`the site check was not told of the page: ${describe(error)}`),
    );
  },
};
(window as Window & { norvaleDevice?: PreviewDevice }).norvaleDevice = device;

/**
 * The app's frame, made anew at every start.
 * @param link the link that starts it
 */
function startApp(link: string | null = null): void {
  appRunning = true;
  launchLink = link;
  const screen = element('screen');
  const frame = document.createElement('iframe');
  frame.id = APP_FRAME.id;
  frame.title = APP_FRAME.title;
  frame.width = String(SCREEN.width);
  frame.height = String(SCREEN.height);
  frame.src = APP_URL;
  screen.prepend(frame);
  element(APP_CLOSED.id).hidden = true;
}

/** A new build of the app: the running app ends and starts again; the device keeps its controls as they are. */
function restartApp(): void {
  if (!appRunning) return;
  for (const listeners of allListeners) listeners.clear();
  document.getElementById(APP_FRAME.id)?.remove();
  startApp();
}

/** Ends the app: its frame goes, its listeners with it, and the phone shows "App closed". */
function closeApp(): void {
  if (!appRunning) return;
  appRunning = false;
  for (const listeners of allListeners) listeners.clear();
  const frame = document.getElementById(APP_FRAME.id);
  if (frame) {
    frame.hidden = true;
    frame.removeAttribute('id');
    // The app may be calling from inside that frame: let its call return first.
    setTimeout(() => frame.remove(), 0);
  }
  element(APP_CLOSED.id).hidden = false;
  element(BUTTONS.restart.id).focus();
}

/** Posts to one of the preview's APIs; answers the answer's text, or throws for a status other than 2xx. */
async function postJson(url: string, body: unknown): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read to its end: an answer left unread keeps its request's loader and stream in the page.
  const text = await response.text();
  // The page reads none of its resource timings, of which Chromium keeps up to 250 (a few a network change).
  performance.clearResourceTimings();
  if (!response.ok) throw new Error(`the preview server answered ${response.status}`);
  return text;
}

async function tellServer(next: DeviceNetwork): Promise<void> {
  await postJson(NETWORK_API, { network: next });
}

function networkRadios(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('#network input[name="network"]')];
}

function checkNetworkRadio(value: DeviceNetwork): void {
  for (const radio of networkRadios()) radio.checked = radio.value === value;
}

/** Changes are applied in order, each one told to the server before the app hears of it. */
let networkQueue = Promise.resolve();

function changeNetwork(next: DeviceNetwork): void {
  networkQueue = networkQueue.then(async () => {
    try {
      await tellServer(next);
    } catch (error) {
      deviceLog(`the network stays "${network}": ${describe(error)}`);
      checkNetworkRadio(network);
      return;
    }
    network = next;
    networkChanges.notify(next);
  });
}

/**
 * A link tapped in another app. The server says how the app in the preview
 * gets it (a link to a site shown with --site comes on the preview's origin);
 * a running app gets it as Android sends a new intent, a closed one is
 * started with it.
 */
async function openLink(text: string): Promise<void> {
  let url: unknown;
  try {
    ({ url } = JSON.parse(await postJson(LINK_API, { link: text })) as { url?: unknown });
    if (typeof url !== 'string') throw new Error('the preview server answered no link');
  } catch (error) {
    deviceLog(`the link was not sent: ${describe(error)}`);
    return;
  }
  if (appRunning) links.notify(url);
  else startApp(url);
}

/** The server's `download` event, checked field by field. */
function readDownload(data: unknown): ServerDownload {
  const { url, fileName, contentDisposition, mimeType, bytes, cookies } = (data ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  if (typeof url !== 'string' || typeof fileName !== 'string') throw new Error('it names no file');
  return {
    url,
    fileName,
    contentDisposition: text(contentDisposition),
    mimeType: text(mimeType),
    bytes: typeof bytes === 'number' ? bytes : null,
    cookies: Array.isArray(cookies) ? cookies.filter((name): name is string => typeof name === 'string') : [],
  };
}

/** How long the page waits before it asks again for a closed event stream. */
const EVENTS_RETRY_MS = 5000;

function eventData(event: Event): unknown {
  return JSON.parse((event as MessageEvent<string>).data);
}

function listenToServer(): void {
  const events = new EventSource(EVENTS_API);
  events.addEventListener('app-rebuilt', () => restartApp());
  events.addEventListener('site-check', (event) => {
    try {
      prependFinding(eventData(event) as Finding);
    } catch (error) {
      deviceLog(`a site check finding could not be read: ${describe(error)}`);
    }
  });
  events.addEventListener('download', (event) => {
    try {
      const download = readDownload(eventData(event));
      startedDownloads.set(download.url, download);
      downloads.notify(download);
    } catch (error) {
      deviceLog(`a download event could not be read: ${describe(error)}`);
    }
  });
  events.addEventListener('app-redirect', (event) => {
    try {
      const { url, from } = eventData(event) as { url?: unknown; from?: unknown };
      if (typeof url === 'string' && typeof from === 'string') appRedirects.notify(url, from);
    } catch (error) {
      deviceLog(`a redirect event could not be read: ${describe(error)}`);
    }
  });
  // A refused stream (too many of this machine's, say) is closed for good: the browser tries
  // no more, so the page asks again a little later instead of going deaf.
  events.addEventListener('error', () => {
    if (events.readyState !== EventSource.CLOSED) return;
    deviceLog("the preview's events stopped; asking again in 5 s");
    setTimeout(listenToServer, EVENTS_RETRY_MS);
  });
}

/** Shrinks the phone to fit a short window; never enlarges it. */
function fitPhone(): void {
  const fit = element('phone-fit');
  const phone = element('phone');
  const caption = element('phone-caption');
  const margin = 32 + caption.offsetHeight;
  const scale = Math.max(0.4, Math.min(1, (window.innerHeight - margin) / phone.offsetHeight));
  phone.style.transform = scale === 1 ? '' : `scale(${scale})`;
  fit.style.width = `${phone.offsetWidth * scale}px`;
  fit.style.height = `${phone.offsetHeight * scale}px`;
  caption.textContent = `${SCREEN.width} × ${SCREEN.height}${scale === 1 ? '' : ` · shown at ${Math.round(scale * 100)}%`}`;
}

/** The controls' and panels' names, from the one module the tests read them from too. */
function nameControls(): void {
  for (const { id, label } of Object.values(BUTTONS)) element(id).textContent = label;
  for (const radio of networkRadios()) {
    const label = NETWORK_LABELS[radio.value as DeviceNetwork];
    radio.parentElement?.replaceChildren(radio, ` ${label}`);
  }
  element(`${REFUSE_LAUNCHES.id}-label`).textContent = REFUSE_LAUNCHES.label;
  element(`${LINK_FIELD.id}-label`).textContent = LINK_FIELD.label;
  element(`${APP_CLOSED.id}-title`).textContent = APP_CLOSED.heading;
  for (const { listId, title } of Object.values(PANELS)) element(`${listId}-title`).textContent = title;
}

async function setUp(): Promise<void> {
  nameControls();
  panels = {
    launched: entryList(element(PANELS.launched.listId), { limit: PANEL_LIMITS.launched, noun: 'entry', newest: 'end' }),
    downloads: entryList(element(PANELS.downloads.listId), { limit: PANEL_LIMITS.downloads, noun: 'download', newest: 'end' }),
    siteCheck: entryList(element(PANELS.siteCheck.listId), { limit: PANEL_LIMITS.siteCheck, noun: 'finding', newest: 'start' }),
    log: entryList(element(PANELS.log.listId), { limit: PANEL_LIMITS.log, noun: 'line', newest: 'end' }),
  };
  for (const pending of pendingLog.splice(0)) appendLog(pending.level, pending.line, pending.time);

  element(BUTTONS.back.id).addEventListener('click', () => backPresses.notify());
  element(BUTTONS.pull.id).addEventListener('click', () => pulls.notify());
  element(BUTTONS.rendererGone.id).addEventListener('click', () => renderersGone.notify(false));
  element(BUTTONS.rendererCrashed.id).addEventListener('click', () => renderersGone.notify(true));
  element(BUTTONS.restart.id).addEventListener('click', () => startApp());
  element(BUTTONS.clearLog.id).addEventListener('click', () => panels?.log.clear());

  const refuse = element(REFUSE_LAUNCHES.id) as HTMLInputElement;
  refuse.checked = false;
  refuse.addEventListener('change', () => {
    refuseLaunches = refuse.checked;
  });

  checkNetworkRadio(network);
  for (const radio of networkRadios()) {
    radio.addEventListener('change', () => {
      const next = NETWORKS.find((known) => known === radio.value);
      if (radio.checked && next) changeNetwork(next);
    });
  }
  element('device-form').addEventListener('submit', (event) => event.preventDefault());

  const link = element(LINK_FIELD.id) as HTMLInputElement;
  link.placeholder = `${window.location.origin}/docs/guide`;
  element('link-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void openLink(link.value.trim());
  });

  fitPhone();
  window.addEventListener('resize', fitPhone);
  listenToServer();

  // The server may still hold the network of an earlier visit: the phone starts on Wi-Fi.
  try {
    await tellServer(network);
  } catch (error) {
    deviceLog(`the preview server could not be told the network: ${describe(error)}`);
  }
  startApp();
}

document.addEventListener('DOMContentLoaded', () => void setUp());
