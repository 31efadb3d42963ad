import { useSyncExternalStore } from 'react';

import { setSystemBarIcons } from './systemBarIcons';
import type { SystemBarStyle } from './systemBarsContract';

const WHITE_BARS: SystemBarStyle = {
  statusBar: { background: '#FFFFFF', icons: 'dark' },
  navigationBar: { background: '#FFFFFF', icons: 'dark' },
};

let current = WHITE_BARS;
const listeners = new Set<() => void>();

/** The style in force until a page sets another: the bars' icons and the colours the app paints. */
export function setSystemBarStyle(style: SystemBarStyle): void {
  setSystemBarIcons(style);
  current = style;
  listeners.forEach((listener) => listener());
}

export function useSystemBarStyle(): SystemBarStyle {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
