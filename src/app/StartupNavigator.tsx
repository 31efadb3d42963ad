import { useMemo, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../platform/nativeAnimation';
import { SplashLayout, SplashScreen } from './SplashScreen';
import { SLIDE_DURATION_MS, SLIDE_EASING } from './startup';

type Phase = 'splash' | 'sliding' | 'screen';

/**
 * The splash page, then one slide to the screen: the screen comes in from the
 * right while a copy of the splash layout goes out to the left, both on the
 * same curve. The screen is mounted at the slide's first frame and stays; the
 * splash is gone for good when the slide ends.
 */
export function StartupNavigator({ screen }: { screen: ReactNode }) {
  const [phase, setPhase] = useState<Phase>('splash');
  const [progress] = useState(() => new Animated.Value(0));
  const { width } = useWindowDimensions();

  const startSlide = () => {
    setPhase('sliding');
    Animated.timing(progress, {
      toValue: 1,
      duration: SLIDE_DURATION_MS,
      easing: SLIDE_EASING,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(() => setPhase('screen'));
  };

  // One eased value c drives both layers: the copy at -c widths, the screen at 1 - c.
  const { outgoing, incoming } = useMemo(
    () => ({
      outgoing: { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }) }] },
      incoming: { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] },
    }),
    [progress, width],
  );

  return (
    <View style={styles.fill}>
      {phase !== 'screen' ? (
        <View key="splash" style={StyleSheet.absoluteFill}>
          <SplashScreen onDone={startSlide} />
        </View>
      ) : null}
      {phase === 'sliding' ? (
        <Animated.View key="splash-copy" testID="splash-copy" style={[StyleSheet.absoluteFill, outgoing]}>
          <SplashLayout />
        </Animated.View>
      ) : null}
      {phase !== 'splash' ? (
        <Animated.View key="screen" testID="screen-layer" style={[StyleSheet.absoluteFill, incoming]}>
          {screen}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
