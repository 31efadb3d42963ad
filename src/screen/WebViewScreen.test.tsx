import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { RefreshControl, StyleSheet } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import WebView from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { getAllByComponent, getByComponent, getHostByName, queryByComponent } from '../platform/testing/renderedComponents';
import { LOCATION_DIALOG_ID } from './LocationDialog';
import { fakeScreenPlatform, HOME } from './testing/fakeScreenPlatform';
import { OTHER_APP_DIALOG_ID } from './OtherAppDialog';
import { WebViewScreen } from './WebViewScreen';

/** Paper's dialog of each of the app's dialogs: all stay in the tree, shown or not, in paper's portal. */
const dialogs = () => getAllByComponent(Dialog);
const oneDialog = (isIt: (testID: unknown) => boolean) => {
  const [dialog, ...others] = dialogs().filter((candidate) => isIt(candidate.props.testID));
  if (dialog === undefined || others.length > 0) throw new Error(`${others.length + (dialog ? 1 : 0)} dialogs found, not one`);
  return dialog;
};
const locationDialog = () => oneDialog((testID) => testID === LOCATION_DIALOG_ID);
const exitDialog = () => oneDialog((testID) => testID !== LOCATION_DIALOG_ID && testID !== OTHER_APP_DIALOG_ID);

async function renderScreen() {
  const fake = fakeScreenPlatform();
  const view = await render(
    <PaperProvider>
      <WebViewScreen platform={fake.platform} />
    </PaperProvider>,
  );
  const webView = () => getByComponent(WebView);
  const frame = () => act(() => void fake.runFrame());
  return { ...fake, view, webView, frame };
}

