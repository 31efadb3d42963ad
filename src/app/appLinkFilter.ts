/**
 * Lets links to the site open the app (Android App Links): the main activity
 * takes https VIEW intents for the home address's host, and `autoVerify` asks
 * Android to check the site's /.well-known/assetlinks.json at install, so that
 * such links open the app without asking which app should open them.
 */
import type { ExpoConfig, ExpoConfigAndroidIntentFiltersData } from 'expo/config';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * `android.intentFilters` for the home address: its App Links filter, or none
 * for a loopback http home, which no App Link can reach. Expo marks the filters
 * it writes, so a prebuild over an earlier one replaces them.
 */
export function appLinkIntentFilters(homeUrl: string): IntentFilter[] {
  const home = new URL(homeUrl);
  if (home.protocol !== 'https:') return [];
  const data: ExpoConfigAndroidIntentFiltersData = {
    scheme: 'https',
    host: home.hostname,
    ...(home.port === '' ? {} : { port: home.port }),
  };
  return [{ action: 'VIEW', autoVerify: true, category: ['DEFAULT', 'BROWSABLE'], data: [data] }];
}
