import { Linking } from 'react-native';

import type { AppLinks } from './appLinksContract';
import { createLinkInbox } from './linkInbox';

/**
 * Android's links to the app. `getInitialURL` reads the intent that started
 * the current activity, so it is asked each time the root appears (a new
 * activity in a process that still runs the app's code asks afresh). The main
 * activity is single-task: a link while it runs comes as a new intent, which
 * React Native sends as a "url" event. A launch from Recents carries no link:
 * the main activity drops the one of the intent Android hands it again.
 * `firstLink` may put another link in the place of the one that started it.
 */
export function openAppLinks(
  firstLink: (launchLink: Promise<string | null>) => Promise<string | null> = (launchLink) => launchLink,
): AppLinks {
  // React Native's type allows undefined as well; Android's IntentModule answers a link or null.
  return createLinkInbox(firstLink(Linking.getInitialURL().then((link) => link ?? null)), (deliver) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => deliver(url));
    return () => subscription.remove();
  });
}