describe('WebViewScreen', () => {
  it('loads the home address in a web view with the app\'s configuration', async () => {
    const { webView } = await renderScreen();
    expect(webView().props).toMatchObject({
      source: { uri: HOME },
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      textZoom: 100,
      allowFileAccess: true,
      geolocationEnabled: true,
      overScrollMode: 'content',
    });
  });

  it('does not re-render the web view for rebuilds that keep it', async () => {
    const { webView, frame } = await renderScreen();
    const element = webView();
    const before = element.props;
    await act(() => {
      element.props.onLoad({ nativeEvent: { url: `${HOME}/docs` } });
    });
    await frame();
    // The page's own gate script says no pull: the gate changes, the web view stays as it was.
    const { window } = new JSDOM('<!doctype html>', { url: `${HOME}/docs`, runScripts: 'outside-only' });
    const posted: string[] = [];
    Object.assign(window, { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } });
    window.eval(element.props.injectedJavaScript);
    const gate = { ...JSON.parse(posted[0]!), allowed: false };
    await act(() => {
      element.props.onNavigationStateChange({ url: `${HOME}/docs`, canGoBack: false });
      element.props.onMessage({ nativeEvent: { url: HOME, data: JSON.stringify(gate) } });
    });
    expect(getByComponent(RefreshControl).props.enabled).toBe(false);
    expect(webView()).toBe(element);
    expect(webView().props).toBe(before);
  });

  it('replaces a web view whose renderer is gone with a new one, at the page it showed', async () => {
    const { webView, frame, lines } = await renderScreen();
    const first = webView();
    const page = `${HOME}/docs/guide`;
    const nativeView = () => getHostByName('RNCWebView');
    const native = (handler: string, data: object) =>
      act(() => {
        const navigation = { url: page, loading: false, title: '', canGoBack: true, canGoForward: false };
        nativeView().props[handler]({ nativeEvent: { ...navigation, ...data } });
      });
    await native('onLoadingStart', {});
    await native('onLoadingFinish', {});
    await frame();

    await native('onRenderProcessGone', { didCrash: false });
    await frame();

    expect(webView()).not.toBe(first);
    expect(webView().props.source).toEqual({ uri: page });
    expect(lines).toContain(`ERROR Renderer gone: url = ${page}, didCrash = false`);
  });

  it('shows "페이지를 표시할 수 없습니다." for a page that crashes again at once, and "다시 시도" loads it in a new web view', async () => {
    const { webView, frame } = await renderScreen();
    const page = `${HOME}/docs/guide`;
    const nativeView = () => getHostByName('RNCWebView');
    const crashAfterFinishing = async () => {
      const navigation = { url: page, loading: false, title: '', canGoBack: false, canGoForward: false };
      for (const [handler, data] of [['onLoadingStart', {}], ['onLoadingFinish', {}], ['onRenderProcessGone', { didCrash: true }]] as const) {
        await act(() => nativeView().props[handler]({ nativeEvent: { ...navigation, ...data } }));
      }
      await frame();
    };
    await crashAfterFinishing();
    expect(webView().props.source).toEqual({ uri: page });
    await crashAfterFinishing();
    expect(queryByComponent(WebView)).toBeNull();
    expect(screen.getByText('페이지를 표시할 수 없습니다.')).toBeTruthy();

    await fireEvent.press(screen.getByText('다시 시도'));
    await frame();
    expect(screen.queryByText('페이지를 표시할 수 없습니다.')).toBeNull();
    expect(webView().props.source).toEqual({ uri: page });
  });

  it('swaps in the offline view for a failed home page, and a new web view when the network returns', async () => {
    const { webView, frame, report } = await renderScreen();
    const first = webView();
    await act(() => {
      first.props.onLoad({ nativeEvent: { url: `${HOME}/` } });
      first.props.onError({ nativeEvent: { url: `${HOME}/`, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 } });
    });
    await frame();
    expect(queryByComponent(WebView)).toBeNull();
    expect(screen.getByText('인터넷 연결이 끊어졌습니다.\n연결을 확인하고 다시 시도하세요.')).toBeTruthy();
    expect(screen.getByText('다시 시도')).toBeTruthy();

    await act(() => report(['wifi']));
    await frame();
    expect(webView()).not.toBe(first);
    expect(webView().props.source).toEqual({ uri: HOME });
  });

  it('reports an HTTP error after the page\'s finish, so a 500 home page shows the offline view', async () => {
    const { webView, frame } = await renderScreen();
    await act(() => {
      webView().props.onHttpError({ nativeEvent: { url: `${HOME}/ko`, statusCode: 500, description: 'Internal Server Error' } });
      webView().props.onLoad({ nativeEvent: { url: `${HOME}/ko` } });
    });
    await frame();
    expect(screen.getByText('다시 시도')).toBeTruthy();
  });

  it('hears every back press while the exit dialog is open, over the dialog\'s own back listener', async () => {
    const { pressBack, webView, takeLines } = await renderScreen();
    await act(() => webView().props.onNavigationStateChange({ url: `${HOME}/`, canGoBack: true }));
    await act(async () => {
      pressBack();
    });
    expect(screen.getByText('Norvale 종료')).toBeTruthy();
    takeLines();

    const claimed: boolean[] = [];
    await act(async () => {
      claimed.push(pressBack(), pressBack());
    });
    expect(claimed).toEqual([true, true]);
    expect(takeLines()).toEqual([
      'myInterceptor: _isExitDialogVisible = true, _isErrorScreenVisible = false',
      'myInterceptor: _isExitDialogVisible = true, _isErrorScreenVisible = false',
    ]);
    expect(exitDialog().props.visible).toBe(true);
  });

  it('shows the exit dialog with its buttons in order and closes it with "취소"', async () => {
    const { pressBack, platform, webView } = await renderScreen();
    await act(() => webView().props.onNavigationStateChange({ url: `${HOME}/`, canGoBack: true }));
    await act(async () => {
      pressBack();
    });
    expect(screen.getByText('Norvale 종료')).toBeTruthy();
    expect(exitDialog().props.dismissable).toBe(false);
    expect(screen.getByText('정말로 종료하시겠습니까?')).toBeTruthy();
    expect(screen.getAllByText(/^(취소|종료)$/).map((node) => node.props.children)).toEqual(['취소', '종료']);

    await fireEvent.press(screen.getByText('종료'));
    expect(platform.backButton.exitApp).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('취소'));
    // The dialog then fades out; what counts is that it is told to close.
    expect(exitDialog().props.visible).toBe(false);
  });

  it('asks about another origin\'s location over the page, buttons in order, and answers the web view', async () => {
    const { webView } = await renderScreen();
    const answered = jest.mocked(Commands.answerLocationRequest);
    answered.mockClear();
    expect(locationDialog().props.visible).toBe(false);
    await act(() => webView().props.onLocationRequest({ nativeEvent: { origin: 'https://ads.example/' } }));
    expect(locationDialog().props).toMatchObject({ visible: true, dismissable: false, dismissableBackButton: false });
    expect(screen.getByText('https://ads.example에서 이 기기의 위치 정보를 사용하려고 합니다.')).toBeTruthy();
    expect(screen.getAllByText(/^(차단|허용)$/).map((node) => node.props.children)).toEqual(['차단', '허용']);
    expect(answered).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('차단'));
    expect(locationDialog().props.visible).toBe(false);
    // The web view hears the origin as it named it.
    expect(answered.mock.calls.map((call) => call.slice(1))).toEqual([['https://ads.example/', false]]);
  });
});

