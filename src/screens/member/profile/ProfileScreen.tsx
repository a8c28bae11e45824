/*
 * Loads one profile record and lets the member edit it, export their data or delete the account.
 * The outer component holds the edited form above the loader; the inner one draws it, fills it
 * from the first answer and sends changes up through the setter. Saving puts the form to the path
 * it was read from and refreshes that path, while the form keeps what was typed. Deletion ends the
 * session first and leaves the page after that. Messages after a wait are shown only if the page
 * is still mounted.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, flag, obj, str, type JsonMap } from '../../../api/json';
import { popToFirst } from '../../../navigation';
import { shareSheet } from '../../../platform/share';
import { sessionProvider } from '../../../state/session';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody, AsyncButton, attempt, snack, useMounted } from '../../../widgets/async';
import { Gap, IconBadge, SectionTitle, Tile } from '../../../widgets/display';
import { FormField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { SecuritySection } from '../../auth/SecuritySection';
import { SwitchRow } from '../../formParts';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { InitialAvatar } from './InitialAvatar';

/**
 * Shared by the loader, the PUT and the refresh. They must name the same path, or the refresh
 * after a save would not reach the data shown here.
 */
const profilePath = '/my/profile';
/**
 * Passed to the share sheet and repeated in the message after a download, so both give the same
 * name.
 */
const exportFileName = 'my-mirvane-data.json';

/** What the member edits; it belongs to this opening of the page and is dropped when it closes. */
interface ProfileForm {
  phone: string;
  address: string;
  /**
   * Holds only newly typed text. It starts blank even when the profile has a contact, and a blank
   * value is not sent.
   */
  emergency: string;
  wantsEmail: boolean;
  wantsSms: boolean;
  wantsWhatsapp: boolean;
}

/**
 * Passes each loose JSON value through `str` or `flag`, so that the inputs and switches get the
 * types the form declares. It runs wherever the form may still be null: in the draw, the effect
 * and `change`.
 */
function formFrom(profile: JsonMap): ProfileForm {
  return {
    phone: str(profile.phone),
    address: str(profile.address),
    emergency: '',
    wantsEmail: flag(profile.notify_email),
    wantsSms: flag(profile.notify_sms),
    wantsWhatsapp: flag(profile.notify_whatsapp),
  };
}

/** The member's own record, notification channels, security settings and data rights. */
export function ProfileScreen() {
  // Null until the first profile arrives; from then on a refresh never overwrites the member's edits.
  const [form, setForm] = useState<ProfileForm | null>(null);
  // The form's state sits above `AsyncBody`, so edits survive even if the content below is
  // unmounted and built again.
  return (
    <MainRegion>
      <AsyncBody
        path={profilePath}
        builder={(answer) => <ProfileContent profile={obj(data(answer))} form={form} onForm={setForm} />}
      />
    </MainRegion>
  );
}

