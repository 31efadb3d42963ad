import type { SystemBarStyle } from './systemBarsContract';

/** A browser has no system bars of its own: the painted bars are all there is. */
export function setSystemBarIcons(_style: SystemBarStyle): void {}
