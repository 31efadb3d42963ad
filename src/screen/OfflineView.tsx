import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TEXTS } from './texts';

const OFFLINE_RED = '#D32F2F';
// The icon font's "wifi-off" glyph as an image (scripts/render-assets.ts), tinted here.
const offlineGlyph = require('../../assets/wifi-off.png');

export function OfflineView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      {/* Decoration: the message says it all. */}
      <Image source={offlineGlyph} style={styles.glyph} testID="offline-icon" aria-hidden />
      <Text style={styles.message}>{TEXTS.offlineMessage}</Text>
      <Button mode="elevated" onPress={onRetry} style={styles.button}>
        {TEXTS.retryButton}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { width: 80, height: 80, tintColor: OFFLINE_RED },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 20, textAlign: 'center', color: '#212121', marginTop: 16 },
  button: { marginTop: 24 },
});
