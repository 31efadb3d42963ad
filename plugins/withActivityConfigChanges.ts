/**
 * Keeps the main activity running through the system settings a user changes while the app is
 * open: font size and bold text, display size, language and layout direction.
 *
 * A change missing from `android:configChanges` makes Android recreate the activity: the storage
 * request, the splash page and the slide would run again, and the site would start again at home
 * with the page's form input lost. React Native follows these changes in the running activity
 * (`ReactHost.onConfigurationChanged` reads the new display metrics, lays the surfaces out again
 * for a new font scale, and the next layout sends the new dimensions to JavaScript); the web view
 * keeps its own text zoom (`textZoom: 100`), so the site's text sizes do not change.
 */
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The changes the activity handles itself, beyond those Expo's template lists. */
export const KEPT_CONFIG_CHANGES = ['fontScale', 'density', 'locale', 'layoutDirection', 'fontWeightAdjustment'];

/** Adds the kept changes to the main activity's `android:configChanges`, keeping those it has. */
export function keepConfigChanges(manifest: AndroidManifest): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const listed = (activity.$['android:configChanges'] ?? '').split('|').filter((change) => change !== '');
  const added = KEPT_CONFIG_CHANGES.filter((change) => !listed.includes(change));
  activity.$['android:configChanges'] = [...listed, ...added].join('|');
  return manifest;
}

const withActivityConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = keepConfigChanges(modConfig.modResults);
    return modConfig;
  });

export default withActivityConfigChanges;
