/**
 * Benchmarks 5 and 9, in the tests' renderer (run by bench/screen.ts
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

import { getByComponent } from '../src/platform/testing/renderedComponents';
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

async function renderScreen() {
  const fake = fakeScreenPlatform();
  await render(
    <PaperProvider>
      <WebViewScreen platform={fake.platform} />
    </PaperProvider>,
  );
  const webView = () => getByComponent(WebView);
  const frame = () => act(() => void fake.runFrame());
  return { ...fake, webView, frame };
}

type Screen = Awaited<ReturnType<typeof renderScreen>>;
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
    await act(() => (s.webView().props as { onNavigationStateChange: (nav: object) => void }).onNavigationStateChange({ url: `${HOME}/`, canGoBack: false }));
    await act(async () => void s.pressBack());
    const cancel = screen.queryByText('취소');
    if (cancel) await fireEvent.press(cancel);
  },
];

async function stability() {
  counted.renders = 0;
  counted.mounts = 0;
  const s = await renderScreen();
  for (let i = 0; i < UPDATES; i++) {
    await UPDATE_KINDS[i % UPDATE_KINDS.length]!(s);
    await s.frame();
  }
  const afterUpdates = { ...counted };
  for (let i = 0; i < RETURNS; i++) {
    await on(s, 'onLoad', { url: `${HOME}/` });
    await on(s, 'onError', { url: `${HOME}/`, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 });
    await s.frame();
    await act(() => s.report(['wifi']));
    await s.frame();
  }
  await screen.unmount();
  return { updates: UPDATES, returns: RETURNS, afterUpdates, afterReturns: { ...counted } };
}

/** Microseconds per update, over `count` updates, each awaited as the renderer's act is. */
async function timePerUpdate(update: (i: number) => Promise<unknown>, count = TIMED_UPDATES): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await update(i);
  return ((performance.now() - started) * 1000) / count;
}

async function screenUpdates(): Promise<number> {
  const s = await renderScreen();
  const kinds: ('wifi' | 'mobile')[][] = [['wifi'], ['mobile']];
  const perUpdate = await timePerUpdate((i) =>
    act(() => {
      s.report(kinds[i % 2]!);
      s.runFrame();
    }),
  );
  await screen.unmount();
  return perUpdate;
}

/** Updates that change what is shown: the home page loses and regains its connection. */
async function screenViewChanges(): Promise<number> {
  const s = await renderScreen();
  const kinds: ('wifi' | 'none')[][] = [['none'], ['wifi']];
  const perUpdate = await timePerUpdate(
    (i) =>
      act(() => {
        s.report(kinds[i % 2]!);
        s.runFrame();
      }),
    TIMED_VIEW_CHANGES,
  );
  await screen.unmount();
  return perUpdate;
}

async function bareReactUpdates(): Promise<number> {
  let setCount: (next: (count: number) => number) => void = () => {};
  function Counter() {
    const [count, set] = useState(0);
    setCount = set;
    return <Text>{count}</Text>;
  }
  await render(<Counter />);
  const perUpdate = await timePerUpdate(() => act(() => setCount((count) => count + 1)));
  await screen.unmount();
  return perUpdate;
}

test('measures the screen', async () => {
  const webViewStability = await stability();
  const screenUs: number[] = [];
  const bareUs: number[] = [];
  const changeUs: number[] = [];
  // A first round warms both and is not counted.
  for (let run = 0; run <= REPETITIONS; run++) {
    const bare = await bareReactUpdates();
    const screenTime = await screenUpdates();
    const change = await screenViewChanges();
    if (run === 0) continue;
    bareUs.push(bare);
    screenUs.push(screenTime);
    changeUs.push(change);
  }
  writeFileSync(process.env.BENCH_OUT ?? 'screen-bench.json', JSON.stringify({ webViewStability, screenUs, bareUs, changeUs }));
}, 300_000);
