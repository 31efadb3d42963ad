/**
 * Native modules are replaced at their boundary, once, for every test.
 * Tests drive the app's own code; these stand-ins only record and answer.
 */
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// AsyncStorage's own mock: the library's calls over a store in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  };
  const React = jest.requireActual('react');
  return {
    ...actual,
    initialWindowMetrics: metrics,
    SafeAreaProvider: ({ children }: { children: unknown }) =>
      React.createElement(
        actual.SafeAreaFrameContext.Provider,
        { value: metrics.frame },
        React.createElement(actual.SafeAreaInsetsContext.Provider, { value: metrics.insets }, children),
      ),
    useSafeAreaInsets: () => metrics.insets,
  };
});

// react-native-webview's own Android component runs as on a phone; only what it
// reaches in Java is replaced: its native module, and the commands its native
// view takes (recorded, answering nothing, as the real ones do). The view itself
// is React Native's stand-in for native views, a host element with its props.
// Tests send its events through those props: a location request
// (`onLocationRequest`, with the origin as Android writes it, "https://a.example/")
// comes only to a view whose `hasOnLocationRequest` is set, and the page hears
// `answerLocationRequest(origin, allow)` only, which tells JS nothing back.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => true), shouldStartLoadWithLockIdentifier: jest.fn() },
}));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const commands = Object.fromEntries(Object.keys(actual.Commands).map((name) => [name, jest.fn()]));
  return { __esModule: true, ...actual, Commands: commands };
});
jest.mock('react-native-webview', () => {
  const WebView = jest.requireActual('react-native-webview/lib/WebView.android').default;
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-navigation-bar', () => ({
  NavigationBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { homeUrl: 'https://norvale.example' } } },
}));

/**
 * React Native's Linking as Android drives it. `getInitialURL` answers the data
 * of the VIEW intent that started the activity, null for an ordinary launch;
 * a later intent (the activity is single-task, so it gets `onNewIntent`) does
 * not replace it and reaches the app only as a "url" event, sent at once to
 * the listeners there are, in the order they were added.
 * `openURL` (IntentModule: `startActivity` of a VIEW intent) resolves true; an
 * https URL of the home address's host is the app's own verified App Link, so
 * Android starts this app with it: a new intent, after the call has answered.
 * `canOpenURL` (`resolveActivity`) sees only the apps of the schemes the
 * manifest's <queries> name (http, https, mailto, tel). No app takes an
 * `intent:` URL as it is: `openURL` fails, as `startActivity` throws for it.
 * Tests drive it with `startActivity`, `startActivityFromRecents` and `sendNewIntent`.
 */
jest.mock('react-native/Libraries/Linking/Linking', () => {
  let launchIntentUrl: string | null = null;
  const urlListeners = new Set<{ listener: (event: { url: string }) => void }>();
  const sendNewIntent = (url: string) => [...urlListeners].forEach(({ listener }) => listener({ url }));
  // The verified filter names the scheme and host: any port and any user info match it.
  const isAppLink = (url: string) => {
    const homeUrl: string = jest.requireMock('expo-constants').default.expoConfig.extra.homeUrl;
    try {
      const target = new URL(url);
      return target.protocol === 'https:' && target.hostname === new URL(homeUrl).hostname;
    } catch {
      return false;
    }
  };
  const isIntent = (url: string) => /^intent:/i.test(url);
  // Since Android 11 `resolveActivity` sees only the apps of the schemes the manifest's <queries> name.
  const isQueried = (url: string) => /^(?:https?|mailto|tel):/i.test(url);
  const Linking = {
    openURL: jest.fn(async (url: string) => {
      if (isIntent(url)) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      if (isAppLink(url)) setTimeout(() => sendNewIntent(url), 0);
      return true;
    }),
    canOpenURL: jest.fn(async (url: string) => isQueried(url)),
    openSettings: jest.fn(async () => {}),
    sendIntent: jest.fn(async () => {}),
    getInitialURL: jest.fn(async () => launchIntentUrl),
    addEventListener: jest.fn((type: string, listener: (event: { url: string }) => void) => {
      const entry = { listener };
      if (type === 'url') urlListeners.add(entry);
      return { remove: () => void urlListeners.delete(entry) };
    }),
  };
  return {
    __esModule: true,
    default: Linking,
    /** A new activity, started by a link (or by the launcher, with null). */
    startActivity(url: string | null) {
      launchIntentUrl = url;
    },
    /**
     * A new activity that Recents starts for the task after the exit finished the last one. Android
     * hands it the intent that first started the task, link included, flagged
     * `FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY`; the main activity drops the link of such an intent
     * (`plugins/withRecentsLaunchWithoutLink.ts`), so React Native finds none.
     */
    startActivityFromRecents() {
      launchIntentUrl = null;
    },
    /** A link sent to the running activity. */
    sendNewIntent,
  };
});

