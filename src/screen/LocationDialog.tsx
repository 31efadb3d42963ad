import { QuestionDialog } from './QuestionDialog';
import { TEXTS } from './texts';

/** Tells this dialog from the exit dialog, beside it in paper's portal. */
export const LOCATION_DIALOG_ID = 'location-dialog';

/** Asks whether `origin` may have the device's location. */
export function LocationDialog({
  question,
  onAnswer,
}: {
  question: { origin: string } | null;
  onAnswer: (allow: boolean) => void;
}) {
  return (
    <QuestionDialog
      testID={LOCATION_DIALOG_ID}
      visible={question !== null}
      text={question === null ? '' : TEXTS.locationQuestion(question.origin)}
      cautious={{ label: TEXTS.locationBlock, onPress: () => onAnswer(false) }}
      onward={{ label: TEXTS.locationAllow, onPress: () => onAnswer(true) }}
    />
  );
}
