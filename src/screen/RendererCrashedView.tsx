import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TEXTS } from './texts';

/** In place of a web view whose page crashed its renderer again right after it was shown anew. */
export function RendererCrashedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{TEXTS.rendererCrashedMessage}</Text>
      <Button mode="elevated" onPress={onRetry} style={styles.button}>
        {TEXTS.retryButton}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 20, textAlign: 'center', color: '#212121' },
  button: { marginTop: 24 },
});
