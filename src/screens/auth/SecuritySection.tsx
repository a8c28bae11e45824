/*
 * Draws the security part of a screen: a switch for the device lock, a tile that opens a password
 * sheet and a tile that signs out every device. The lock's position is read from the session and
 * changed through its controller, so the switch moves when the session does. The sheet keeps the
 * typed texts to itself until they are saved, then hands them to the section, which closes it and
 * sends them. Sign-out asks first and then leaves the work to the controller. Work that outlasts a
 * tap checks `isShown`, so a section that has gone shows no message.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Icon, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiProvider } from '../../api/apiClient';
import { sessionProvider, useSession } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { attempt, confirm, snack, useMounted } from '../../widgets/async';
import { Gap, IconBadge, Tile } from '../../widgets/display';
import { PasswordField } from '../../widgets/forms';
import { ModalSurface } from '../../widgets/modal';
import { Button, Switch } from '../../widgets/controls';

/**
 * The sheet's three inputs, untrimmed and unchecked. `savePassword` maps them to the request's
 * names: `repeated`, for example, goes out as `password_confirmation`.
 */
interface PasswordTexts {
  current: string;
  password: string;
  repeated: string;
}

/** Device lock, password change and sign-out everywhere; drawn into the profile and the staff menu. */
export function SecuritySection() {
  const theme = useAppTheme();
  const session = useSession();
  const controller = sessionProvider.controller();
  const isShown = useMounted();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Turning the lock on waits for the device prompt; a second flip meanwhile would prompt twice.
  const switching = useRef(false);

  // Turning on passes two gates, a phone that can lock and then `setBiometric`; turning off skips
  // the first. When either gate says no, `session.biometric` is unchanged and the switch keeps its
  // old position.
  async function flipLock(on: boolean): Promise<void> {
    // A ref changes at once, so a second flip sees it even before the next render; state would
    // still hold the old value in that call.
    if (switching.current) return;
    switching.current = true;
    try {
      if (on && !(await controller.deviceCanLock())) {
        if (isShown()) snack('Set up a screen lock or biometrics on this phone first.', { error: true });
        return;
      }
      // False means the change was not made, which is told to the user as a failed confirmation.
      const applied = await controller.setBiometric(on);
      if (!applied && isShown()) snack('Could not confirm it is you.', { error: true });
    } finally {
      // Runs after the early return and after a throw too. Without it one failed flip would leave
      // the switch deaf until the section is mounted again.
      switching.current = false;
    }
  }

  // The sheet closes before the request starts, which discards its inputs; the texts live on in
  // `texts` alone. After a refusal the user therefore opens an empty sheet and types again.
  async function savePassword(texts: PasswordTexts): Promise<void> {
    setSheetOpen(false);
    if (!isShown()) return;
    // Length and match are the server's to judge; the texts go exactly as typed.
    await attempt(
      () =>
        apiProvider().put('/password', {
          current_password: texts.current,
          password: texts.password,
          password_confirmation: texts.repeated,
        }),
      { success: 'Password changed.', isShown },
    );
  }

  async function signOutEverywhere(): Promise<void> {
    // Nothing is sent until the question is answered with yes.
    if (!(await confirm('Sign out everywhere, including this phone?', 'Sign out'))) return;
    // A refusal leaves this phone signed in; the message says why.
    await attempt(() => controller.logoutEverywhere(), { isShown });
  }

  // `PasswordSheet` is mounted by `sheetOpen` instead of being hidden, which is what empties its
  // inputs. The `void` before the calls marks promises that nobody awaits here.
  return (
    <View>
      <View style={[theme.custom.card, styles.switchRow]}>
        <Icon source="fingerprint" size={24} color={theme.colors.primary} />
        <View style={styles.switchText}>
          <Text variant="titleSmall" style={styles.bold}>
            Unlock with fingerprint / Face ID
          </Text>
          <Text variant="bodySmall" style={{ color: theme.custom.muted }}>
            Ask for it each time the app opens.
          </Text>
        </View>
        <Switch
          value={session.biometric}
          onValueChange={(on) => void flipLock(on)}
          accessibilityLabel="Unlock with fingerprint / Face ID"
        />
      </View>
      <Gap height={10} />
      <Tile
        title="Change password"
        leading={<IconBadge icon="form-textbox-password" />}
        onTap={() => setSheetOpen(true)}
      />
      <Gap height={10} />
      <Tile
        title="Sign out of all devices"
        leading={<IconBadge icon="devices" />}
        onTap={() => void signOutEverywhere()}
      />
      {sheetOpen ? (
        <PasswordSheet onSave={(texts) => void savePassword(texts)} onDismiss={() => setSheetOpen(false)} />
      ) : null}
    </View>
  );
}

/** A bottom sheet whose inputs exist only while it is open, so every opening starts empty. */
function PasswordSheet({
  onSave,
  onDismiss,
}: {
  /**
   * Reached from the button and from the keyboard's done key on the last field. The sheet does not
   * close itself; the parent does that in `savePassword`.
   */
  onSave: (texts: PasswordTexts) => void;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');

  // The portal draws the sheet above the whole screen, not inside the section's own view.
  // `paddingBottom` takes precedence over the `padding` of `styles.sheet`: with a bottom inset of
  // 34 it is 54, while the other sides stay at 20.
  return (
    <Portal>
      <Modal visible onDismiss={onDismiss} style={styles.sheetHost} contentContainerStyle={styles.sheetFrame}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <ModalSurface
            label="Change password"
            onDismiss={onDismiss}
            style={[
              styles.sheet,
              { backgroundColor: theme.colors.surface, paddingBottom: 20 + insets.bottom },
            ]}
          >
            <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
              Change password
            </Text>
            <Gap height={16} />
            <PasswordField label="Current password" value={current} onChangeText={setCurrent} />
            <Gap height={10} />
            <PasswordField
              fresh
              label="New password (8+ characters)"
              value={password}
              onChangeText={setPassword}
            />
            <Gap height={10} />
            <PasswordField
              fresh
              label="Repeat new password"
              value={repeated}
              onChangeText={setRepeated}
              returnKeyType="done"
              onSubmitEditing={() => onSave({ current, password, repeated })}
            />
            <Gap height={20} />
            <Button
              mode="contained"
              onPress={() => onSave({ current, password, repeated })}
              style={theme.custom.button.style}
              contentStyle={theme.custom.button.contentStyle}
            >
              Save password
            </Button>
          </ModalSurface>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/**
 * `width` and `maxWidth` together fill a phone but stop at 560 on wider screens: at 800 the
 * centred sheet leaves 120 on either side.
 */
const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  switchText: { flex: 1 },
  bold: { fontWeight: '700' },
  // The sheet reaches the bottom edge and pads itself for the system bar instead.
  sheetHost: { justifyContent: 'flex-end', marginBottom: 0 },
  sheetFrame: { marginTop: 'auto' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: 20,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
});
