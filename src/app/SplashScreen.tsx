import { useEffect, useEffectEvent } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useWindowCentreShift } from '../platform/PaintedSystemBars';
import { setSystemBarStyle } from '../platform/systemBars';
import { SPLASH_IMAGE_SIZE_DP } from './splashImage';
import { SPLASH_BACKGROUND, SPLASH_BAR_STYLE, SPLASH_DELAY_MS } from './startup';

const splashImage = require('../../assets/splash.png');

/**
 * The white page with the splash image in the middle of the window, where the launch screen
 * showed the same mark at the same size: the mark stays in place when the launch screen fades.
 */
export function SplashLayout() {
  const shift = useWindowCentreShift();
  return (
    <View style={styles.page}>
      <Image
        source={splashImage}
        accessibilityLabel="Norvale"
        style={[styles.image, { transform: [{ translateY: shift }] }]}
      />
    </View>
  );
}

/**
 * The first page: white bars, and one timer from its build that hands over to
 * the screen. A timer that fires after the page is gone does nothing.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const fire = useEffectEvent(onDone);
  useEffect(() => {
    setSystemBarStyle(SPLASH_BAR_STYLE);
    let attached = true;
    setTimeout(() => {
      if (attached) fire();
    }, SPLASH_DELAY_MS);
    return () => {
      attached = false;
    };
  }, []);
  return <SplashLayout />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: SPLASH_BACKGROUND },
  image: { width: SPLASH_IMAGE_SIZE_DP, height: SPLASH_IMAGE_SIZE_DP },
});
