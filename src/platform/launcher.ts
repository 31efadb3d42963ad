import { startActivityAsync } from 'expo-intent-launcher';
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

/** Android's `Intent.CATEGORY_BROWSABLE`: what an app lets web pages start. */
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
/**
 * Android's `Intent.FLAG_ACTIVITY_NEW_TASK`: the other app runs in its own task, as a browser starts it.
 * expo-intent-launcher starts it for a result; in a task of its own, Android answers that at once
 * (cancelled), so the call settles now and the next launch is not refused as one already under way.
 */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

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
    // The link's own categories are not kept: the module adds one category, and BROWSABLE is the one that
    // keeps a page from starting what no page may start.
    startIntent: async ({ action, data, packageName, type, extras }) => {
      await startActivityAsync(action, {
        ...(data === null ? {} : { data }),
        ...(type === null ? {} : { type }),
        ...(packageName === null ? {} : { packageName }),
        extra: { ...extras },
        category: CATEGORY_BROWSABLE,
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
    },
  };
}
