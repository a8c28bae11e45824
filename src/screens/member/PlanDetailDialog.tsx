import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { FormField } from '../../widgets/forms';
import { ModalSurface } from '../../widgets/modal';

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
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)}>
        <ModalSurface label="Message to the club" onDismiss={() => onAnswer(null)}>
          <Dialog.Title accessibilityRole="header">Message to the club</Dialog.Title>
          <Dialog.Content>
            <FormField
              label="Message"
              value={message}
              onChangeText={setMessage}
              multiline
              numberOfLines={4}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => onAnswer(null)}>
              Cancel
            </Button>
            <Button
              mode="contained"
              style={styles.send}
              contentStyle={styles.sendContent}
              onPress={() => onAnswer(message)}
            >
              Send
            </Button>
          </Dialog.Actions>
        </ModalSurface>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  send: { minWidth: 80 },
  sendContent: { minHeight: 42 },
});
