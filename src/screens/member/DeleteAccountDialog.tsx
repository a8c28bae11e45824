/*
 * Draws a password prompt over the page and reports through `onAnswer` either the typed text or
 * null. It neither checks the password nor deletes anything itself; both are left to whoever
 * handles the answer. The dialog keeps no visibility flag of its own: it is open for as long as
 * its parent renders it, so the parent has to stop rendering it once an answer has come.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../../util/theme';
import { Gap } from '../../widgets/display';
import { PasswordField } from '../../widgets/forms';
import { ModalSurface } from '../../widgets/modal';

/**
 * Asks for the password that confirms an account deletion. Answers the text as typed, or null when
 * the member cancels or dismisses the dialog. The input exists only while the dialog is open.
 */
export function DeleteAccountDialog({ onAnswer }: { onAnswer: (password: string | null) => void }) {
  const theme = useAppTheme();
  // Starts empty at each mount and is handed on without trimming or a length check, so pressing
  // Delete with nothing typed answers an empty string, not null.
  const [password, setPassword] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)}>
        <ModalSurface label="Delete your account?" onDismiss={() => onAnswer(null)}>
          <Dialog.Title accessibilityRole="header">Delete your account?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              This erases your personal details, documents and family members and signs you out everywhere. It
              cannot be undone. Enter your password to confirm.
            </Text>
            <Gap height={16} />
            <PasswordField label="Password" value={password} onChangeText={setPassword} spellCheck={false} />
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => onAnswer(null)}>
              Cancel
            </Button>
            <Button
              mode="contained"
              buttonColor={theme.colors.error}
              textColor={theme.colors.onError}
              style={styles.delete}
              contentStyle={styles.deleteContent}
              onPress={() => onAnswer(password)}
            >
              Delete
            </Button>
          </Dialog.Actions>
        </ModalSurface>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  delete: { minWidth: 80 },
  deleteContent: { minHeight: 42 },
});
