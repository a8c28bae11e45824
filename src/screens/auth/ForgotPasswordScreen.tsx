/*
 * Shows a form for an e-mail address and, once the server has answered with a message, replaces it
 * with that message and a way back. Both the button and the keyboard's send key run _send, which
 * sets sentMessage; that one state decides which of the two views is drawn. Failures are left to
 * AsyncButton or attempt, so the form and the typed address stay as they were.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { apiProvider } from '../../api/apiClient';
import { obj, str } from '../../api/json';
import { goBack } from '../../navigation';
import { useAppTheme } from '../../util/theme';
import { AsyncButton, attempt, useMounted } from '../../widgets/async';
import { Gap } from '../../widgets/display';
import { EmailField } from '../../widgets/forms';
import { MainRegion } from '../../widgets/landmarks';
import { Button } from '../../widgets/controls';

/** Asks the server to mail a reset link; only the e-mail goes out, no company code. */
export function ForgotPasswordScreen() {
  const theme = useAppTheme();
  const isShown = useMounted();
  const [email, setEmail] = useState('');
  const [sentMessage, setSentMessage] = useState<string | null>(null);

  // Catches nothing: a refused request rejects here and the caller deals with it.
  async function _send(): Promise<void> {
    // Trims only what is sent; the field keeps the text as typed.
    const answer = await apiProvider().post('/forgot-password', { body: { email: email.trim() } });
    const message = obj(answer).message;
    // Without a message there is nothing to tell the user, so the form stays for another try.
    if (message !== undefined && message !== null && isShown()) setSentMessage(str(message));
  }

  // Compared with null rather than tested for truth, so an empty message from the server would
  // still count as sent.
  if (sentMessage !== null) {
    return (
      <MainRegion style={styles.sent}>
        <Icon source="email-check-outline" size={56} color={theme.colors.primary} />
        <Gap height={16} />
        <Text variant="bodyLarge" style={styles.centred} accessibilityLiveRegion="polite">
          {sentMessage}
        </Text>
        <Gap height={24} />
        <View style={styles.column}>
          <Button
            mode="outlined"
            onPress={goBack}
            style={theme.custom.button.style}
            contentStyle={theme.custom.button.contentStyle}
          >
            Back to sign in
          </Button>
        </View>
      </MainRegion>
    );
  }

  // With taps set to "handled", a press on the button while the keyboard is open reaches the
  // button at once instead of only closing the keyboard.
  return (
    <MainRegion>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="bodyLarge">
            Enter your email and we will send you a link to choose a new password.
          </Text>
          <Gap height={20} />
          <EmailField
            value={email}
            onChangeText={setEmail}
            returnKeyType="send"
            onSubmitEditing={() => void attempt(_send, { isShown })}
          />
          <Gap height={20} />
          <AsyncButton label="Send reset link" onPressed={_send} />
        </View>
      </ScrollView>
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  sent: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
});
