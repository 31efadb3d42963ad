import { useEffect, useEffectEvent } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { setSystemBarStyle } from '../platform/systemBars';
import { SPLASH_BACKGROUND, SPLASH_BAR_STYLE, SPLASH_DELAY_MS } from './startup';

const splashImage = require('../../assets/splash.png');

/** The white page with the splash image in the middle. */
export function SplashLayout() {
  return (
    <View style={styles.page}>
      <Image source={splashImage} accessibilityLabel="Norvale" />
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
});
