import type { AuthSession } from './authSessionContract';
import { findPreviewDevice } from '../../previewContract/previewDevice';

/**
 * The preview's phone opens the sign-in as a browser tab (listed under "Launched"). A tab of the
 * provider's own host cannot hand its callback back to the preview: the session ends as closed, and
 * the page stays where it was.
 */
export const authSession: AuthSession = {
  async open(url) {
    const device = findPreviewDevice();
    if (!device || device.launchesRefused()) throw new Error(`No browser can open ${url}`);
    device.openBrowserTab(url);
    return { kind: 'closed' };
  },
};
