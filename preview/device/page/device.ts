// @ts-nocheck: the next step gives it its types
/**
 * The frame page of the preview: the phone the app runs on.
 *
 * It puts `window.norvaleDevice` (the PreviewDevice of
 * src/platform/browserTwin/previewDevice.ts) on this window before the app's frame is
 * made; the app's web twins of the platform adapters reach it through
 * `window.parent`. The controls beside the phone stand for the phone's
 * hardware: the back button, the network, the pull gesture, the web view's
 * renderer process, the apps that can open a launched URL, a link tapped in another app, and the log console.
 */
(() => {
  /** @typedef {import('../../../src/platform/browserTwin/previewDevice').PreviewDevice} PreviewDevice */
  /** @typedef {import('../../../src/platform/browserTwin/previewDevice').DeviceNetwork} DeviceNetwork */
  /** @typedef {import('../../../src/platform/browserTwin/previewDevice').Unsubscribe} Unsubscribe */
  /** @typedef {import('../../../src/platform/browserTwin/previewDevice').ServerDownload} ServerDownload */
  /** @typedef {import('../../../src/platform/browserTwin/previewDevice').DownloadEntry} DownloadEntry */

  const APP_URL = '/__app/phone/';
  const NETWORK_API = '/__app/api/network';
  const EVENTS_API = '/__app/api/events';
  const LINK_API = '/__app/api/link';
  const SITE_CHECK_API = '/__app/api/site-check';
  /** A common Android phone, in CSS pixels. */
  const SCREEN = { width: 412, height: 915 };
  /**
   * Lines the Log panel keeps, each drawn; older ones go. Each line is a few
   * elements of the frame page, so a long session must not grow the page
   * without bound (the app's own memory is measured inside it).
   */
  const MAX_LOG_LINES = 200;

  /** @type {readonly DeviceNetwork[]} */
  const NETWORKS = ['wifi', 'cellular', 'ethernet', 'none'];

  /**
   * Listeners of one kind. They belong to the running app: closing the app
   * drops them, and a closed app cannot add any.
   * @template {unknown[]} Args
   */
  class Listeners {
    /** @param {string} name */
    constructor(name) {
      this.name = name;
      /** @type {Set<(...args: Args) => void>} */
      this.listeners = new Set();
    }

    /**
     * @param {(...args: Args) => void} listener
     * @returns {Unsubscribe}
     */
    add(listener) {
      if (!appRunning) return () => {};
      const entry = (/** @type {Args} */ ...args) => listener(...args);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    }

    /** @param {Args} args */
    notify(...args) {
      for (const listener of [...this.listeners]) {
        try {
          listener(...args);
        } catch (error) {
          deviceLog(`a ${this.name} listener failed: ${describe(error)}`);
        }
      }
    }

    clear() {
      this.listeners.clear();
    }
  }

  let appRunning = true;
  /** @type {DeviceNetwork} */
  let network = 'wifi';
  let refuseLaunches = false;

  /** @type {Listeners<[]>} */
  const backPresses = new Listeners('back press');
  /** @type {Listeners<[DeviceNetwork]>} */
  const networkChanges = new Listeners('network');
  /** @type {Listeners<[]>} */
  const pulls = new Listeners('pull to refresh');
  /** @type {Listeners<[boolean]>} */
  const renderersGone = new Listeners('renderer gone');
  /** @type {Listeners<[ServerDownload]>} */
  const downloads = new Listeners('download');
  /**
   * The files the server told of that the app has not saved yet, by URL: a launch of one is its hand-off.
   * @type {Map<string, ServerDownload>}
   */
  const startedDownloads = new Map();
  /** @type {Listeners<[string, string]>} */
  const appRedirects = new Listeners('redirect to another app');
  /** @type {Listeners<[string]>} */
  const links = new Listeners('link');
  const allListeners = [backPresses, networkChanges, pulls, renderersGone, downloads, appRedirects, links];
  /**
   * The link the app was started with, as Android keeps the intent that
   * started the activity; null for a start from the launcher.
   * @type {string | null}
   */
  let launchLink = null;

  /** @param {unknown} error */
  function describe(error) {
    return error instanceof Error ? error.message : String(error);
  }

  /** @param {string} id */
  function element(id) {
    const found = document.getElementById(id);
    if (!found) throw new Error(`The frame page has no #${id}`);
    return found;
  }

  /** @param {string} line */
  function deviceLog(line) {
    appendLog('error', `[device] ${line}`);
  }

  /**
   * Lines that come before the page is ready wait here.
   * @type {{ level: 'debug' | 'warn' | 'error', line: string, time: Date }[]}
   */
  const pendingLog = [];

  /**
   * @param {'debug' | 'warn' | 'error'} level
   * @param {string} line
   * @param {Date} [time]
   */
  function appendLog(level, line, time = new Date()) {
    const list = document.getElementById('log');
    if (!list) {
      pendingLog.push({ level, line, time });
      return;
    }
    const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
    const item = document.createElement('li');
    item.className = `log-line log-${level}`;
    const stamp = document.createElement('time');
    stamp.dateTime = time.toISOString();
    stamp.textContent = time.toLocaleTimeString('en-GB', { hour12: false });
    const badge = document.createElement('span');
    badge.className = 'log-level';
    badge.textContent = level;
    const text = document.createElement('span');
    text.className = 'log-text';
    text.textContent = line;
    item.append(stamp, badge, text);
    list.append(item);
    while (list.childElementCount > MAX_LOG_LINES) list.firstElementChild?.remove();
    if (atBottom) list.scrollTop = list.scrollHeight;
  }

  /**
   * @param {string} url
   * @param {string} [packageName] the app a link names
   */
  function appendLaunched(url, packageName) {
    const list = element('launched');
    const item = document.createElement('li');
    const stamp = document.createElement('time');
    const time = new Date();
    stamp.dateTime = time.toISOString();
    stamp.textContent = time.toLocaleTimeString('en-GB', { hour12: false });
    const text = document.createElement('span');
    text.className = 'launched-url';
    text.textContent = url;
    item.append(stamp, text);
    if (packageName !== undefined) {
      const app = document.createElement('span');
      app.className = 'launched-package';
      app.textContent = packageName;
      item.append(app);
    }
    list.append(item);
    list.scrollTop = list.scrollHeight;
  }

  /** @param {number | null} bytes */
  function sizeText(bytes) {
    if (bytes === null) return 'size unknown';
    if (bytes < 1024) return `${bytes} B`;
    return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  }

  /**
   * One download: its name, size, the names of the cookies it carried and where it went.
   * @param {DownloadEntry} entry
   */
  function appendDownload(entry) {
    const list = element('downloads');
    const item = document.createElement('li');
    const stamp = document.createElement('time');
    const time = new Date();
    stamp.dateTime = time.toISOString();
    stamp.textContent = time.toLocaleTimeString('en-GB', { hour12: false });
    /** @type {[string, string][]} */
    const parts = [
      ['download-name', entry.fileName],
      ['download-size', sizeText(entry.bytes)],
      ['download-cookies', entry.cookies.length === 0 ? 'no cookies' : `cookies: ${entry.cookies.join(', ')}`],
      ['download-went', entry.went],
    ];
    item.append(stamp);
    for (const [className, text] of parts) {
      const part = document.createElement('span');
      part.className = className;
      part.textContent = text;
      item.append(part);
    }
    if (entry.url !== null) item.title = entry.url;
    list.append(item);
    list.scrollTop = list.scrollHeight;
  }

  /**
   * A launch of a file the server told of: the other app gets its bare URL, without the page's cookies.
   * @param {string} url
   * @param {boolean} refused
   */
  function noteHandOff(url, refused) {
    const started = startedDownloads.get(url);
    if (started === undefined) return;
    startedDownloads.delete(url);
    appendDownload({ url, fileName: started.fileName, bytes: started.bytes, cookies: [], went: refused ? 'refused' : 'handed off' });
  }

  /** The findings the panel shows, each once. */
  const shownFindings = new Set();

  /**
   * One finding of the site check, newest first.
   * @param {{ page: string, kind: string, detail: string, fix: string }} finding
   */
  function prependFinding(finding) {
    const key = `${finding.page}\n${finding.kind}\n${finding.detail}`;
    if (shownFindings.has(key)) return;
    shownFindings.add(key);
    const item = document.createElement('li');
    const heading = document.createElement('p');
    heading.className = 'finding-heading';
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
    element('site-check').prepend(item);
  }

  /**
   * Whether a URL is one of the app's own links: the app's home address in
   * the preview is this page's origin.
   * @param {string} url
   */
  function isAppLink(url) {
    try {
      return new URL(url).origin === window.location.origin;
    } catch {
      return false;
    }
  }

  /** @type {PreviewDevice} */
  const device = {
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
      fetch(SITE_CHECK_API, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
      }).catch((error) => deviceLog(`the site check was not told of the page: ${describe(error)}`));
    },
  };
  /** @type {Window & { norvaleDevice?: PreviewDevice }} */ (window).norvaleDevice = device;

  /**
   * The app's frame, made anew at every start.
   * @param {string | null} [link] the link that starts it
   */
  function startApp(link = null) {
    appRunning = true;
    launchLink = link;
    const screen = element('screen');
    const frame = document.createElement('iframe');
    frame.id = 'phone-app';
    frame.title = 'Norvale app';
    frame.width = String(SCREEN.width);
    frame.height = String(SCREEN.height);
    frame.src = APP_URL;
    screen.prepend(frame);
    element('app-closed').hidden = true;
  }

  /** A new build of the app: the running app ends and starts again; the device keeps its controls as they are. */
  function restartApp() {
    if (!appRunning) return;
    for (const listeners of allListeners) listeners.clear();
    document.getElementById('phone-app')?.remove();
    startApp();
  }

  /** Ends the app: its frame goes, its listeners with it, and the phone shows "App closed". */
  function closeApp() {
    if (!appRunning) return;
    appRunning = false;
    for (const listeners of allListeners) listeners.clear();
    const frame = document.getElementById('phone-app');
    if (frame) {
      frame.hidden = true;
      frame.removeAttribute('id');
      // The app may be calling from inside that frame: let its call return first.
      setTimeout(() => frame.remove(), 0);
    }
    element('app-closed').hidden = false;
    element('restart').focus();
  }

  /** @param {DeviceNetwork} next */
  async function tellServer(next) {
    const response = await fetch(NETWORK_API, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ network: next }),
    });
    // Read to its end: an answer left unread keeps its request's loader and stream in the page.
    await response.text();
    if (!response.ok) throw new Error(`the preview server answered ${response.status}`);
  }

  function networkRadios() {
    return /** @type {HTMLInputElement[]} */ ([
      ...document.querySelectorAll('#network input[name="network"]'),
    ]);
  }

  /** @param {DeviceNetwork} value */
  function checkNetworkRadio(value) {
    for (const radio of networkRadios()) radio.checked = radio.value === value;
  }

  /** Changes are applied in order, each one told to the server before the app hears of it. */
  let networkQueue = Promise.resolve();

  /** @param {DeviceNetwork} next */
  function changeNetwork(next) {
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
   * @param {string} text
   */
  async function openLink(text) {
    /** @type {unknown} */
    let url;
    try {
      const response = await fetch(LINK_API, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ link: text }),
      });
      if (!response.ok) throw new Error(`the preview server answered ${response.status}`);
      ({ url } = await response.json());
      if (typeof url !== 'string') throw new Error('the preview server answered no link');
    } catch (error) {
      deviceLog(`the link was not sent: ${describe(error)}`);
      return;
    }
    if (appRunning) links.notify(url);
    else startApp(url);
  }

  /**
   * The server's `download` event, checked field by field.
   * @param {unknown} data
   * @returns {ServerDownload}
   */
  function readDownload(data) {
    const { url, fileName, contentDisposition, mimeType, bytes, cookies } = /** @type {Record<string, unknown>} */ (data ?? {});
    const text = (/** @type {unknown} */ value) => (typeof value === 'string' ? value : null);
    if (typeof url !== 'string' || typeof fileName !== 'string') throw new Error('it names no file');
    return {
      url,
      fileName,
      contentDisposition: text(contentDisposition),
      mimeType: text(mimeType),
      bytes: typeof bytes === 'number' ? bytes : null,
      cookies: Array.isArray(cookies) ? cookies.filter((name) => typeof name === 'string') : [],
    };
  }

  /** How long the page waits before it asks again for a closed event stream. */
  const EVENTS_RETRY_MS = 5000;

  function listenToServer() {
    const events = new EventSource(EVENTS_API);
    events.addEventListener('app-rebuilt', () => restartApp());
    events.addEventListener('site-check', (event) => {
      try {
        prependFinding(JSON.parse(/** @type {MessageEvent<string>} */ (event).data));
      } catch (error) {
        deviceLog(`a site check finding could not be read: ${describe(error)}`);
      }
    });
    events.addEventListener('download', (event) => {
      try {
        const download = readDownload(JSON.parse(/** @type {MessageEvent<string>} */ (event).data));
        startedDownloads.set(download.url, download);
        downloads.notify(download);
      } catch (error) {
        deviceLog(`a download event could not be read: ${describe(error)}`);
      }
    });
    events.addEventListener('app-redirect', (event) => {
      try {
        const { url, from } = JSON.parse(/** @type {MessageEvent<string>} */ (event).data);
        if (typeof url === 'string' && typeof from === 'string') appRedirects.notify(url, from);
      } catch (error) {
        deviceLog(`a redirect event could not be read: ${describe(error)}`);
      }
    });
    // A refused stream (too many of this machine's, say) is closed for good: the browser tries
    // no more, so the page asks again a little later instead of going deaf.
    events.addEventListener('error', () => {
      if (events.readyState !== EventSource.CLOSED) return;
      deviceLog('the preview\'s events stopped; asking again in 5 s');
      setTimeout(listenToServer, EVENTS_RETRY_MS);
    });
  }

  /** Shrinks the phone to fit a short window; never enlarges it. */
  function fitPhone() {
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

  async function setUp() {
    for (const pending of pendingLog.splice(0)) appendLog(pending.level, pending.line, pending.time);

    element('back').addEventListener('click', () => backPresses.notify());
    element('pull').addEventListener('click', () => pulls.notify());
    element('renderer-gone').addEventListener('click', () => renderersGone.notify(false));
    element('renderer-crashed').addEventListener('click', () => renderersGone.notify(true));
    element('restart').addEventListener('click', () => startApp());
    element('clear-log').addEventListener('click', () => element('log').replaceChildren());

    const refuse = /** @type {HTMLInputElement} */ (element('refuse-launches'));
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

    const link = /** @type {HTMLInputElement} */ (element('link'));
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
})();
