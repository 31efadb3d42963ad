import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface DialogAnswer {
  label: string;
  onPress: () => void;
}

/**
 * The app's questions: a text (under a title, when there is one) and two answers, the cautious one
 * first. Closes only through its buttons: a tap outside and the back button leave it open.
 */
export function QuestionDialog({
  testID,
  visible,
  title,
  text,
  cautious,
  onward,
}: {
  testID?: string;
  visible: boolean;
  title?: string;
  text: string;
  cautious: DialogAnswer;
  onward: DialogAnswer;
}) {
  return (
    <Portal>
      <Dialog testID={testID} visible={visible} dismissable={false} dismissableBackButton={false}>
        {title === undefined ? null : <Dialog.Title>{title}</Dialog.Title>}
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={cautious.onPress}>{cautious.label}</Button>
          <Button onPress={onward.onPress}>{onward.label}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
