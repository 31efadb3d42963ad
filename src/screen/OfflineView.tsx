import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TEXTS } from './texts';

const OFFLINE_RED = '#D32F2F';

export function OfflineView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      {/* Decoration: the message says it all. */}
      <MaterialCommunityIcons name="wifi-off" size={80} color={OFFLINE_RED} testID="offline-icon" aria-hidden />
      <Text style={styles.message}>{TEXTS.offlineMessage}</Text>
      <Button mode="elevated" onPress={onRetry} style={styles.button}>
        {TEXTS.retryButton}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 20, textAlign: 'center', color: '#212121', marginTop: 16 },
  button: { marginTop: 24 },
});
