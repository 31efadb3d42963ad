import type { Launcher } from './launcherContract';
import { findPreviewDevice } from './previewDevice';

/** The schemes a phone always has an app for. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const launcher: Launcher = {
  canOpen: async (url) => isOpenableUrl(url) && !findPreviewDevice()?.launchesRefused(),
  async open(url) {
    if (!(await launcher.canOpen(url))) throw new Error(`No app can open ${url}`);
    const device = findPreviewDevice();
    if (device) device.launch(url);
    else window.open(url, '_blank', 'noopener');
  },
};
