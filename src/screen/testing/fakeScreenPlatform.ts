import { DeviceEventEmitter } from 'react-native';

import type { LinkListener } from '../../platform/appLinksContract';
import { backButton } from '../../platform/backButton';
import type { BackInterceptor } from '../../platform/backButtonContract';
import type { ConnectionKind, ConnectivityListener } from '../../platform/connectionKinds';
import { createFileDownloads } from '../../platform/fileDownloads';
import { createPullToRefreshController } from '../../platform/pullToRefresh';
import type { AuthSessionResult } from '../../platform/authSessionContract';
import type { AppIntent } from '../../platform/launcherContract';
import type { ShareContent } from '../../platform/pageBridge';
import type { NavigationRequest, WebViewController } from '../../platform/webViewContract';
import type { ScreenPlatform } from '../WebViewScreenState';

export const HOME = 'https://norvale.example';

/** The activity's default back, which runs when no listener claims a press (mocked in jest.setup.ts). */
const defaultBack = jest.requireMock<{ default: { invokeDefaultBackPressHandler: jest.Mock } }>(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
).default.invokeDefaultBackPressHandler;

/** Interceptors registered through earlier fakes; each fake is a new device, without them. */
let earlierInterceptors: BackInterceptor[] = [];

/** A web view controller that answers as told; `url` and `canGoBack` may be changed between calls. */
/** A load of the page's top frame that the user's tap started. */
export const tappedLoad = (url: string): NavigationRequest => ({ url, isTopFrame: true, hasGesture: true, isRedirect: false });


export function fakeController(url: string | null = `${HOME}/`, canGoBack = false) {
  const controller: { url: string | null; history: boolean } & {
    [K in keyof WebViewController]: jest.Mock<ReturnType<WebViewController[K]>, Parameters<WebViewController[K]>>;
  } = {
    url,
    history: canGoBack,
    currentUrl: jest.fn(async (): Promise<string | null> => controller.url),
    canGoBack: jest.fn(async () => controller.history),
    goBack: jest.fn(),
    reload: jest.fn(async () => {}),
    load: jest.fn(),
    // A page that never answers, unless a test says otherwise.
    readPageFile: jest.fn(
      (..._args: Parameters<WebViewController['readPageFile']>): ReturnType<WebViewController['readPageFile']> => new Promise(() => {}),
    ),
  };
  return controller satisfies WebViewController;
}

/** Stand-ins for every platform service of the screen, recording what the screen does with them. */
export function fakeScreenPlatform() {
  const calls: string[] = [];
  const lines: string[] = [];
  let pendingFrames: (() => void)[] = [];
  let connectivityListener: ConnectivityListener | null = null;
  let linkListener: LinkListener | null = null;
  const keptLinks: string[] = [];
  let now = 0;
  earlierInterceptors.forEach((interceptor) => backButton.remove(interceptor));
  earlierInterceptors = [];

  const platform = {
    homeUrl: HOME,
    logger: {
      debug: (line: string) => lines.push(line),
      warn: (line: string) => lines.push(`WARN ${line}`),
      error: (line: string) => lines.push(`ERROR ${line}`),
    },
    clock: { now: () => now },
    frames: { requestFrame: (callback: () => void) => void pendingFrames.push(callback) },
    backButton: {
      register: jest.fn((interceptor: BackInterceptor) => {
        calls.push('register back interceptor');
        earlierInterceptors.push(interceptor);
        backButton.register(interceptor);
      }),
      remove: jest.fn((interceptor: BackInterceptor) => {
        calls.push('remove back interceptor');
        backButton.remove(interceptor);
      }),
      exitApp: jest.fn(),
    },
    connectivity: {
      subscribe: jest.fn((listener: ConnectivityListener) => {
        calls.push('subscribe connectivity');
        connectivityListener = listener;
        return {
          cancel: jest.fn(() => {
            calls.push('cancel connectivity');
            connectivityListener = null;
          }),
        };
      }),
      current: jest.fn(async (): Promise<readonly ConnectionKind[]> => ['wifi']),
    },
    launcher: {
      canOpen: jest.fn(async (_url: string): Promise<boolean> => true),
      open: jest.fn(async (_url: string) => {}),
      startIntent: jest.fn(async (_intent: AppIntent) => {}),
    },
    // The adapter itself, over react-native-blob-util as mocked in jest.setup.ts, on Android 14.
    fileDownloads: createFileDownloads(34),
    lastPage: { remember: jest.fn((_url: string) => {}), read: jest.fn(async (): Promise<string | null> => null) },
    authSession: { open: jest.fn(async (_url: string, _callbackPrefix: string): Promise<AuthSessionResult> => ({ kind: 'closed' })) },
    sharing: {
      share: jest.fn(async (_content: ShareContent) => {}),
      copy: jest.fn(async (_text: string) => {}),
    },
    links: {
      subscribe: jest.fn((listener: LinkListener) => {
        linkListener = listener;
        keptLinks.splice(0).forEach(listener);
        return { cancel: jest.fn(() => void (linkListener = null)) };
      }),
      close: jest.fn(),
    },
    setSystemBarStyle: jest.fn(() => void calls.push('set system bar style')),
    createPullToRefresh: jest.fn((...args: Parameters<ScreenPlatform['createPullToRefresh']>) => {
      calls.push('create pull-to-refresh');
      return createPullToRefreshController(...args);
    }),
  } satisfies ScreenPlatform;

  return {
    platform,
    calls,
    lines,
    /** Runs the frame the screen asked for; returns how many callbacks ran. */
    runFrame(): number {
      const frame = pendingFrames;
      pendingFrames = [];
      frame.forEach((callback) => callback());
      return frame.length;
    },
    get pendingFrames() {
      return pendingFrames.length;
    },
    /**
     * A system back press as Android delivers it to React Native's BackHandler, which also holds
     * the listeners of open paper dialogs: true when a listener claimed it.
     */
    pressBack(): boolean {
      const before = defaultBack.mock.calls.length;
      DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: Date.now() });
      return defaultBack.mock.calls.length === before;
    },
    report: (kinds: ConnectionKind[]) => connectivityListener?.(kinds),
    /** Moves the screen's clock on; nothing waits for it. */
    advanceClock: (ms: number) => void (now += ms),
    /** A link sent to the app: heard at once by the screen's listener, or kept until it listens, as by the app's inbox. */
    sendLink: (url: string) => (linkListener ? linkListener(url) : void keptLinks.push(url)),
    get subscribed() {
      return connectivityListener !== null;
    },
    takeLines(): string[] {
      return lines.splice(0);
    },
  };
}
