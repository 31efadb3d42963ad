import { Easing } from 'react-native';

import type { SystemBarStyle } from '../platform/systemBarsContract';

/** How long the splash page stays, counted from its build. */
export const SPLASH_DELAY_MS = 2000;

/** The slide from the splash page to the screen. */
export const SLIDE_DURATION_MS = 500;
export const SLIDE_EASING = Easing.bezier(0.42, 0, 0.58, 1);

export const SPLASH_BACKGROUND = '#FFFFFF';

export const SPLASH_BAR_STYLE: SystemBarStyle = {
  statusBar: { background: '#FFFFFF', icons: 'dark' },
  navigationBar: { background: '#FFFFFF', icons: 'dark' },
};
