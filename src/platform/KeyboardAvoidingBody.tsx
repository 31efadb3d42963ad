import { type ReactNode, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * How far the open keyboard reaches into a body that ends at the navigation bar.
 *
 * An edge-to-edge window does not shrink for the keyboard, so the body pads itself by it. React
 * Native's keyboard event on Android gives the keyboard's `height` from the window's own insets:
 * the keyboard's inset less the navigation bar's, the part above the bar. Its `screenY` comes
 * from the window's visible frame, in screen coordinates: in a split-screen or pop-up window,
 * which does not start at the top of the screen, it is off by the window's top.
 */
export function keyboardCover(event: KeyboardEvent | null): number {
  return event === null ? 0 : Math.max(event.endCoordinates.height, 0);
}

/** A page's body, from the top of the page to the navigation bar; while the keyboard is open it ends at the keyboard's top. */
export function KeyboardAvoidingBody({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [cover, setCover] = useState(0);
  useEffect(() => {
    // Android sends keyboardDidShow again when the keyboard's height changes while it is open.
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => setCover(keyboardCover(event))),
      Keyboard.addListener('keyboardDidHide', () => setCover(keyboardCover(null))),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return <View style={[style, { paddingBottom: cover }]}>{children}</View>;
}
