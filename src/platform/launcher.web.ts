import type { Launcher, OpensThisApp } from './launcherContract';
import { findPreviewDevice } from '../../previewContract/previewDevice';

/** The schemes a phone always has an app for (the store's too). */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'market:']);

/** A link that names its app (an `intent:` link's package) stands for an app the phone has. */
export function isOpenableUrl(url: string, packageName?: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol) || packageName !== undefined;
  } catch {
    return false;
  }
}

/** The device's launcher: the app's own links go back to the app there, so those open in a browser tab. */
export function createLauncher(opensThisApp: OpensThisApp): Launcher {
  const openable = (url: string, packageName?: string) =>
    isOpenableUrl(url, packageName) && !findPreviewDevice()?.launchesRefused();
  return {
    canOpen: async (url) => openable(url),
    async open(url) {
      if (!openable(url)) throw new Error(`No app can open ${url}`);
      const device = findPreviewDevice();
      if (!device) window.open(url, '_blank', 'noopener');
      else if (opensThisApp(url)) device.openBrowserTab(url);
      else device.launch(url);
    },
    async startIntent({ action, data, packageName }) {
      const shown = data ?? action;
      if (!openable(shown, packageName ?? undefined)) throw new Error(`No app can open ${shown}`);
      findPreviewDevice()?.launch(shown, packageName ?? undefined);
    },
  };
}
