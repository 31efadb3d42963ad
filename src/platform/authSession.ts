import { openAuthSessionAsync } from 'expo-web-browser';

import type { AuthSession } from './authSessionContract';

/**
 * expo-web-browser's auth session. On Android it is the library's own JS: a Custom Tab
 * (openBrowserAsync), raced against a Linking "url" event that starts with the callback (then
 * "success") and against the app coming back to the foreground (then "dismiss"). The callback is an
 * App Link of the home host, so Android hands it to the app as a new intent, and the app's links hear
 * it as well.
 */
export const authSession: AuthSession = {
  async open(url, callbackPrefix) {
    const result = await openAuthSessionAsync(url, callbackPrefix);
    return result.type === 'success' ? { kind: 'callback', url: result.url } : { kind: 'closed' };
  },
};
