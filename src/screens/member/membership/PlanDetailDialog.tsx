import { useState } from 'react';
import { Dialog } from 'react-native-paper';

import { AskDialog } from '../../../widgets/askDialog';
import { FormField } from '../../../widgets/forms';

/**
 * "Message to the club" about a plan, written for the member and theirs to change. Answers the text
 * on "Send", or null on "Cancel", a tap outside or going back; the text goes with the dialog.
 */
export function PlanDetailDialog({
  planName,
  onAnswer,
}: {
  planName: string;
  onAnswer: (message: string | null) => void;
}) {
  const [message, setMessage] = useState(`I'd like to switch to the ${planName} plan.`);
  return (
    <AskDialog
      title="Message to the club"
      confirmLabel="Send"
      onConfirm={() => onAnswer(message)}
      onCancel={() => onAnswer(null)}
    >
      <Dialog.Content>
        <FormField label="Message" value={message} onChangeText={setMessage} multiline numberOfLines={4} />
      </Dialog.Content>
    </AskDialog>
  );
}
