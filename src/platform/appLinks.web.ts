import { createLinkInbox, type AppLinks } from './linkInbox';
import { findPreviewDevice } from './previewDevice';

export type { AppLinks, LinkListener, LinkSubscription } from './linkInbox';

/** In the preview the device's "Open link" control sends the links; elsewhere none come. */
export function openAppLinks(): AppLinks {
  const device = findPreviewDevice();
  return createLinkInbox(Promise.resolve(device?.launchLink() ?? null), (deliver) => device?.onLink(deliver) ?? (() => {}));
}