// Tests run as iOS, whose BackHandler does nothing; the app's back handling is Android's, so use
// Android's own: listeners asked newest first, up to the first that claims the press, and the
// activity's default back (`invokeDefaultBackPressHandler`) when none does.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

// expo-intent-launcher's native module (IntentLauncherModule.kt, patched to set a lone package) on a
// phone with the apps tests install: Android gives a VIEW intent to an app whose filter takes its data's
// scheme and its category, and to the named package alone when there is one; with none,
// `startActivityForResult` throws ActivityNotFoundException and the call rejects. The module waits for
// the started activity's result: one in a task of its own (FLAG_ACTIVITY_NEW_TASK) answers cancelled
// at once; any other holds the call, and a second start meanwhile is refused.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => {
  const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  const installed: { packageName: string; schemes: string[] }[] = [];
  let waitingForResult = false;
  type MockParams = { data?: string; packageName?: string; className?: string; category?: string; flags?: number };
  const takes = (app: (typeof installed)[number], action: string, params: MockParams) => {
    const scheme = params.data === undefined ? null : /^([^:]+):/.exec(params.data)?.[1]?.toLowerCase();
    return (
      action === 'android.intent.action.VIEW' &&
      (params.category === undefined || params.category === 'android.intent.category.BROWSABLE') &&
      (params.packageName === undefined || params.packageName === app.packageName) &&
      (scheme === null ? params.packageName !== undefined : app.schemes.includes(scheme ?? ''))
    );
  };
  return {
    __esModule: true,
    default: {
      startActivity: jest.fn(async (action: string, params: MockParams) => {
        if (waitingForResult) throw Object.assign(new Error('An activity is already started'), { code: 'E_ACTIVITY_ALREADY_STARTED' });
        if (!installed.some((app) => takes(app, action, params))) {
          throw new Error(`No Activity found to handle Intent { act=${action} dat=${params.data ?? ''} pkg=${params.packageName ?? ''} }`);
        }
        if (((params.flags ?? 0) & FLAG_ACTIVITY_NEW_TASK) !== 0) return { resultCode: 0 };
        waitingForResult = true;
        return new Promise(() => {});
      }),
    },
    /** Puts an app on the phone that takes VIEW intents of `schemes`. */
    installApp(packageName: string, schemes: string[]) {
      installed.push({ packageName, schemes });
    },
    uninstallApps() {
      installed.length = 0;
      waitingForResult = false;
    },
  };
});

