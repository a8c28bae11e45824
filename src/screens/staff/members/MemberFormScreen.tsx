/*
 * Draws one form for two jobs, chosen by whether the route brings a member. What is typed lives in
 * a single state object, which is validated on each render and turned into a request body on
 * saving. A save first checks the fields, then the date of birth, then sends; only after a
 * successful send does it refresh the member, show a message and answer the page that opened the
 * form. When editing, the email is shown but cannot be changed, and there is no password field.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { refresh } from '../../../api/getProvider';
import { type PageParams } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncButton, snack, useMounted } from '../../../widgets/async';
import { DatePickerDialog } from '../../../widgets/datePickerDialog';
import { Gap } from '../../../widgets/display';
import { DropDown } from '../../../widgets/dropDown';
import { FieldButton } from '../../../widgets/fieldButton';
import { EmailField, FormField, PasswordField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { sendForm, useFieldErrors, useSavedAnswer } from '../../formParts';
import { bodyOf, fieldsOf, genders, validate, type MemberFields } from './memberForm';

/**
 * Widened to plain text because a stored gender may be outside this list, and the field must still
 * be able to hold it.
 */
const genderChoices = genders.map((gender) => ({ label: gender, value: gender as string }));

/** Where the date picker opens while no date of birth is chosen. */
const pickerStart = new Date(1990, 0, 1);
/**
 * The earliest day the picker offers; months count from 0, so this is 1 January 1920.
 */
const firstBirthday = new Date(1920, 0, 1);

/**
 * Adds a member with a login, or edits one member's personal data. Answers true once saved; going
 * back answers nothing.
 */
export function MemberFormScreen() {
  // `resultId` belongs to the page that is waiting for an answer; useSavedAnswer uses it to send
  // that answer back.
  const { member, resultId } = useRoute<RouteProp<PageParams, 'MemberForm'>>().params;
  const theme = useAppTheme();
  const isShown = useMounted();
  const adding = member === null;
  // The function runs on the first render only, so a later render does not overwrite what the user
  // has typed.
  const [fields, setFields] = useState<MemberFields>(() => fieldsOf(member));
  const [pickingDate, setPickingDate] = useState(false);
  const saved = useSavedAnswer(resultId);

  // Merges into the newest state rather than the one this render saw, so two changes made close
  // together are both kept.
  const change = (field: Partial<MemberFields>) => setFields((now) => ({ ...now, ...field }));
  // Takes the errors of the current fields on each render, so `check` in a save judges what is on
  // the screen at that press.
  const { errorOf, check } = useFieldErrors(validate(fields, adding));

  const save = async () => {
    // Field errors come first. With an empty phone and no date, only the phone is reported, and
    // the date message waits for the next press.
    if (!check()) return;
    const { dob } = fields;
    // The date has no text field to show an error under, so it gets its own message. The return
    // also leaves `dob` as a real date for the body below.
    if (dob === null) {
      snack('Choose the date of birth.', { error: true });
      return;
    }
    // Adding posts to /members; editing member 7 puts to /members/7. If this throws, nothing below
    // runs, so the form stays open with the typed values and gives no answer.
    const sentTo = await sendForm('/members', member, bodyOf({ ...fields, dob }, adding));
    // Comes before the check below on purpose: the member has changed on the server even if the
    // form is gone, and pages that show this path need the new record. It is not awaited, so
    // closing the form does not wait for it.
    if (member !== null) void refresh(sentTo);
    // After the user has gone back there is no form left to close, so neither message nor answer
    // follows.
    if (!isShown()) return;
    snack(adding ? 'Member added.' : 'Member updated.');
    saved();
  };

  // Goes through the API's date text because Fmt.date is given that form elsewhere too. Null means
  // no date has been chosen yet.
  const dobText = fields.dob ? Fmt.date(Fmt.apiDate(fields.dob)) : null;

  return (
    <MainRegion>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.names}>
            <View style={styles.name}>
              <FormField
                label="First name"
                value={fields.first}
                onChangeText={(first) => change({ first })}
                autoCapitalize="words"
                autoComplete="off"
                errorText={errorOf('first')}
              />
            </View>
            <View style={styles.name}>
              <FormField
                label="Last name"
                value={fields.last}
                onChangeText={(last) => change({ last })}
                autoCapitalize="words"
                autoComplete="off"
                errorText={errorOf('last')}
              />
            </View>
          </View>
          {adding ? (
            <EmailField
              value={fields.email}
              onChangeText={(email) => change({ email })}
              autoComplete="off"
              errorText={errorOf('email')}
            />
          ) : (
            <>
              {/* Read-only rather than greyed out: the address stays readable at full contrast. */}
              <EmailField value={fields.email} editable={false} autoComplete="off" />
              <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
                The email is their login and cannot be changed here.
              </Text>
            </>
          )}
          <FormField
            label="Phone"
            icon="phone-outline"
            value={fields.phone}
            onChangeText={(phone) => change({ phone })}
            keyboardType="phone-pad"
            inputMode="tel"
            autoComplete="off"
            errorText={errorOf('phone')}
          />
          <Gap height={12} />
          <FieldButton
            icon="cake-variant-outline"
            label="Date of birth"
            value={dobText}
            onPress={() => setPickingDate(true)}
          />
          <Gap height={12} />
          <DropDown
            label="Gender"
            value={fields.gender}
            choices={genderChoices}
            onChange={(gender) => change({ gender })}
          />
          <Gap height={12} />
          <FormField
            label="Address"
            value={fields.address}
            onChangeText={(address) => change({ address })}
            multiline
            numberOfLines={2}
            autoComplete="off"
            errorText={errorOf('address')}
          />
          {adding && (
            <PasswordField
              label="Password for their login (8+ characters)"
              fresh
              value={fields.password}
              onChangeText={(password) => change({ password })}
              errorText={errorOf('password')}
            />
          )}
          <Gap height={12} />
          <AsyncButton label={adding ? 'Add member' : 'Save changes'} onPressed={save} />
        </View>
      </ScrollView>
      {pickingDate && (
        <DatePickerDialog
          title="Date of birth"
          initial={fields.dob ?? pickerStart}
          range={{ start: firstBirthday, end: new Date() }}
          confirmLabel="OK"
          showChosen
          onAnswer={(date) => {
            // Closes the dialog for either answer. Null means nothing was chosen, so the earlier
            // date, if there was one, stays.
            setPickingDate(false);
            if (date !== null) change({ dob: date });
          }}
        />
      )}
    </MainRegion>
  );
}

/**
 * The column fills a phone's width but stops at 560 and is centred on wider screens. The two names
 * share one row equally.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  names: { flexDirection: 'row', gap: 12 },
  name: { flex: 1 },
  note: { marginTop: 4, marginBottom: 12, marginHorizontal: 4 },
});
