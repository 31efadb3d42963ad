import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appLinkIntentFilters } from './src/app/appLinkFilter';
import { homeUrlForCommand } from './src/app/homeUrl';
import { RELEASE_KEEP_RULES } from './plugins/releaseKeepRules';
import { SPLASH_IMAGE_SIZE_DP } from './src/app/splashImage';

const APP_VERSION = '1.0.0';
const ANDROID_VERSION_CODE = 1;
/** The app's id on Android and in Google Play; the site's assetlinks.json names it too. */
export const ANDROID_PACKAGE = 'com.norvale.app';

export default ({ config }: ConfigContext): ExpoConfig =>
  configFor(config, homeUrlForCommand(process.env.HOME_URL, process.argv));

/** `homeUrl` is missing only for `expo config` and `expo install` (and expo-doctor) without HOME_URL. */
const configFor = (config: ConfigContext['config'], homeUrl: string | undefined): ExpoConfig => ({
  ...config,
  name: 'Norvale',
  slug: 'norvale',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: ANDROID_VERSION_CODE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    predictiveBackGestureEnabled: false,
    // Left out without a home address: only tools that read the config run without one.
    ...(homeUrl === undefined ? {} : { intentFilters: appLinkIntentFilters(homeUrl) }),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // The site's location requests: the web view asks for them only when a page asks.
      // Android 12 and later ask for both at once, and let the user give the approximate one alone.
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    // Added by Expo's template (the development menu's overlay, vibration), by NetInfo
    // (Wi-Fi names) and by react-native-blob-util (a wake lock and downloads without a
    // notification: the system's DownloadManager runs the app's downloads, always with
    // one); the app uses none of them. Camera and microphone stay refused to the site's
    // pages without a prompt. Debug builds keep their own.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#FFFFFF', image: './assets/splash-icon.png', imageWidth: SPLASH_IMAGE_SIZE_DP },
    ],
    'expo-status-bar',
    ['expo-navigation-bar', { style: 'dark' }],
    // R8 in release builds (the template's default, written here so that it stays on), with the
    // rules for what the web view patch and the plugins reach by name.
    ['expo-build-properties', { android: { enableMinifyInReleaseBuilds: true, extraProguardRules: RELEASE_KEEP_RULES } }],
    './plugins/withLauncherQueries',
    ...(homeUrl === undefined
      ? []
      : [
          ['./plugins/withCleartextPolicy', { homeUrl }] as [string, unknown],
        ]),
    './plugins/withExitFinishesActivity',
    './plugins/withActivityConfigChanges',
    './plugins/withRecentsLaunchWithoutLink',
    './plugins/withRestoredLaunchOption',
  ],
  experiments: {
    baseUrl: process.env.APP_BASE_URL,
  },
  extra: {
    homeUrl,
  },
});
