import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { TEXTS } from './texts';

export const OTHER_APP_DIALOG_ID = 'other-app-dialog';

/** Asks whether a link the page opened without a tap may leave for `app`; closes only through its buttons. */
export function OtherAppDialog({
  question,
  onOpen,
  onCancel,
}: {
  question: { app: string } | null;
  onOpen: () => void;
  onCancel: () => void;
}) {
  return (
    <Portal>
      <Dialog
        testID={OTHER_APP_DIALOG_ID}
        visible={question !== null}
        dismissable={false}
        dismissableBackButton={false}
      >
        <Dialog.Title>{TEXTS.otherAppQuestion}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{question?.app}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{TEXTS.otherAppCancel}</Button>
          <Button onPress={onOpen}>{TEXTS.otherAppOpen}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
