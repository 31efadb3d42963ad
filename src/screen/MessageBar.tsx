import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Message } from './WebViewScreenState';

/** Shows queued messages one after another, each for the message bar's usual time. */
export function MessageBar({
  messages,
  onDismiss,
}: {
  messages: readonly Message[];
  onDismiss: (id: number) => void;
}) {
  const [first] = messages;
  if (!first) return null;
  return (
    <Snackbar
      key={first.id}
      visible
      onDismiss={() => onDismiss(first.id)}
      wrapperStyle={styles.atPageBottom}
      accessible
      accessibilityRole="alert"
    >
      {first.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // The bar pads itself by the safe-area insets, but the page already ends above the painted navigation bar.
  atPageBottom: { paddingBottom: 0, paddingHorizontal: 0 },
});
