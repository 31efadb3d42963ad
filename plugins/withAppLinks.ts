/**
 * Lets links to the site open the app (Android App Links): the main activity
 * takes https VIEW intents for the home address's host, and `autoVerify` asks
 * Android to check the site's /.well-known/assetlinks.json at install, so that
 * such links open the app without asking which app should open them.
 */
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** The App Links filter for the home address, or null for a loopback http home, which has none. */
export function appLinkFilter(homeUrl: string): IntentFilter | null {
  const home = new URL(homeUrl);
  if (home.protocol !== 'https:') return null;
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': ACTION_VIEW } }],
    category: [{ $: { 'android:name': CATEGORY_DEFAULT } }, { $: { 'android:name': CATEGORY_BROWSABLE } }],
    data: [
      {
        $: {
          'android:scheme': 'https',
          'android:host': home.hostname,
          ...(home.port === '' ? {} : { 'android:port': home.port }),
        },
      },
    ],
  };
}

/** A filter this plugin wrote, for this home address or an earlier one. */
function isAppLinkFilter(filter: IntentFilter): boolean {
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    (filter.action ?? []).some((action) => action.$['android:name'] === ACTION_VIEW) &&
    (filter.data ?? []).length > 0 &&
    (filter.data ?? []).every((data) => data.$['android:scheme'] === 'https')
  );
}

/** Gives the main activity the App Links filter of `homeUrl`, in place of one written before. */
export function addAppLinkFilter(manifest: AndroidManifest, homeUrl: string): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const kept = (activity['intent-filter'] ?? []).filter((filter) => !isAppLinkFilter(filter));
  const filter = appLinkFilter(homeUrl);
  activity['intent-filter'] = filter === null ? kept : [...kept, filter];
  return manifest;
}

const withAppLinks: ConfigPlugin<{ homeUrl: string }> = (config, { homeUrl }) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addAppLinkFilter(modConfig.modResults, homeUrl);
    return modConfig;
  });

export default withAppLinks;
