import { findPreviewDevice } from '../../previewContract/previewDevice';
import { shareMessage } from './pageBridge';
import type { Sharing } from './sharingContract';

/** The preview's phone lists what the share sheet and the clipboard got under "Launched". */
export const sharing: Sharing = {
  async share(content) {
    const device = findPreviewDevice();
    if (!device) throw new Error('No share sheet outside the preview');
    device.share(shareMessage(content));
  },
  async copy(text) {
    const device = findPreviewDevice();
    if (!device) throw new Error('No clipboard outside the preview');
    device.copy(text);
  },
};
