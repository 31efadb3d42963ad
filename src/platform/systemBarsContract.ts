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
