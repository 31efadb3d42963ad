import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { TEXTS } from './texts';

/** Tells this dialog from the exit dialog, beside it in paper's portal. */
export const LOCATION_DIALOG_ID = 'location-dialog';

/** Asks whether `origin` may have the device's location; closes only through its buttons, as the exit dialog does. */
export function LocationDialog({
  question,
  onAnswer,
}: {
  question: { origin: string } | null;
  onAnswer: (allow: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog
        testID={LOCATION_DIALOG_ID}
        visible={question !== null}
        dismissable={false}
        dismissableBackButton={false}
      >
        <Dialog.Content>
          <Text variant="bodyMedium">{question === null ? '' : TEXTS.locationQuestion(question.origin)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>{TEXTS.locationBlock}</Button>
          <Button onPress={() => onAnswer(true)}>{TEXTS.locationAllow}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