// expo-web-browser on a phone with Chrome: Chrome is the one browser that shows Custom Tabs, and a tab
// opens at once (openBrowserAsync does not wait for it to close). Android has no auth session of its own:
// the library's JS opens a Custom Tab and ends at the first Linking "url" event that starts with the
// redirect ("success"), or when the app is active again ("dismiss"). The package's exports map closes its
// native module to imports, so its public module is what is mocked.
jest.mock('expo-web-browser', () => {
  const openBrowserAsync = jest.fn(async (_url: string, _options?: object) => ({ type: 'opened' }));
  return {
    __esModule: true,
    getCustomTabsSupportingBrowsersAsync: jest.fn(async () => ({
      browserPackages: ['com.android.chrome'],
      servicePackages: ['com.android.chrome'],
      preferredBrowserPackage: 'com.android.chrome',
      defaultBrowserPackage: 'com.android.chrome',
    })),
    openBrowserAsync,
    openAuthSessionAsync: jest.fn(async (url: string, redirectUrl: string) => {
      const { AppState, Linking } = jest.requireActual<typeof import('react-native')>('react-native');
      const subscriptions: { remove(): void }[] = [];
      try {
        return await new Promise((resolve, reject) => {
          subscriptions.push(
            Linking.addEventListener('url', (event: { url: string }) => {
              if (event.url.startsWith(redirectUrl)) resolve({ type: 'success', url: event.url });
            }),
            AppState.addEventListener('change', (state) => {
              if (state === 'active') resolve({ type: 'dismiss' });
            }),
          );
          openBrowserAsync(url, {}).then(({ type }) => {
            if (type !== 'opened') resolve({ type: 'cancel' });
          }, reject);
        });
      } finally {
        subscriptions.forEach((subscription) => subscription.remove());
      }
    }),
  };
});

/**
 * react-native-blob-util (patched) as it behaves on Android, over a phone's storage in memory.
 * `config({ addAndroidDownloads: { useDownloadManager: true, … } }).fetch` enqueues a DownloadManager
 * request, recorded with its headers; the call settles when DownloadManager broadcasts the end of the
 * download: `finishDownload(url, bytes)` puts the file in Downloads and resolves (MediaStore's content
 * URI from Android 10, the path before), `failDownload(url, status)` rejects as the library does and
 * leaves no file (DownloadManager deletes it). `fs` keeps files by path; `MediaCollection.copyToMediaStore`
 * puts a copy in MediaStore's Downloads under its name ("name (1).csv" when the name is taken), and with
 * `fillStorage()` fails as a full disk does, leaving nothing there (the patch deletes the entry).
 */
