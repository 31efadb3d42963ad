import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { TEXTS } from './texts';

/** Closes only through its buttons: a tap outside and the back button leave it open. */
export function ExitDialog({
  visible,
  onCancel,
  onExit,
}: {
  visible: boolean;
  onCancel: () => void;
  onExit: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} dismissableBackButton={false}>
        <Dialog.Title>{TEXTS.exitDialogTitle}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{TEXTS.exitDialogBody}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{TEXTS.exitDialogCancel}</Button>
          <Button onPress={onExit}>{TEXTS.exitDialogExit}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
