import ExpoWebBrowser from 'expo-web-browser/build/ExpoWebBrowser';
import { Linking, Platform } from 'react-native';

import { createLauncher } from './launcher';

const HOME = 'https://norvale.example';
const launcher = createLauncher((url) => url.startsWith(`${HOME}/`));
const NO_CUSTOM_TABS = { browserPackages: [], servicePackages: [], preferredBrowserPackage: null, defaultBrowserPackage: null };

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