jest.mock('react-native-blob-util', () => {
  const files = new Map<string, Buffer>();
  const downloads = new Map<string, Buffer>();
  const requests: { url: string; options: Record<string, unknown>; headers: Record<string, string> }[] = [];
  const pending = new Map<string, { resolve: (path: string) => void; reject: (error: Error) => void; options: Record<string, unknown> }[]>();
  let storageFull = false;
  const dirs = {
    CacheDir: '/data/user/0/com.norvale.app/cache',
    LegacyDownloadDir: '/storage/emulated/0/Download',
  };
  const freeName = (name: string) => {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let copy = 1; downloads.has(candidate); copy++) candidate = `${stem} (${copy})${extension}`;
    return candidate;
  };
  const missing = (path: string) => Object.assign(new Error(`No such file ('${path}')`), { code: 'ENOENT' });
  return {
    __esModule: true,
    default: {
      config: jest.fn((options: { addAndroidDownloads?: Record<string, unknown> }) => ({
        fetch: jest.fn((method: string, url: string, headers: Record<string, string> = {}) => {
          const androidDownloads = options.addAndroidDownloads ?? {};
          requests.push({ url, options: androidDownloads, headers: { ...headers } });
          if (method !== 'GET' || androidDownloads.useDownloadManager !== true) throw new Error('only DownloadManager GET requests are mocked');
          return new Promise<string>((resolve, reject) => {
            pending.set(url, [...(pending.get(url) ?? []), { resolve, reject, options: androidDownloads }]);
          });
        }),
      })),
      fs: {
        dirs,
        exists: jest.fn(async (path: string) => files.has(path)),
        createFile: jest.fn(async (path: string, data: string, encoding: string) => {
          if (files.has(path)) throw Object.assign(new Error(`File '${path}' already exists`), { code: 'EEXIST' });
          files.set(path, Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8'));
        }),
        appendFile: jest.fn(async (path: string, data: string, encoding: string) => {
          const bytes = Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8');
          files.set(path, Buffer.concat([files.get(path) ?? Buffer.alloc(0), bytes]));
          return bytes.length;
        }),
        cp: jest.fn(async (from: string, to: string) => {
          const bytes = files.get(from);
          if (bytes === undefined) throw missing(from);
          files.set(to, Buffer.from(bytes));
        }),
        unlink: jest.fn(async (path: string) => void files.delete(path)),
      },
      MediaCollection: {
        copyToMediaStore: jest.fn(async (file: { name: string; parentFolder: string; mimeType: string }, mediaType: string, path: string) => {
          const bytes = files.get(path);
          if (bytes === undefined) throw missing(path);
          if (mediaType !== 'Download') throw new Error(`only Downloads is mocked, not ${mediaType}`);
          if (storageFull) throw new Error('Failed to get output stream.');
          downloads.set(freeName(file.name), Buffer.from(bytes));
          return `content://media/external_primary/downloads/${downloads.size}`;
        }),
      },
      android: {
        addCompleteDownload: jest.fn(async () => {}),
      },
    },
    /** What the phone's Downloads holds, by name (MediaStore's, or the public folder's files). */
    downloadedFiles(): Map<string, Buffer> {
      const folder = `${dirs.LegacyDownloadDir}/`;
      const legacy = [...files].filter(([path]) => path.startsWith(folder)).map(([path, bytes]) => [path.slice(folder.length), bytes] as const);
      return new Map([...downloads, ...legacy]);
    },
    /** The files of the app's cache. */
    cachedFiles: () => [...files.keys()].filter((path) => path.startsWith(`${dirs.CacheDir}/`)),
    downloadManagerRequests: () => requests,
    finishDownload(url: string, bytes: Buffer) {
      const next = pending.get(url)?.shift();
      if (next === undefined) throw new Error(`no download of ${url} is running`);
      const path = next.options.path;
      if (typeof path === 'string') {
        files.set(path, bytes);
        next.resolve(path);
      } else {
        downloads.set(freeName(String(next.options.title)), bytes);
        next.resolve(`content://downloads/all_downloads/${downloads.size}`);
      }
    },
    failDownload(url: string, status: number) {
      const next = pending.get(url)?.shift();
      if (next === undefined) throw new Error(`no download of ${url} is running`);
      // STATUS_FAILED (16) is all the library reads; the reason (the HTTP status) is in the notification.
      void status;
      next.reject(new Error(`Download manager failed to download from  ${url}. Status Code = 16`));
    },
    fillStorage() {
      storageFull = true;
    },
    reset() {
      files.clear();
      downloads.clear();
      requests.length = 0;
      pending.clear();
      storageFull = false;
    },
  };
});
// React Native's ShareModule on Android: it starts an ACTION_SEND chooser and resolves "sharedAction" at
// once, whatever the user then picks (or if they pick nothing); it rejects only when the chooser cannot start.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { share: jest.fn(async (_content: { title?: string; message?: string }, _dialogTitle?: string) => ({ action: 'sharedAction' })) },
}));

// expo-clipboard's native module (ClipboardModule.kt): setStringAsync puts a plain-text clip on
// Android's clipboard and answers true.
jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  default: { setStringAsync: jest.fn(async (_text: string, _options?: object) => true), addListener: jest.fn(), removeListeners: jest.fn() },
}));

// expo-crypto: getRandomBytes fills the array from the system's secure random source, for a count from 0
// to 1024 (a TypeError otherwise). Its exports map closes the native module, so the public module is mocked.
jest.mock('expo-crypto', () => ({
  __esModule: true,
  getRandomBytes: jest.fn((byteCount: number) => {
    if (!(byteCount >= 0 && byteCount <= 1024)) throw new TypeError(`expo-crypto: getRandomBytes: invalid byteCount ${byteCount}`);
    return new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(Math.floor(byteCount)));
  }),
}));
