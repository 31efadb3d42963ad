import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * An edge-to-edge window does not shrink for the keyboard, so the body pads itself by the part
 * the keyboard covers. KeyboardAvoidingView finds it from the keyboard's top, reported in window
 * coordinates, and its own frame, measured from the top of the pages, which begin below the
 * painted status bar: the keyboard's top moves up by that bar's height.
 */
export function keyboardVerticalOffset(insets: EdgeInsets): number {
  return insets.top;
}

/** A page's body, at the top of the page; while the keyboard is open it ends at the keyboard's top. */
export function KeyboardAvoidingBody({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={keyboardVerticalOffset(insets)} style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}
