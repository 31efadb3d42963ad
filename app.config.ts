import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { homeUrlFromEnv } from './src/app/homeUrl';

const APP_VERSION = '1.0.0';
const ANDROID_VERSION_CODE = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Norvale',
  slug: 'norvale',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  android: {
    package: 'com.norvale.app',
    versionCode: ANDROID_VERSION_CODE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    predictiveBackGestureEnabled: false,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#FFFFFF', image: './assets/splash-icon.png', imageWidth: 200 },
    ],
    'expo-status-bar',
    ['expo-navigation-bar', { style: 'dark' }],
    './plugins/withLauncherQueries',
    './plugins/withExitFinishesActivity',
  ],
  experiments: {
    baseUrl: process.env.APP_BASE_URL,
  },
  extra: {
    homeUrl: homeUrlFromEnv(process.env.HOME_URL),
  },
});
