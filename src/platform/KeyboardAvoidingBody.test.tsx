import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { KeyboardAvoidingBody } from './KeyboardAvoidingBody';
import { PaintedSystemBars } from './PaintedSystemBars';

const WINDOW_HEIGHT = 915;
/** The module the app's views read the insets from (mocked in jest.setup.ts). */
const safeArea = jest.requireMock<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');

/** What React Native's root view reports with `adjustResize`: the keyboard's top, and its height above the navigation bar. */
function keyboardDidShow(imeInset: number, navigationBarInset: number) {
  return {
    easing: 'keyboard',
    duration: 0,
    endCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT - imeInset, width: 412, height: imeInset - navigationBarInset },
  };
}

beforeEach(() => {
  // The body's keyboard handling is Android's, which listens for keyboardDidShow.
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

/** The body as the screen lays it out: the first thing in a page between the painted bars. */
function renderBody(insets: EdgeInsets) {
  jest.spyOn(safeArea, 'useSafeAreaInsets').mockReturnValue(insets);
  render(
    <PaintedSystemBars>
      <KeyboardAvoidingBody style={{ flex: 1 }}>
        <Text>page</Text>
      </KeyboardAvoidingBody>
    </PaintedSystemBars>,
  );
  const body = screen.UNSAFE_getByType(KeyboardAvoidingView).children[0];
  if (typeof body !== 'object') throw new Error('no body view');
  // Laid out from the top of the pages, which end above the navigation bar.
  const top = StyleSheet.flatten(screen.getByTestId('Status bar', { includeHiddenElements: true }).props.style).height;
  const height = WINDOW_HEIGHT - insets.top - insets.bottom;
  fireEvent(body, 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  /** Where the body's content ends, in window coordinates. */
  const bottom = () => top + height - (StyleSheet.flatten(body.props.style).paddingBottom ?? 0);
  return { bottom };
}

describe('KeyboardAvoidingBody on edge-to-edge Android', () => {
  it.each([
    ['three-button navigation', { top: 24, right: 0, bottom: 48, left: 0 }, 300 + 48],
    ['gesture navigation, a tall cut-out', { top: 52, right: 0, bottom: 16, left: 0 }, 280 + 16],
    ['no bars', { top: 0, right: 0, bottom: 0, left: 0 }, 320],
  ])('ends at the keyboard\'s top: %s', async (_device, insets, imeInset) => {
    const { bottom } = renderBody(insets);
    expect(bottom()).toBe(WINDOW_HEIGHT - insets.bottom);

    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', keyboardDidShow(imeInset, insets.bottom)));
    expect(bottom()).toBe(WINDOW_HEIGHT - imeInset);

    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenY: WINDOW_HEIGHT, height: 0 } }));
    expect(bottom()).toBe(WINDOW_HEIGHT - insets.bottom);
  });
});
