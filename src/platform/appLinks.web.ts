import type { AppLinks } from './appLinksContract';
import { createLinkInbox } from './linkInbox';
import { findPreviewDevice } from '../../previewContract/previewDevice';

/** In the preview the device's "Open link" control sends the links; elsewhere none come. */
export function openAppLinks(
  firstLink: (launchLink: Promise<string | null>) => Promise<string | null> = (launchLink) => launchLink,
): AppLinks {
  const device = findPreviewDevice();
  return createLinkInbox(firstLink(Promise.resolve(device?.launchLink() ?? null)), (deliver) => device?.onLink(deliver) ?? (() => {}));
}
