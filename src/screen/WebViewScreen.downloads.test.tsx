import { act, render } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import WebView from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import * as ExpoWebBrowser from 'expo-web-browser';

import { openAppLinks } from '../platform/appLinks';
import { getByComponent } from '../platform/testing/renderedComponents';
import { fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { createScreenPlatform } from './screenPlatform';
import { WebViewScreen } from './WebViewScreen';

/** The screen with the app's own launcher and links, over React Native's Linking as Android drives it (jest.setup.ts). */
async function renderScreen() {
  const fake = fakeScreenPlatform();
  const links = openAppLinks();
  const { launcher } = createScreenPlatform(links);
  await render(
    <PaperProvider>
      <WebViewScreen platform={{ ...fake.platform, launcher, links }} />
    </PaperProvider>,
  );
  const webView = () => getByComponent(WebView);
  await act(() => webView().props.onLoad({ nativeEvent: { url: `${HOME}/` } }));
  return { ...fake, webView, close: () => links.close() };
}

/** Lets the hand-off run, and Android send back whatever new intent it makes. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/** Every command the native web view was sent, as text. */
const nativeCommands = () =>
  Object.values(Commands as unknown as Record<string, jest.Mock>).flatMap((command) =>
    command.mock.calls.map((call: unknown[]) => JSON.stringify(call.slice(1))),
  );

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  Object.values(Commands as unknown as Record<string, jest.Mock>).forEach((command) => command.mockClear());
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(ExpoWebBrowser.openBrowserAsync).mockClear();
  jest.requireMock<{ reset(): void }>('react-native-blob-util').reset();
});

describe('a download on a phone', () => {
  it.each([
    ['a file of the site goes to DownloadManager, never to another app that could hand it back', `${HOME}/files/guide.pdf`, 'downloadManager'],
    ['a file of another host goes to the app Android picks for it', 'https://files.example/guide.pdf', 'system'],
  ])('%s', async (_case, file, handOff) => {
    const { webView, lines, close } = await renderScreen();
    await act(() => webView().props.onFileDownload({ nativeEvent: { downloadUrl: file } }));
    await settle();
    close();

    const tabs = jest.mocked(ExpoWebBrowser.openBrowserAsync).mock.calls;
    expect(tabs).toEqual([]);
    const downloadManager = jest.requireMock<{ downloadManagerRequests(): { url: string }[] }>('react-native-blob-util');
    expect(downloadManager.downloadManagerRequests().map(({ url }) => url)).toEqual(handOff === 'downloadManager' ? [file] : []);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(handOff === 'system' ? [[file]] : []);
    // The file is never loaded again in the web view: no link came back to the app.
    expect(nativeCommands().filter((command) => command.includes(file))).toEqual([]);
    expect(lines.filter((line) => line.includes(file))).toEqual([]);
  });
});
