import { QuestionDialog } from './QuestionDialog';
import { TEXTS } from './texts';

export function ExitDialog({ visible, onCancel, onExit }: { visible: boolean; onCancel: () => void; onExit: () => void }) {
  return (
    <QuestionDialog
      visible={visible}
      title={TEXTS.exitDialogTitle}
      text={TEXTS.exitDialogBody}
      cautious={{ label: TEXTS.exitDialogCancel, onPress: onCancel }}
      onward={{ label: TEXTS.exitDialogExit, onPress: onExit }}
    />
  );
}
