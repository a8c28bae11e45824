import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { integer } from '../../api/json';
import { FormField } from '../../widgets/forms';
import { ModalSurface } from '../../widgets/modal';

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
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)}>
        <ModalSurface label="Use points" onDismiss={() => onAnswer(null)}>
          <Dialog.Title accessibilityRole="header">Use points</Dialog.Title>
          <Dialog.Content>
            <FormField
              label={`Points (you have ${balance})`}
              value={text}
              onChangeText={setText}
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="done"
              onSubmitEditing={() => onAnswer(integer(text.trim()))}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => onAnswer(null)}>
              Cancel
            </Button>
            <Button
              mode="contained"
              style={styles.apply}
              contentStyle={styles.applyContent}
              onPress={() => onAnswer(integer(text.trim()))}
            >
              Apply
            </Button>
          </Dialog.Actions>
        </ModalSurface>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  apply: { minWidth: 80 },
  applyContent: { minHeight: 42 },
});
