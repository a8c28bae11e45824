/*
 * Draws the sign-in form under the club's brand and hands the typed values to the session's login.
 * The button and the keyboard both run _submit, which checks the fields first and passes a failed
 * login on to whoever called it. The validated state switches the error texts on after a failed
 * check or login, and showCode adds the one-time code field when the server asks for it. Nothing
 * here navigates after a success.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { isApiException } from '../../api/apiException';
import { push } from '../../navigation';
import { useConnection } from '../../state/connection';
import { sessionProvider } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { displayHost } from '../../util/uri';
import { AsyncButton, attempt, hideSnack, useMounted } from '../../widgets/async';
import { ClubLogo, Gap } from '../../widgets/display';
import { EmailField, FormField, FormPage, PasswordField } from '../../widgets/forms';
import { Button } from '../../widgets/controls';

/**
 * An undefined entry means the field is fine, so an object with both undefined is a valid form.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/**
 * Deliberately loose: any text with an "@" passes as an e-mail, and a password of spaces alone
 * passes too. 'maya.kestrelpark.example' fails, as an empty field does.
 */
function validate(email: string, password: string): FieldErrors {
  return {
    email: email.includes('@') ? undefined : 'Enter your email',
    password: password ? undefined : 'Enter your password',
  };
}

/** Sign-in for members and staff alike; the session decides where the app goes after it. */
export function LoginScreen() {
  const theme = useAppTheme();
  const connection = useConnection();
  const isShown = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [showCode, setShowCode] = useState(false);
  // Like a form that validates on submit and then as the user corrects the fields.
  const [validated, setValidated] = useState(false);
  const passwordInput = useRef<NativeTextInput>(null);
  const codeInput = useRef<NativeTextInput>(null);
  // A ref takes effect at once, so a second press of the go key during a running sign-in is
  // ignored without waiting for a redraw.
  const keyboardBusy = useRef(false);

  // Worked out again on each draw, so once validated is true a message disappears with the
  // keystroke that corrects its field.
  const errors: FieldErrors = validated ? validate(email, password) : {};
  const host = displayHost(connection.webBase);

  // Invalid fields end it normally, with the messages under the fields as the only report; a
  // failed login rejects. Callers therefore have something to show only in the second case.
  async function _submit(): Promise<void> {
    const check = validate(email, password);
    if (check.email || check.password) {
      setValidated(true);
      return;
    }
    // Valid fields show no errors either way: the form is drawn again only when the sign-in fails
    // and the page stays, not at the press, where it would hold up the sign-in it starts.
    try {
      // The code is passed along even while its field is hidden, when it is still empty. The
      // values go as typed, without trimming here.
      await sessionProvider.controller().login(email, password, code);
    } catch (error) {
      if (isShown()) setValidated(true);
      // showCode is not switched back off, so the field and its text stay through later attempts.
      // It also changes the password's key from 'go' to 'next'.
      if (isApiException(error) && error.otpRequired && isShown()) setShowCode(true);
      // The button shows the message and becomes usable again; the typed texts stay.
      throw error;
    }
  }

  // The keyboard's go key has no button to show the failure, so it reports it the same way.
  async function submitFromKeyboard(): Promise<void> {
    if (keyboardBusy.current) return;
    keyboardBusy.current = true;
    // Takes away the message of an earlier failure before the new attempt starts.
    hideSnack();
    try {
      await attempt(_submit, { isShown });
    } finally {
      // In finally so that the key works again however the attempt ends.
      keyboardBusy.current = false;
    }
  }

  return (
    <FormPage>
      <View style={styles.centreItems}>
        <ClubLogo url={connection.logo} size={76} name={connection.name || 'Mirvane'} />
      </View>
      <Gap height={18} />
      <Text variant="headlineMedium" style={styles.name} accessibilityRole="header">
        {connection.name || 'Mirvane'}
      </Text>
      <Gap height={6} />
      <Text variant="bodyLarge" style={[styles.centred, { color: theme.custom.muted }]}>
        {connection.welcome || 'Sign in to your club account'}
      </Text>
      {host ? (
        <Text variant="bodySmall" style={[styles.centred, { color: theme.custom.muted }]}>
          {host}
        </Text>
      ) : null}
      <Gap height={28} />
      <EmailField
        value={email}
        onChangeText={setEmail}
        errorText={errors.email ?? null}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <PasswordField
        ref={passwordInput}
        label="Password"
        value={password}
        onChangeText={setPassword}
        errorText={errors.password ?? null}
        secureTextEntry={hidePassword}
        icon="lock-outline"
        right={
          <TextInput.Icon
            icon={hidePassword ? 'eye-off' : 'eye'}
            accessibilityLabel={hidePassword ? 'Show password' : 'Hide password'}
            forceTextInputFocus={false}
            onPress={() => setHidePassword((hidden) => !hidden)}
          />
        }
        returnKeyType={showCode ? 'next' : 'go'}
        submitBehavior={showCode ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => {
          // With the code field on the page, the password is no longer the last entry, so its key
          // moves on to the code instead of submitting without it.
          if (showCode) codeInput.current?.focus();
          else void submitFromKeyboard();
        }}
      />
      {showCode ? (
        <>
          <FormField
            ref={codeInput}
            label="One-time code"
            value={code}
            onChangeText={setCode}
            icon="shield-key-outline"
            keyboardType="number-pad"
            inputMode="numeric"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            returnKeyType="go"
            onSubmitEditing={() => void submitFromKeyboard()}
          />
          <Gap height={8} />
        </>
      ) : null}
      <Button mode="text" style={styles.right} onPress={() => push('ForgotPassword')}>
        Forgot password?
      </Button>
      <Gap height={12} />
      <AsyncButton label="Sign in" onPressed={_submit} />
      <Gap height={20} />
      <Text style={[styles.note, { color: theme.custom.muted }]}>
        Members and club staff use the same app. Your account decides what you see.
      </Text>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  centreItems: { alignItems: 'center' },
  name: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  right: { alignSelf: 'flex-end' },
  note: { fontSize: 12.5, textAlign: 'center' },
});
