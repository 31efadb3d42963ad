/**
 * The names of the device page's controls and panels: the page renders them
 * from here, and the end-to-end tests and benchmarks find them by them. Plain
 * constants, so that Node (the tests) and the page's bundle both import it.
 */
import type { DeviceNetwork } from '../../../previewContract/previewDevice';

/** The buttons beside the phone (and the one on its "App closed" screen), by element id. */
export const BUTTONS = {
  back: { id: 'back', label: 'Back' },
  pull: { id: 'pull', label: 'Pull to refresh' },
  rendererGone: { id: 'renderer-gone', label: 'Renderer gone' },
  rendererCrashed: { id: 'renderer-crashed', label: 'Renderer crashed' },
  restart: { id: 'restart', label: 'Restart' },
  openLink: { id: 'open-link', label: 'Open in app' },
  clearLog: { id: 'clear-log', label: 'Clear log' },
} as const;

/** The radio buttons of the Network group, by the network each stands for. */
export const NETWORK_LABELS: Readonly<Record<DeviceNetwork, string>> = {
  wifi: 'Wi-Fi',
  cellular: 'Mobile data',
  ethernet: 'Ethernet',
  none: 'No network',
};

export const REFUSE_LAUNCHES = { id: 'refuse-launches', label: 'No app can open downloads' } as const;

/** The text box of the Open link group. */
export const LINK_FIELD = { id: 'link', label: 'Link' } as const;

/** The phone's screen once the app has ended. */
export const APP_CLOSED = { id: 'app-closed', heading: 'App closed' } as const;

/** The app's frame on the phone's screen. */
export const APP_FRAME = { id: 'phone-app', title: 'Norvale app', selector: '#phone-app' } as const;

/** The panels: each a region named by its heading, holding one list of entries. */
export const PANELS = {
  launched: { listId: 'launched', title: 'Launched' },
  downloads: { listId: 'downloads', title: 'Downloads' },
  siteCheck: { listId: 'site-check', title: 'Site check' },
  log: { listId: 'log', title: 'Log' },
} as const;

/** The parts of the panels' entries, by class name. */
export const ENTRY_PARTS = {
  launchedUrl: 'launched-url',
  launchedPackage: 'launched-package',
  downloadName: 'download-name',
  downloadSize: 'download-size',
  downloadCookies: 'download-cookies',
  downloadWent: 'download-went',
  findingHeading: 'finding-heading',
  /** A line of the Log panel: its text is the line's. */
  logLine: 'log-line',
} as const;

/** The Log panel's lines, each's text the line's own. */
export const LOG_LINE_SELECTOR = `#${PANELS.log.listId} .${ENTRY_PARTS.logLine}`;
