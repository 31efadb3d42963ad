import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SystemBarStyle } from './systemBarsContract';

export function setSystemBarIcons(style: SystemBarStyle): void {
  setStatusBarStyle(style.statusBar.icons);
  NavigationBar.setStyle(style.navigationBar.icons);
}
