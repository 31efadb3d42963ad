import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, PermissionsAndroid, StyleSheet, Text } from 'react-native';
import { useEffect } from 'react';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

import { lastPage } from '../platform/lastPage';
import { PaintedSystemBars } from '../platform/PaintedSystemBars';
import { SafeAreaRoot } from '../platform/SafeAreaRoot';
import * as systemBars from '../platform/systemBars';
import { getByComponent } from '../platform/testing/renderedComponents';
import { Entry, entryRoot, _requestPermissions } from './main';
import { SplashScreen } from './SplashScreen';
import { SPLASH_IMAGE_SIZE_DP } from './splashImage';
import { StartupNavigator } from './StartupNavigator';

const logger = { debug: jest.fn(), warn: jest.fn(), error: jest.fn() };

/**
 * The bars are hidden from screen readers, so the query must include hidden elements to find them.
 */
function barColour(label: 'Status bar' | 'Navigation bar'): unknown {
  return StyleSheet.flatten(screen.getByTestId(label, { includeHiddenElements: true }).props.style).backgroundColor;
}

/** A stand-in screen that counts how often it is mounted. */
const mounts = jest.fn();
function ProbeScreen() {
  // With an empty dependency list the effect runs once per mount: a re-render adds nothing to the
  // count, while a remount does.
  useEffect(() => mounts(), []);
  return <Text>screen</Text>;
}

async function renderStartup() {
  return render(
    <SafeAreaRoot>
      <PaintedSystemBars>
        <StartupNavigator screen={<ProbeScreen />} />
      </PaintedSystemBars>
    </SafeAreaRoot>,
  );
}

beforeEach(() => {
  // Installed before a test renders, because the splash sets its timer while it mounts; a real
  // timer would ignore the advances below.
  jest.useFakeTimers();
  mounts.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the entry sequence', () => {
  it.each([
    ['granted', async () => ({ a: PermissionsAndroid.RESULTS.GRANTED })],
    ['denied', async () => ({ a: PermissionsAndroid.RESULTS.DENIED })],
    ['never ask again', async () => ({ a: PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN })],
    ['a request that throws', async () => Promise.reject(new Error('no activity'))],
  ])('shows the root only after the answer: %s', async (_answer, answer) => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const permissions = { requestStorage: jest.fn(async () => {
      await gate;
      await answer();
    }) };
    const ready = _requestPermissions(permissions, logger);
    await render(<Entry ready={ready} />);
    expect(screen.toJSON()).toBeNull();

    await act(async () => release());
    expect(screen.getByLabelText('Norvale')).toBeTruthy();
  });

  it('runs again at a launch after the exit, when the root is mounted anew, and looks as the first from its first frame', async () => {
    // What the painted bars read at each render of theirs: the colours of the frames they draw.
    const useStyle = systemBars.useSystemBarStyle;
    const painted: string[] = [];
    jest.spyOn(systemBars, 'useSystemBarStyle').mockImplementation(() => {
      const style = useStyle();
      painted.push(`${style.statusBar.background} ${style.navigationBar.background}`);
      return style;
    });
    const permissions = { requestStorage: jest.fn(async () => {}) };
    const EntryRoot = entryRoot(permissions, logger);
    const first = await render(<EntryRoot />);
    await act(async () => {});
    expect(screen.getByLabelText('Norvale')).toBeTruthy();
    const firstLaunch = painted.splice(0);
    await act(() => jest.advanceTimersByTime(2600));
    expect(barColour('Status bar')).toBe('#000000'); // the screen's bars
    await first.unmount();
    painted.length = 0;

    // The second launch's request waits for its answer, so the test sees the frame before it.
    let answer: () => void = () => {};
    permissions.requestStorage.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    await render(<EntryRoot />);
    expect(screen.queryByLabelText('Norvale')).toBeNull();
    await act(async () => answer());
    expect(permissions.requestStorage).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Norvale')).toBeTruthy();
    expect(painted[0]).toBe('#FFFFFF #FFFFFF');
    expect(painted).toEqual(firstLaunch);
  });

  it('logs a request that throws', async () => {
    // Awaiting it directly also shows that the rejection ends inside `_requestPermissions`: passed
    // on, it would fail the test before the log is checked.
    await _requestPermissions({ requestStorage: () => Promise.reject(new Error('no activity')) }, logger);
    expect(logger.error).toHaveBeenCalledWith('_requestPermissions: request failed, error = Error: no activity');
  });
});

describe('the first page', () => {
  const android = jest.requireMock<{ startActivity(url: string | null): void }>('react-native/Libraries/Linking/Linking');
  const HOME = 'https://norvale.example';
  const LINK = `${HOME}/docs/long`;
  const PAGE = `${HOME}/docs/guide?tab=2`;
  afterEach(() => android.startActivity(null));

  // Android creates the activity again with the intent that first started it, link and all, and its saved state.
  it.each<[string, boolean | undefined, string | null, string]>([
    ['a restore opens the page the user was on, not the link that started the app', true, PAGE, PAGE],
    ['a restore with no page kept opens the home address, not the link', true, null, HOME],
    ['an ordinary start by a link opens the link, whatever page is kept', false, PAGE, LINK],
    ['a start without the launch option is an ordinary one', undefined, PAGE, LINK],
  ])('%s', async (_name, restored, kept, shown) => {
    const AsyncStorage = jest.requireMock<{ clear(): Promise<void> }>('@react-native-async-storage/async-storage');
    await AsyncStorage.clear();
    if (kept !== null) lastPage.remember(kept);
    android.startActivity(LINK);
    const EntryRoot = entryRoot({ requestStorage: jest.fn(async () => {}) }, logger);
    await render(restored === undefined ? <EntryRoot /> : <EntryRoot restoredFromSavedState={restored} />);
    await act(async () => {});
    await act(() => jest.advanceTimersByTime(2600));
    expect(getByComponent(WebView).props.source).toEqual({ uri: shown });
  });
});

