import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import WebView from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { getByComponent } from '../platform/testing/renderedComponents';
import { fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { WebViewScreen } from './WebViewScreen';

const LINK = `${HOME}/docs/guide?tab=2#step-2`;

async function renderScreen(...launchLinks: string[]) {
  const fake = fakeScreenPlatform();
  launchLinks.forEach(fake.sendLink);
  await render(
    <PaperProvider>
      <WebViewScreen platform={fake.platform} />
    </PaperProvider>,
  );
  const webView = () => getByComponent(WebView);
  return { ...fake, webView };
}

beforeEach(() => {
  jest.mocked(Commands.loadUrl).mockClear();
  jest.mocked(Commands.injectJavaScript).mockClear();
});

describe('links in the web view', () => {
  it('starts the first web view at the link that started the app', async () => {
    const { webView } = await renderScreen(LINK);
    expect(webView().props.source).toEqual({ uri: LINK });
  });

  it('navigates the web view on display to a later link, without making a new one', async () => {
    const { webView, sendLink } = await renderScreen();
    const first = webView();
    await act(() => {
      first.props.onLoad({ nativeEvent: { url: `${HOME}/` } });
      sendLink(LINK);
    });
    expect(webView()).toBe(first);
    expect(webView().props.source).toEqual({ uri: HOME });
    expect(jest.mocked(Commands.loadUrl).mock.calls.map(([, url]) => url)).toEqual([LINK]);
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('ignores a refused link', async () => {
    const { sendLink, lines } = await renderScreen();
    await act(() => sendLink('https://other.example/docs'));
    expect(Commands.loadUrl).not.toHaveBeenCalled();
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
    expect(lines).toContain('Link refused: url = https://other.example/docs, reason = its host is not norvale.example');
  });
});
