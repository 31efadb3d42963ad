import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { KeyboardAvoidingBody } from './KeyboardAvoidingBody';
import { PaintedSystemBars } from './PaintedSystemBars';

/** Where the app's window is on the screen: all of it, or a part (split screen, pop-up window). */
type AppWindow = { top: number; height: number };
const FULL_SCREEN: AppWindow = { top: 0, height: 915 };
/** The module the app's views read the insets from (mocked in jest.setup.ts). */
const safeArea = jest.requireMock<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');

/**
 * What React Native's root view reports with `adjustResize`: the keyboard's top in screen
 * coordinates (the bottom of the window's visible frame), and its height above the navigation bar
 * (the window's keyboard inset less the bar's).
 */
function keyboardDidShow(window: AppWindow, imeInset: number, navigationBarInset: number) {
  return {
    easing: 'keyboard',
    duration: 0,
    endCoordinates: { screenX: 0, screenY: window.top + window.height - imeInset, width: 412, height: imeInset - navigationBarInset },
  };
}

beforeEach(() => {
  // The body's keyboard handling is Android's, which listens for keyboardDidShow.
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

/** The body as the screen lays it out: the first thing in a page between the painted bars. */
async function renderBody(insets: EdgeInsets, window: AppWindow) {
  jest.spyOn(safeArea, 'useSafeAreaInsets').mockReturnValue(insets);
  await render(
    <PaintedSystemBars>
      <KeyboardAvoidingBody style={{ flex: 1 }}>
        <Text>page</Text>
      </KeyboardAvoidingBody>
    </PaintedSystemBars>,
  );
  // The body's own view: the native view around the page's content.
  const body = screen.getByText('page').parent;
  if (body === null) throw new Error('no body view');
  // Laid out from the top of the pages, which end above the navigation bar.
  const top = StyleSheet.flatten(screen.getByTestId('Status bar', { includeHiddenElements: true }).props.style).height;
  const height = window.height - insets.top - insets.bottom;
  await fireEvent(body, 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  /** Where the body's content ends, in window coordinates. */
  const bottom = () => top + height - (StyleSheet.flatten(body.props.style).paddingBottom ?? 0);
  return { bottom };
}

describe('KeyboardAvoidingBody on edge-to-edge Android', () => {
  it.each<[string, EdgeInsets, AppWindow, number]>([
    ['three-button navigation', { top: 24, right: 0, bottom: 48, left: 0 }, FULL_SCREEN, 300 + 48],
    ['gesture navigation, a tall cut-out', { top: 52, right: 0, bottom: 16, left: 0 }, FULL_SCREEN, 280 + 16],
    ['no bars', { top: 0, right: 0, bottom: 0, left: 0 }, FULL_SCREEN, 320],
    // The window below the divider: no status bar, and its top far down the screen.
    ['the lower window of a split screen', { top: 0, right: 0, bottom: 48, left: 0 }, { top: 465, height: 450 }, 300 + 48],
    // A floating window whose bottom part the keyboard covers; it touches neither bar.
    ['a pop-up window', { top: 0, right: 0, bottom: 0, left: 0 }, { top: 200, height: 500 }, 133],
  ])('ends at the keyboard\'s top: %s', async (_device, insets, window, imeInset) => {
    const { bottom } = await renderBody(insets, window);
    expect(bottom()).toBe(window.height - insets.bottom);

    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', keyboardDidShow(window, imeInset, insets.bottom)));
    expect(bottom()).toBe(window.height - imeInset);

    await act(async () =>
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenY: window.top + window.height, height: 0 } }),
    );
    expect(bottom()).toBe(window.height - insets.bottom);
  });
});
