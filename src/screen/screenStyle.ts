import type { PullToRefreshSettings } from '../platform/pullToRefresh';
import type { SystemBarStyle } from '../platform/systemBarsContract';

/** Black status bar with light icons, white navigation bar with dark icons. */
export const SCREEN_BAR_STYLE: SystemBarStyle = {
  statusBar: { background: '#000000', icons: 'light' },
  navigationBar: { background: '#FFFFFF', icons: 'dark' },
};

export const SCREEN_BACKGROUND = '#FFFFFF';

export const PULL_TO_REFRESH_SETTINGS: PullToRefreshSettings = {
  enabled: true,
  indicatorColor: '#FFFFFF',
  // Black at alpha 0x32, written #RRGGBBAA as React Native takes it.
  indicatorBackgroundColor: '#00000032',
  // Android's RefreshControl has no setting for it; the browser preview uses it.
  triggerDistance: 100,
};

/** How long the exit dialog waits for the current URL, which it only logs. */
export const EXIT_DIALOG_URL_TIMEOUT_MS = 500;

/** How long after a tap the loads it starts (redirects, the scripts of the pages it led to) may still open another app. */
export const NAVIGATION_CHAIN_TIMEOUT_MS = 15_000;

/**
 * A renderer that crashes again at the page a new web view was started at,
 * this soon after, is not replaced again: the page would crash it for ever.
 */
export const RENDERER_CRASH_WINDOW_MS = 30_000;