describe('splash and slide', () => {
  it('keeps the splash 2 s from its build, however long the answer took, then slides in the screen', async () => {
    let answer: () => void = () => {};
    const ready = new Promise<void>((resolve) => (answer = resolve));
    await render(<Entry ready={ready} />);
    await act(() => jest.advanceTimersByTime(10_000));
    await act(async () => answer());

    await act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByTestId('screen-layer')).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('screen-layer')).toBeTruthy();
  });

  it('mounts the screen once, at the slide\'s first frame, and keeps it after the splash is gone', async () => {
    await renderStartup();
    expect(barColour('Status bar')).toBe('#FFFFFF');
    expect(barColour('Navigation bar')).toBe('#FFFFFF');

    await act(() => jest.advanceTimersByTime(2000));
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('Norvale')).toHaveLength(2); // the splash page and its sliding copy

    await act(() => jest.advanceTimersByTime(600));
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(screen.getByText('screen')).toBeTruthy();
    expect(screen.queryByLabelText('Norvale')).toBeNull();
  });

  // The launch screen centres its mark in the window, under the bars; the splash page lies between them.
  it('draws the splash image at the middle of the window, not of the space between the bars, in the splash and its copy', async () => {
    await renderStartup();
    await act(() => jest.advanceTimersByTime(2000));
    const height = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(label, { includeHiddenElements: true }).props.style).height as number;
    const [top, bottom] = [height('Status bar'), height('Navigation bar')];
    expect([top, bottom]).toEqual([initialWindowMetrics?.insets.top, initialWindowMetrics?.insets.bottom]);
    expect(top).not.toBe(bottom);
    const window = initialWindowMetrics?.frame.height ?? 0;
    for (const image of screen.getAllByLabelText('Norvale')) {
      const style = StyleSheet.flatten(image.props.style);
      const shift = (style.transform as { translateY: number }[])[0]?.translateY ?? 0;
      // The page centres the image in its space, from the status bar's bottom to the navigation bar's top.
      expect(top + (window - top - bottom) / 2 + shift).toBe(window / 2);
      expect([style.width, style.height]).toEqual([SPLASH_IMAGE_SIZE_DP, SPLASH_IMAGE_SIZE_DP]);
    }
  });

  it('hides the painted bars from screen readers: they are no content', async () => {
    await renderStartup();
    for (const bar of ['Status bar', 'Navigation bar']) {
      expect(isHiddenFromAccessibility(screen.getByTestId(bar, { includeHiddenElements: true }))).toBe(true);
      expect(screen.queryByLabelText(bar)).toBeNull();
    }
  });

  describe('the slide', () => {
    /** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), solved by bisection. */
    function easeInOut(t: number): number {
      // One coordinate of the curve at parameter `s`, with its ends fixed at 0 and 1. The x
      // control points give time, the y control points 0 and 1 give progress.
      const bezier = (s: number, p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
      let [low, high] = [0, 1];
      // Finds the `s` whose x equals `t`; halving works because x only grows with `s`. For `t` =
      // 0.5 it settles at 0.5, where progress is also 0.5.
      for (let step = 0; step < 50; step += 1) {
        const mid = (low + high) / 2;
        if (bezier(mid, 0.42, 0.58) < t) low = mid;
        else high = mid;
      }
      return bezier((low + high) / 2, 0, 1);
    }

    const offsetX = (testID: string) =>
      (StyleSheet.flatten(screen.getByTestId(testID).props.style).transform as { translateX: number }[])[0]?.translateX;

    beforeEach(() => {
      // On a phone the native driver runs this same timing; in JavaScript the test can read it.
      const timing = Animated.timing;
      // Calls the original taken above, since `Animated.timing` now names this mock, and changes
      // nothing but the driver.
      jest.spyOn(Animated, 'timing').mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
    });
    afterEach(() => jest.restoreAllMocks());

    it('pushes the splash out to the left while the screen comes in from the right, on one curve over 500 ms', async () => {
      const { width } = Dimensions.get('window');
      await renderStartup();
      await act(() => jest.advanceTimersByTime(2000));
      let elapsed = 0;
      for (const at of [0, 100, 250, 400, 499]) {
        await act(() => jest.advanceTimersByTime(at - elapsed));
        elapsed = at;
        const c = easeInOut(at / 500);
        expect(Math.abs(offsetX('splash-copy')! - -c * width)).toBeLessThan(1);
        expect(Math.abs(offsetX('screen-layer')! - (1 - c) * width)).toBeLessThan(1);
      }
      await act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('splash-copy')).toBeNull();
      expect(offsetX('screen-layer')).toBe(0);
    });
  });

  it('does nothing when the timer fires after the splash page is gone', async () => {
    const onDone = jest.fn();
    const { unmount } = await render(<SplashScreen onDone={onDone} />);
    await unmount();
    await act(() => jest.advanceTimersByTime(2000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
