/*
 * Turns a company code, and optionally a server address, into the app's chosen club. Typing,
 * pasting and scanning all lead to `_continue`; pasted and scanned text first goes through
 * `_fromText`, which parses it as an invite link and fills the inputs. Each input is held twice,
 * in state for drawing and in a ref for reading, and the two change functions keep each pair
 * equal. `_continue` looks the club up and then chooses it on the connection, and a failure that
 * is an API exception ends up in the error box.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, HelperText, Icon, Text } from 'react-native-paper';

import { isApiException } from '../../api/apiException';
import { pushForResult } from '../../navigation';
import { clipboard } from '../../platform/clipboard';
import { connectionProvider } from '../../state/connection';
import { InviteLink } from '../../state/inviteLink';
import { useAppTheme } from '../../util/theme';
import { AsyncButton, useMounted } from '../../widgets/async';
import { Gap } from '../../widgets/display';
import { FormField, FormPage } from '../../widgets/forms';
import { Button } from '../../widgets/controls';

/**
 * Serves both as the button's label here and as the title handed to the camera page, so the two
 * stay the same.
 */
const scanTitle = "Scan the club's QR code";

/** Shown while the app does not know its club: the club is named by code, QR code or invite link. */
export function CompanyPage() {
  const theme = useAppTheme();
  // Checked after an await, because the page may have been left while the clipboard, the camera
  // page or the server was being waited for.
  const isShown = useMounted();
  const [code, setCode] = useState('');
  const [address, setAddress] = useState('');
  // Goes from false to true only: once the address input is open, nothing on the page closes it
  // again.
  const [showServer, setShowServer] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A pasted or scanned link fills the inputs and continues at once, before the next render has
  // happened, so `_continue` reads what is typed from these rather than from the render's state.
  const codeText = useRef('');
  const addressText = useRef('');

  // Changes to the code go through here. Setting only the state would leave `_continue` reading
  // the older text from the ref; setting only the ref would leave the input showing the older
  // text.
  const changeCode = (text: string) => {
    codeText.current = text;
    setCode(text);
  };
  const changeAddress = (text: string) => {
    addressText.current = text;
    setAddress(text);
  };

  async function _continue(): Promise<void> {
    // A code made only of spaces counts as empty: " abc " is looked up as "abc", while "   " stops
    // here with the message, before `find` is called.
    const typedCode = codeText.current.trim();
    if (!typedCode) {
      setErrorText("Enter your club's company code.");
      return;
    }
    const connection = connectionProvider.controller();
    const typedAddress = addressText.current;
    try {
      // `find` has to come first because its result is the brand that `choose` takes; when it
      // throws, `choose` is not reached.
      const brand = await connection.find(typedAddress, typedCode);
      // The root shows the sign-in page as soon as the connection is ready; nothing to do here after.
      await connection.choose(typedAddress, typedCode, brand);
    } catch (error) {
      // Anything other than an API exception is passed on to the caller instead of being shown as
      // text on the page.
      if (!isApiException(error)) throw error;
      if (isShown()) setErrorText(error.message);
    }
  }

  async function _fromText(text: string): Promise<void> {
    // Text that does not parse leaves both inputs as they were; only the message changes.
    const link = InviteLink.parse(text);
    if (!link) {
      setErrorText(
        "That does not look like a Mirvane invite. Scan the club's QR code or type the company code.",
      );
      return;
    }
    changeCode(link.code);
    // The address may be filled while its input stays hidden: the link knows the server better.
    if (link.server) changeAddress(link.server);
    // Clears the message of an earlier attempt, so that it does not stay on screen while the
    // lookup for the new link runs.
    setErrorText(null);
    await _continue();
  }

  async function _paste(): Promise<void> {
    const text = await clipboard.readText();
    if (isShown()) await _fromText(text);
  }

  async function _scan(): Promise<void> {
    const text = await pushForResult<string>('QrScan', { title: scanTitle });
    // The text is undefined when the camera page settles without an answer, as on going back; the
    // inputs and any message then stay untouched.
    if (text !== undefined && isShown()) await _fromText(text);
  }

  // Both inputs take text that must arrive as typed, and either one's go key continues.
  const asTyped = {
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'off',
    spellCheck: false,
    returnKeyType: 'go',
    onSubmitEditing: () => void _continue(),
  } as const;

  return (
    <FormPage>
      <View style={[styles.mark, { backgroundColor: theme.colors.primary }]}>
        <Icon source="account-group" size={38} color={theme.colors.onPrimary} />
      </View>
      <Gap height={20} />
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        Find your club
      </Text>
      <Gap height={8} />
      <Text variant="bodyLarge" style={[styles.centred, { color: theme.custom.muted }]}>
        Enter the company code your club gave you, or scan its QR code.
      </Text>
      <Gap height={28} />
      <Button
        mode="contained"
        icon="qrcode-scan"
        onPress={() => void _scan()}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        {scanTitle}
      </Button>
      <View style={styles.orRow}>
        <Divider style={styles.orLine} />
        <Text variant="bodyMedium" style={{ color: theme.custom.muted }}>
          or
        </Text>
        <Divider style={styles.orLine} />
      </View>
      <FormField
        label="Company code"
        placeholder="for example dorarodez"
        value={code}
        onChangeText={changeCode}
        icon="key-variant"
        {...asTyped}
      />
      <Gap height={8} />
      {showServer ? (
        <View>
          <FormField
            label="Website address"
            placeholder="https://club.example.org"
            value={address}
            onChangeText={changeAddress}
            icon="web"
            keyboardType="url"
            inputMode="url"
            textContentType="URL"
            {...asTyped}
          />
          <HelperText type="info">Not needed when you scan the QR code or paste the invite link.</HelperText>
        </View>
      ) : (
        <Button mode="text" style={styles.left} onPress={() => setShowServer(true)}>
          Use a different server
        </Button>
      )}
      {errorText ? (
        <View
          style={[styles.errorBox, { backgroundColor: theme.colors.errorContainer }]}
          accessibilityLiveRegion="polite"
        >
          <Icon source="alert-circle-outline" size={20} color={theme.colors.onErrorContainer} />
          <Text variant="bodyMedium" style={[styles.errorText, { color: theme.colors.onErrorContainer }]}>
            {errorText}
          </Text>
        </View>
      ) : null}
      <Gap height={16} />
      <AsyncButton label="Continue" onPressed={_continue} />
      <Gap height={8} />
      <Button mode="text" icon="content-paste" onPress={() => void _paste()}>
        Paste an invite link
      </Button>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 72,
    height: 72,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 20 },
  orLine: { flex: 1 },
  left: { alignSelf: 'flex-start' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    marginTop: 8,
  },
  errorText: { flex: 1 },
});
