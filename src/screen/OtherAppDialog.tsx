import { QuestionDialog } from './QuestionDialog';
import { TEXTS } from './texts';

/** Tells this dialog from the others beside it in paper's portal. */
export const OTHER_APP_DIALOG_ID = 'other-app-dialog';

/** Asks whether a link the page opened without a tap may leave for `app`. */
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
    <QuestionDialog
      testID={OTHER_APP_DIALOG_ID}
      visible={question !== null}
      title={TEXTS.otherAppQuestion}
      text={question?.app ?? ''}
      cautious={{ label: TEXTS.otherAppCancel, onPress: onCancel }}
      onward={{ label: TEXTS.otherAppOpen, onPress: onOpen }}
    />
  );
}
