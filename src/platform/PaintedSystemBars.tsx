import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSystemBarStyle } from './systemBars';
import { windowCentreShift } from './windowCentre';

/**
 * The app laid out edge to edge: the bars' colours of the style in force are
 * painted in views as tall as the bars' insets, and the pages fill the space
 * between them, clear of the bars and of display cut-outs. The painted bars are
 * no content: screen readers skip them.
 */
export function PaintedSystemBars({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const style = useSystemBarStyle();
  return (
    <View style={styles.page}>
      <View
        testID="Status bar"
        aria-hidden
        style={{ height: insets.top, backgroundColor: style.statusBar.background }}
      />
      <View style={[styles.content, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        {children}
      </View>
      <View
        testID="Navigation bar"
        aria-hidden
        style={{ height: insets.bottom, backgroundColor: style.navigationBar.background }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1, overflow: 'hidden' },
});

/** The shift that puts the middle of what a page draws at the middle of the window. */
export function useWindowCentreShift(): number {
  return windowCentreShift(useSafeAreaInsets());
}
