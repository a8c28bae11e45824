import { useState } from 'react';
import { Dialog, Text } from 'react-native-paper';

import { AskDialog } from '../../../widgets/askDialog';
import { Gap } from '../../../widgets/display';
import { PasswordField } from '../../../widgets/forms';

/**
 * Asks for the password that confirms an account deletion. Answers the text as typed, or null when
 * the member cancels or dismisses the dialog. The input exists only while the dialog is open.
 */
export function DeleteAccountDialog({ onAnswer }: { onAnswer: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  return (
    <AskDialog
      title="Delete your account?"
      confirmLabel="Delete"
      destructive
      onConfirm={() => onAnswer(password)}
      onCancel={() => onAnswer(null)}
    >
      <Dialog.Content>
        <Text variant="bodyMedium">
          This erases your personal details, documents and family members and signs you out everywhere. It
          cannot be undone. Enter your password to confirm.
        </Text>
        <Gap height={16} />
        <PasswordField label="Password" value={password} onChangeText={setPassword} spellCheck={false} />
      </Dialog.Content>
    </AskDialog>
  );
}
