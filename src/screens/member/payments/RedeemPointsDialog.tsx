import { useState } from 'react';
import { Dialog } from 'react-native-paper';

import { integer } from '../../../api/json';
import { AskDialog } from '../../../widgets/askDialog';
import { FormField } from '../../../widgets/forms';

/**
 * Asks how many points to use, starting from the whole balance. Answers the points typed (0 when the
 * text is no whole number), or null when the member cancels or dismisses the dialog. The server
 * decides what can be applied; the dialog checks nothing against the balance or the invoice.
 */
export function RedeemPointsDialog({
  balance,
  onAnswer,
}: {
  balance: number;
  onAnswer: (points: number | null) => void;
}) {
  const [text, setText] = useState(String(balance));
  const apply = () => onAnswer(integer(text.trim()));
  return (
    <AskDialog title="Use points" confirmLabel="Apply" onConfirm={apply} onCancel={() => onAnswer(null)}>
      <Dialog.Content>
        <FormField
          label={`Points (you have ${balance})`}
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
          onSubmitEditing={apply}
        />
      </Dialog.Content>
    </AskDialog>
  );
}