describe('the app\'s own views', () => {
  const offline = async ({ webView, frame }: Awaited<ReturnType<typeof renderScreen>>) => {
    await act(() => {
      webView().props.onLoad({ nativeEvent: { url: `${HOME}/` } });
      webView().props.onError({ nativeEvent: { url: `${HOME}/`, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 } });
    });
    await frame();
    // The icon draws once its font has loaded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  };
  const downloadFails = async ({ webView, platform }: Awaited<ReturnType<typeof renderScreen>>) => {
    platform.launcher.canOpen.mockResolvedValue(false);
    await act(async () => {
      webView().props.onFileDownload({ nativeEvent: { downloadUrl: 'https://files.example/guide.pdf' } });
    });
  };
  const openExitDialog = async ({ webView, pressBack }: Awaited<ReturnType<typeof renderScreen>>) => {
    await act(() => webView().props.onNavigationStateChange({ url: `${HOME}/`, canGoBack: false }));
    await act(async () => {
      pressBack();
    });
  };

  const askForLocation = async ({ webView }: Awaited<ReturnType<typeof renderScreen>>) => {
    await act(() => webView().props.onLocationRequest({ nativeEvent: { origin: 'https://ads.example/' } }));
  };

  it.each<[string, (rendered: Awaited<ReturnType<typeof renderScreen>>) => Promise<void>, [string, string][]]>([
    ['the offline view', offline, [['button', '다시 시도']]],
    ['the exit dialog', openExitDialog, [['header', 'Norvale 종료'], ['button', '취소'], ['button', '종료']]],
    [
      'the location question',
      askForLocation,
      [['text', 'https://ads.example에서 이 기기의 위치 정보를 사용하려고 합니다.'], ['button', '차단'], ['button', '허용']],
    ],
    ['the message', downloadFails, [['alert', '다운로드 링크를 열 수 없습니다: https://files.example/guide.pdf']]],
  ])('%s: each control is announced by its Korean text and its role', async (_view, show, controls) => {
    const rendered = await renderScreen();
    await show(rendered);
    for (const [role, name] of controls) {
      expect(screen.getByRole(role, { name })).toBeTruthy();
    }
  });

  it('hides the offline view\'s icon from screen readers: it only adorns the message', async () => {
    await offline(await renderScreen());
    expect(isHiddenFromAccessibility(screen.getByTestId('offline-icon', { includeHiddenElements: true }))).toBe(true);
    expect(screen.queryByLabelText('wifi-off')).toBeNull();
  });

  // The page already ends above the painted navigation bar; the bar must not keep clear of it again.
  it('places the message at the very bottom of the page, not one navigation bar higher', async () => {
    const rendered = await renderScreen();
    await downloadFails(rendered);
    let wrapper = screen.getByRole('alert').parent;
    while (wrapper && StyleSheet.flatten(wrapper.props.style)?.position !== 'absolute') wrapper = wrapper.parent;
    const style = StyleSheet.flatten(wrapper?.props.style);
    expect(style).toMatchObject({ position: 'absolute', bottom: 0, paddingBottom: 0, paddingHorizontal: 0 });
  });
});
