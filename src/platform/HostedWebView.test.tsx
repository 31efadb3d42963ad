import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform, RefreshControl } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { HostedWebView } from './HostedWebView';
import { PULL_GATE_MESSAGE } from './pullGate';
import { createPullToRefreshController, type PullToRefreshSettings } from './pullToRefresh';
import type { WebViewController, WebViewEvents } from './webViewContract';

const HOME = 'https://n.example';
const SETTINGS: PullToRefreshSettings = {
  enabled: true,
  indicatorColor: '#FFFFFFFF',
  indicatorBackgroundColor: '#32000000',
  triggerDistance: 100,
};

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.mocked(Commands.reload).mockClear();
});

/** The adapter around react-native-webview's Android component, driven by what its native view sends. */
function renderHostedWebView(settings = SETTINGS) {
  const reports: string[] = [];
  let controller: WebViewController | undefined;
  const events: WebViewEvents = {
    onCreated: (created) => (controller = created),
    onPageFinished: (url) => void reports.push(`finished ${url}`),
    onLoadError: (url, error) => void reports.push(`load error ${url}: ${error}`),
    onHttpError: (url, statusCode, response) => void reports.push(`HTTP error ${url}: ${statusCode}, ${response}`),
    onDownloadStart: (url) => void reports.push(`download ${url}`),
  };
  const pullToRefresh = createPullToRefreshController(settings, () => {});
  render(<HostedWebView homeUrl={HOME} events={events} pullToRefresh={pullToRefresh} />);

  const nativeView = () => screen.UNSAFE_root.find((node: { type: unknown }) => node.type === 'RNCWebView');
  /** A native event, as React Native hands it to the component's handler. */
  const send = (handler: string, data: Record<string, unknown>) =>
    act(() => {
      nativeView().props[handler]({ nativeEvent: data, persist() {}, isDefaultPrevented: () => false });
    });
  const navigation = (url: string) => ({ url, loading: false, title: '', canGoBack: false, canGoForward: false });
  const steps = {
    start: (url: string) => send('onLoadingStart', navigation(url)),
    finish: (url: string) => send('onLoadingFinish', navigation(url)),
    // For a failed load the native view sends the page's finish first, then the error.
    fail: (url: string) => {
      send('onLoadingFinish', navigation(url));
      send('onLoadingError', { ...navigation(url), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    },
    status: (url: string, statusCode: number) =>
      send('onHttpError', { ...navigation(url), statusCode, description: 'Service Unavailable' }),
  };
  /** A page message: Android delivers it through the messaging module, not the view's events. */
  const pageMessage = (data: string) =>
    act(() => {
      const { messagingModuleName } = nativeView().props;
      const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
        onMessage(event: object): void;
      };
      messaging.onMessage({
        messagingModuleName,
        nativeEvent: { ...navigation(HOME), data },
      });
    });
  return { reports, controller: () => controller!, nativeView, send, steps, pageMessage };
}

describe('HostedWebView on Android', () => {
  it('reloads under the pull-to-refresh indicator alone, with no loading view over the page', async () => {
    const { controller, nativeView, steps } = renderHostedWebView();
    steps.start(`${HOME}/`);
    steps.finish(`${HOME}/`);

    await act(() => controller().reload());

    expect(Commands.reload).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // The component's container holds the native view and nothing drawn over it.
    expect(nativeView().parent?.parent?.children).toHaveLength(1);
  });

  type Step = [keyof ReturnType<typeof renderHostedWebView>['steps'], string, number?];
  it.each<[string, Step[], string[]]>([
    [
      'an error status, reported after its page finished',
      [['status', `${HOME}/ko`, 503], ['start', `${HOME}/ko`], ['finish', `${HOME}/ko`]],
      [`finished ${HOME}/ko`, `HTTP error ${HOME}/ko: 503, 503 Service Unavailable`],
    ],
    [
      'an error status, then the load of that page failed',
      [['status', `${HOME}/ko`, 503], ['start', `${HOME}/ko`], ['fail', `${HOME}/ko`]],
      [
        `finished ${HOME}/ko`,
        `HTTP error ${HOME}/ko: 503, 503 Service Unavailable`,
        `load error ${HOME}/ko: net::ERR_NAME_NOT_RESOLVED (code -2)`,
      ],
    ],
    [
      'a page with an error status that never finished, then another page',
      [['status', `${HOME}/docs/a`, 500], ['start', `${HOME}/docs/a`], ['start', `${HOME}/`], ['finish', `${HOME}/`]],
      [`finished ${HOME}/`],
    ],
    [
      'another page finishing while an error is held',
      [['status', `${HOME}/docs/a`, 500], ['finish', `${HOME}/`]],
      [`finished ${HOME}/`],
    ],
  ])('%s', (_name, sequence, expected) => {
    const { steps, reports } = renderHostedWebView();
    for (const [step, url, statusCode] of sequence) {
      if (step === 'status') steps.status(url, statusCode!);
      else steps[step](url);
    }
    expect(reports).toEqual(expected);
  });

  it('reports a download with its URL and asks the native view to leave it to the app', () => {
    const { send, reports, nativeView } = renderHostedWebView();
    expect(nativeView().props.hasOnFileDownload).toBe(true);
    send('onFileDownload', {
      downloadUrl: `${HOME}/files/report.pdf`,
      contentDisposition: 'attachment; filename="report.pdf"',
      mimeType: 'application/pdf',
      contentLength: 1024,
      userAgent: 'Mozilla/5.0',
      suggestedFileName: 'report.pdf',
    });
    expect(reports).toEqual([`download ${HOME}/files/report.pdf`]);
  });

  it('turns the refresh layout off while the page says a pull would scroll it', () => {
    const { pageMessage } = renderHostedWebView();
    const refreshEnabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;
    expect(refreshEnabled()).toBe(true);
    pageMessage(JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: false }));
    expect(refreshEnabled()).toBe(false);
    pageMessage(JSON.stringify({ type: 'site-message', allowed: true }));
    expect(refreshEnabled()).toBe(false);
    pageMessage(JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: true }));
    expect(refreshEnabled()).toBe(true);
  });

  it('keeps the refresh layout off when pull-to-refresh is turned off, whatever the page says', () => {
    const { pageMessage } = renderHostedWebView({ ...SETTINGS, enabled: false });
    pageMessage(JSON.stringify({ type: PULL_GATE_MESSAGE, allowed: true }));
    expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(false);
  });
});
