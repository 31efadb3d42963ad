import { getCustomTabsSupportingBrowsersAsync, openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { Launcher, OpensThisApp } from './launcherContract';

/**
 * A browser for the tab, by package: the preferred one that shows Custom Tabs,
 * else the first app that opens web pages; null when the phone has none.
 * Android lists them for a URL of no app's App Links, so this app is never
 * among them.
 */
async function customTabsBrowser(): Promise<string | null> {
  const { preferredBrowserPackage, browserPackages } = await getCustomTabsSupportingBrowsersAsync();
  return preferredBrowserPackage || browserPackages[0] || null;
}

/**
 * `Linking` starts the activity Android resolves for the URL. For the app's
 * own verified App Links that is this app (a new intent, sent back as a
 * link), so a file of the site would be fetched again and again; those open
 * in a browser's Custom Tab instead, named by package, which Android does not
 * resolve to this app.
 */
export function createLauncher(opensThisApp: OpensThisApp): Launcher {
  return {
    canOpen: async (url) => (opensThisApp(url) ? (await customTabsBrowser()) !== null : Linking.canOpenURL(url)),
    open: async (url) => {
      if (!opensThisApp(url)) {
        await Linking.openURL(url);
        return;
      }
      const browserPackage = await customTabsBrowser();
      if (browserPackage === null) throw new Error(`No browser can open ${url}`);
      await openBrowserAsync(url, { browserPackage });
    },
  };
}
