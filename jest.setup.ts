/**
 * Native modules are replaced at their boundary, once, for every test.
 * Tests drive the app's own code; these stand-ins only record and answer.
 */
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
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

jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  /** Records every render and exposes the ref methods the app calls. */
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      goBack: jest.fn(),
      reload: jest.fn(),
    }));
    return React.createElement(View, { testID: 'web-view', ...props });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-navigation-bar', () => ({
  NavigationBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { homeUrl: 'https://norvale.example' } } },
}));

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
