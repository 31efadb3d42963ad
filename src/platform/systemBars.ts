import { useSyncExternalStore } from 'react';

import { setSystemBarIcons } from './systemBarIcons';

export type BarIcons = 'dark' | 'light';

export interface BarLook {
  /** Painted by the app under the bar: edge-to-edge Android ignores a bar colour. */
  background: string;
  icons: BarIcons;
}

export interface SystemBarStyle {
  statusBar: BarLook;
  navigationBar: BarLook;
}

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
