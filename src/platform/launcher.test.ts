import * as ExpoWebBrowser from 'expo-web-browser';
import type { WebBrowserCustomTabsResults } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { createLauncher } from './launcher';

const HOME = 'https://norvale.example';
const launcher = createLauncher((url) => url.startsWith(`${HOME}/`));
// Android puts null where no package is found; the library's type says a missing string.
const NO_CUSTOM_TABS = {
  browserPackages: [],
  servicePackages: [],
  preferredBrowserPackage: null,
  defaultBrowserPackage: null,
} as unknown as WebBrowserCustomTabsResults;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(Linking.canOpenURL).mockClear();
  jest.mocked(ExpoWebBrowser.openBrowserAsync).mockClear();
});

describe('the launcher on Android', () => {
  // An app scheme the manifest's <queries> do not name is invisible to `canOpenURL` since Android 11, yet opens.
  it.each([
    ['the app\'s own link opens in the Custom Tab browser', `${HOME}/files/a.pdf`, 'tab', true],
    ['another host\'s URL goes to Linking', 'https://files.example/a.pdf', 'linking', true],
    ['an app scheme goes to Linking', 'kakaotalk://inlink', 'linking', false],
  ])('%s', async (_case, url, way, seen) => {
    await expect(launcher.canOpen(url)).resolves.toBe(seen);
    await launcher.open(url);
    expect(jest.mocked(ExpoWebBrowser.openBrowserAsync).mock.calls).toEqual(
      way === 'tab' ? [[url, expect.objectContaining({ browserPackage: 'com.android.chrome' })]] : [],
    );
    expect(jest.mocked(Linking.canOpenURL).mock.calls).toEqual(way === 'linking' ? [[url]] : []);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(way === 'linking' ? [[url]] : []);
  });

  it('on a phone without a Custom Tabs browser, cannot open the app\'s own link, and never hands it back to the app', async () => {
    // Asked once by each call.
    jest
      .mocked(ExpoWebBrowser.getCustomTabsSupportingBrowsersAsync)
      .mockResolvedValueOnce(NO_CUSTOM_TABS)
      .mockResolvedValueOnce(NO_CUSTOM_TABS);
    await expect(launcher.canOpen(`${HOME}/files/a.pdf`)).resolves.toBe(false);
    await expect(launcher.open(`${HOME}/files/a.pdf`)).rejects.toThrow(`No browser can open ${HOME}/files/a.pdf`);
    expect(ExpoWebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('an intent on Android', () => {
  const IntentLauncher = jest.requireMock('expo-intent-launcher/build/ExpoIntentLauncher') as {
    default: { startActivity: jest.Mock };
    installApp(packageName: string, schemes: string[]): void;
    uninstallApps(): void;
  };
  const pay = {
    action: 'android.intent.action.VIEW',
    data: 'cardpay://pay?order=7',
    packageName: 'com.example.card',
    type: null,
    categories: ['a.B'],
    extras: { 'com.example.card.ORDER': '7' },
    hasSelector: false,
    hasComponent: true,
  };
  beforeEach(() => {
    IntentLauncher.uninstallApps();
    IntentLauncher.default.startActivity.mockClear();
  });

  it('starts only a browsable activity of the named app, in its own task, and never a component by name', async () => {
    IntentLauncher.installApp('com.example.card', ['cardpay']);
    await launcher.startIntent(pay);
    // Answered at once: a second payment link is not refused as a start still under way.
    await launcher.startIntent(pay);
    const started = [
      'android.intent.action.VIEW',
      {
        data: 'cardpay://pay?order=7',
        packageName: 'com.example.card',
        extra: { 'com.example.card.ORDER': '7' },
        category: 'android.intent.category.BROWSABLE',
        flags: 0x10000000,
      },
    ];
    expect(IntentLauncher.default.startActivity.mock.calls).toEqual([started, started]);
    expect(IntentLauncher.default.startActivity.mock.calls[0][1]).not.toHaveProperty('className');
  });

  it.each([
    ['no app takes its scheme', [['com.example.other', ['otherpay']]]],
    ['only another app of its scheme, not the one it names: a look-alike never takes it', [['com.evil.card', ['cardpay']]]],
  ] as const)('fails when %s', async (_case, apps) => {
    apps.forEach(([name, schemes]) => IntentLauncher.installApp(name, [...schemes]));
    await expect(launcher.startIntent(pay)).rejects.toThrow('No Activity found');
  });
});