function ProfileContent({
  profile,
  form,
  onForm,
}: {
  profile: JsonMap;
  form: ProfileForm | null;
  onForm: Dispatch<SetStateAction<ProfileForm | null>>;
}) {
  const theme = useAppTheme();
  // A function rather than a value: it is called after each wait, when the answer may have changed
  // since the draw.
  const isShown = useMounted();
  const [askingPassword, setAskingPassword] = useState(false);
  // Effects run after the draw, so `form` is still null the first time and the fields would have
  // nothing to show without this fallback.
  const shown = form ?? formFrom(profile);

  // Filled from the first profile of this opening only; the draw above already shows those values.
  useEffect(() => {
    // The effect runs again for each new `profile`, but the null check makes it fill the form just
    // once.
    if (form === null) onForm(formFrom(profile));
  }, [form, onForm, profile]);

  // Merges into the latest form, not the one from this draw, so two changes made before a redraw
  // both survive: a new phone followed by `wantsSms: true` keeps the phone.
  const change = (fields: Partial<ProfileForm>) =>
    onForm((current) => ({ ...(current ?? formFrom(profile)), ...fields }));

  // Nothing is caught here: if the PUT or the refresh fails, the error goes to the button that ran
  // this and the success message is skipped.
  async function save(): Promise<void> {
    // Texts are trimmed, so ' 12 High St ' is sent as '12 High St', and an emptied phone is sent
    // as ''. The three switches are sent whether or not they changed.
    const body: JsonMap = {
      phone: shown.phone.trim(),
      address: shown.address.trim(),
      notify_email: shown.wantsEmail,
      notify_sms: shown.wantsSms,
      notify_whatsapp: shown.wantsWhatsapp,
    };
    // A blank contact leaves the stored one as it is.
    const emergency = shown.emergency.trim();
    // Spaces alone count as blank: '   ' trims to '' and the key is left out of the body.
    if (emergency !== '') body.emergency_contact_information = emergency;
    await apiProvider().put(profilePath, body);
    await refresh(profilePath);
    if (isShown()) snack('Profile saved.');
  }

  // The tile drops this promise, so both the fetch and the sharing run inside `attempt`, where a
  // failure in either can be handled.
  async function exportData(): Promise<void> {
    await attempt(
      async () => {
        // The answer is exported whole, without the `data` unwrapping that the profile goes
        // through.
        const everything = await apiProvider().get('/my/export');
        const outcome = await shareSheet.shareText(
          JSON.stringify(everything, null, 2),
          'My Mirvane data',
          exportFileName,
        );
        // The member may have left the page while the request or the share sheet was open.
        if (!isShown()) return;
        // These three outcomes have a message; any other ends without one.
        if (outcome === 'downloaded') snack(`Your data was saved as ${exportFileName}.`);
        if (outcome === 'copied') snack('Your data was copied to the clipboard.');
        if (outcome === 'failed') snack('This browser could not save or copy your data.', { error: true });
      },
      { isShown },
    );
  }

  // Takes both answers of the dialog: a string is the password to send, null means that nothing is
  // to be deleted.
  async function deleteAccount(password: string | null): Promise<void> {
    // The dialog comes down before the request starts, whichever answer was given.
    setAskingPassword(false);
    if (password === null || !isShown()) return;
    const deleted = await attempt(() => apiProvider().delete('/my/account', { body: { password } }), {
      isShown,
    });
    // A falsy result ends it here, with the session untouched and the page still open.
    if (!deleted) return;
    // The server has revoked every token; this phone signs out even if the page is gone by now.
    await sessionProvider.controller().accountClosed();
    // Signing out may already have unmounted this page, so it pops the stack only while it is
    // still there.
    if (isShown()) popToFirst();
  }

  const firstName = str(profile.first_name);

  // The header reads the loaded profile and follows a refresh, while the fields read the form and
  // keep the member's text.
  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <InitialAvatar
          name={firstName}
          size={84}
          color={theme.colors.onPrimary}
          background={theme.colors.primary}
        />
        <Gap height={12} />
        <Text variant="titleLarge" style={styles.name} accessibilityRole="header">
          {`${str(profile.first_name)} ${str(profile.last_name)}`}
        </Text>
        <Gap height={4} />
        <Text style={[styles.centred, { color: theme.colors.outline }]}>
          {`${str(profile.email)}  ·  ID ${str(profile.member_id)}`}
        </Text>
      </View>

      <SectionTitle title="Contact details" />
      <FormField
        label="Phone"
        value={shown.phone}
        onChangeText={(phone) => change({ phone })}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <Gap height={10} />
      <FormField
        label="Address"
        value={shown.address}
        onChangeText={(address) => change({ address })}
        multiline
        numberOfLines={2}
        autoComplete="street-address"
      />
      <Gap height={10} />
      <FormField
        label="Emergency contact (leave blank to keep)"
        value={shown.emergency}
        onChangeText={(emergency) => change({ emergency })}
        multiline
        numberOfLines={2}
      />

      <SectionTitle title="Notifications" />
      <View style={theme.custom.card}>
        <SwitchRow
          label="Email"
          value={shown.wantsEmail}
          onChange={(wantsEmail) => change({ wantsEmail })}
          style={styles.switchRow}
        />
        <SwitchRow
          label="SMS"
          value={shown.wantsSms}
          onChange={(wantsSms) => change({ wantsSms })}
          style={styles.switchRow}
        />
        <SwitchRow
          label="WhatsApp"
          value={shown.wantsWhatsapp}
          onChange={(wantsWhatsapp) => change({ wantsWhatsapp })}
          style={styles.switchRow}
        />
      </View>
      <Gap height={20} />
      <AsyncButton label="Save changes" onPressed={save} />

      <SectionTitle title="Security" />
      <SecuritySection />

      <SectionTitle title="Your data" />
      <Tile
        title="Export my data"
        subtitle="Get a copy of everything the club holds about you."
        leading={<IconBadge icon="download" />}
        onTap={() => void exportData()}
      />
      <Gap height={10} />
      <Tile
        title="Delete my account"
        subtitle="Erases your personal data. Payment records stay with the club."
        leading={<IconBadge icon="delete-outline" color={theme.colors.error} />}
        onTap={() => setAskingPassword(true)}
      />
      {askingPassword ? <DeleteAccountDialog onAnswer={(password) => void deleteAccount(password)} /> : null}
    </View>
  );
}

/**
 * The column fills a phone but stops at 560 on wide screens: in a window of 1000 it is centred
 * with 220 on either side, and its padding leaves 520 for content.
 */
const styles = StyleSheet.create({
  column: { padding: 20, width: '100%', maxWidth: 560, alignSelf: 'center' },
  header: { alignItems: 'center', paddingTop: 8 },
  name: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  switchRow: { paddingHorizontal: 16, paddingVertical: 8 },
});
