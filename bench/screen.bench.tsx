/**
 * Benchmarks 5 and 9, in React Native's test renderer (run by bench/screen.ts
 * through jest; it asserts nothing, it writes what it measured to BENCH_OUT):
 * - web view stability: renders and mounts of the web view element over 1,000
 *   state updates of every kind, and over returns from the offline view;
 * - rebuild cost: time per state update through to the published view,
 *   against a bare React state update in the same run; and, beside it, per
 *   update that changes the view (offline view ↔ a new web view).
 */
import { writeFileSync } from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement, type Ref } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import WebView from 'react-native-webview';

import { fakeScreenPlatform, HOME } from '../src/screen/testing/fakeScreenPlatform';
import { WebViewScreen } from '../src/screen/WebViewScreen';

const UPDATES = 1000;
const RETURNS = 5;
const TIMED_UPDATES = 2000;
/** Each of these mounts a web view or the offline view: fewer suffice. */
const TIMED_VIEW_CHANGES = 200;
const REPETITIONS = Number(process.env.BENCH_REPS ?? 5);

// Counts the renders and mounts of the web view element (the tests' stand-in for the native view).
const counted = { renders: 0, mounts: 0 };
const webViewType = WebView as unknown as { render: (props: object, ref: Ref<unknown>) => ReactElement };
const renderWebView = webViewType.render;
webViewType.render = function CountedWebView(props, ref) {
  counted.renders += 1;
  useEffect(() => void (counted.mounts += 1), []);
  return renderWebView(props, ref);
};

function renderScreen() {
  const fake = fakeScreenPlatform();
  render(
    <PaperProvider>
      <WebViewScreen platform={fake.platform} />
    </PaperProvider>,
  );
  const webView = () => screen.UNSAFE_getByType(WebView);
  const frame = () => act(() => void fake.runFrame());
  return { ...fake, webView, frame };
}

type Screen = ReturnType<typeof renderScreen>;
type Update = (screen: Screen) => void | Promise<void>;

const on = (screen: Screen, handler: string, nativeEvent: object) =>
  act(() => (screen.webView().props as Record<string, (event: object) => void>)[handler]!({ nativeEvent }));

/** The pull gate's message as the page's own script sends it (with the web view's token, which its script holds). */
function gateMessage(s: Screen, allowed: boolean): string {
  const script = (s.webView().props as { injectedJavaScript: string }).injectedJavaScript;
  const token = /var token = ("[0-9a-f]+");/.exec(script)?.[1];
  return JSON.stringify({ type: 'norvale:pull-gate', token: token === undefined ? null : JSON.parse(token), allowed });
}

/** State updates of every kind that keep the site on screen. */
const UPDATE_KINDS: Update[] = [
  (s) => act(() => s.report(['wifi'])),
  (s) => act(() => s.report(['mobile'])),
  (s) => act(() => s.report(['wifi', 'mobile'])),
  (s) => on(s, 'onLoad', { url: `${HOME}/docs` }),
  (s) => on(s, 'onLoad', { url: `${HOME}/` }),
  (s) => act(() => (s.webView().props as { onNavigationStateChange: (nav: object) => void }).onNavigationStateChange({ url: `${HOME}/docs`, canGoBack: true })),
  (s) => on(s, 'onError', { url: `${HOME}/docs/missing`, description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 }),
  (s) => on(s, 'onHttpError', { url: `${HOME}/docs/missing`, statusCode: 404, description: 'Not Found' }),
  (s) => on(s, 'onMessage', { url: HOME, data: gateMessage(s, false) }),
  (s) => on(s, 'onMessage', { url: HOME, data: gateMessage(s, true) }),
  async (s) => {
    // The exit dialog: shown by a back press with no history, then closed with "취소".
    act(() => (s.webView().props as { onNavigationStateChange: (nav: object) => void }).onNavigationStateChange({ url: `${HOME}/`, canGoBack: false }));
    await act(async () => void s.pressBack());
    const cancel = screen.queryByText('취소');
    if (cancel) fireEvent.press(cancel);
  },
];

async function stability() {
  counted.renders = 0;
  counted.mounts = 0;
  const s = renderScreen();
  for (let i = 0; i < UPDATES; i++) {
    await UPDATE_KINDS[i % UPDATE_KINDS.length]!(s);
    s.frame();
  }
  const afterUpdates = { ...counted };
  for (let i = 0; i < RETURNS; i++) {
    on(s, 'onLoad', { url: `${HOME}/` });
    on(s, 'onError', { url: `${HOME}/`, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 });
    s.frame();
    act(() => s.report(['wifi']));
    s.frame();
  }
  screen.unmount();
  return { updates: UPDATES, returns: RETURNS, afterUpdates, afterReturns: { ...counted } };
}

/** Microseconds per update, over `count` updates. */
function timePerUpdate(update: (i: number) => void, count = TIMED_UPDATES): number {
  const started = performance.now();
  for (let i = 0; i < count; i++) update(i);
  return ((performance.now() - started) * 1000) / count;
}

function screenUpdates(): number {
  const s = renderScreen();
  const kinds: ('wifi' | 'mobile')[][] = [['wifi'], ['mobile']];
  const perUpdate = timePerUpdate((i) =>
    act(() => {
      s.report(kinds[i % 2]!);
      s.runFrame();
    }),
  );
  screen.unmount();
  return perUpdate;
}

/** Updates that change what is shown: the home page loses and regains its connection. */
function screenViewChanges(): number {
  const s = renderScreen();
  const kinds: ('wifi' | 'none')[][] = [['none'], ['wifi']];
  const perUpdate = timePerUpdate(
    (i) =>
      act(() => {
        s.report(kinds[i % 2]!);
        s.runFrame();
      }),
    TIMED_VIEW_CHANGES,
  );
  screen.unmount();
  return perUpdate;
}

function bareReactUpdates(): number {
  let setCount: (next: (count: number) => number) => void = () => {};
  function Counter() {
    const [count, set] = useState(0);
    setCount = set;
    return <Text>{count}</Text>;
  }
  render(<Counter />);
  const perUpdate = timePerUpdate(() => act(() => setCount((count) => count + 1)));
  screen.unmount();
  return perUpdate;
}

test('measures the screen', async () => {
  const webViewStability = await stability();
  const screenUs: number[] = [];
  const bareUs: number[] = [];
  const changeUs: number[] = [];
  // A first round warms both and is not counted.
  for (let run = 0; run <= REPETITIONS; run++) {
    const bare = bareReactUpdates();
    const screenTime = screenUpdates();
    const change = screenViewChanges();
    if (run === 0) continue;
    bareUs.push(bare);
    screenUs.push(screenTime);
    changeUs.push(change);
  }
  writeFileSync(process.env.BENCH_OUT ?? 'screen-bench.json', JSON.stringify({ webViewStability, screenUs, bareUs, changeUs }));
}, 300_000);
