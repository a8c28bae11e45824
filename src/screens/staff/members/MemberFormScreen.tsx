import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { integer } from '../../../api/json';
import { answer, settle, type PageParams } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { idempotencyHeader, idempotencyKey } from '../../../util/idempotencyKey';
import { useAppTheme } from '../../../util/theme';
import { AsyncButton, snack, useMounted } from '../../../widgets/async';
import { Button } from '../../../widgets/controls';
import { DatePickerDialog } from '../../../widgets/datePickerDialog';
import { Gap } from '../../../widgets/display';
import { DropDown } from '../../../widgets/dropDown';
import { EmailField, FormField, PasswordField } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { bodyOf, fieldsOf, genders, validate, type FieldErrors, type MemberFields } from './memberForm';

const genderChoices = genders.map((gender) => ({ label: gender, value: gender as string }));

/** Where the date picker opens while no date of birth is chosen. */
const pickerStart = new Date(1990, 0, 1);
const firstBirthday = new Date(1920, 0, 1);

/**
 * Adds a member with a login, or edits one member's personal data. Answers true once saved; going
 * back answers nothing.
 */
export function MemberFormScreen() {
  const { member, resultId } = useRoute<RouteProp<PageParams, 'MemberForm'>>().params;
  const theme = useAppTheme();
  const isShown = useMounted();
  const adding = member === null;
  const [fields, setFields] = useState<MemberFields>(() => fieldsOf(member));
  const [errors, setErrors] = useState<FieldErrors | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  const answered = useRef(false);

  useEffect(
    () => () => {
      if (!answered.current) settle(resultId);
    },
    [resultId],
  );

  const change = (field: Partial<MemberFields>) => setFields((now) => ({ ...now, ...field }));
  // A field's message shows once a save was tried, and follows what is typed after that.
  const shownErrors = errors === null ? {} : validate(fields, adding);
  const errorOf = (field: keyof FieldErrors) => (errors === null ? undefined : (shownErrors[field] ?? null));

  const save = async () => {
    const found = validate(fields, adding);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const { dob } = fields;
    if (dob === null) {
      snack('Choose the date of birth.', { error: true });
      return;
    }
    const body = bodyOf({ ...fields, dob }, adding);
    // One key per press: a retry of this same request is recognised, a second press is not.
    const headers = { [idempotencyHeader]: idempotencyKey() };
    if (member === null) {
      await apiProvider().post('/members', { body, headers });
    } else {
      const path = `/members/${integer(member.id)}`;
      await apiProvider().put(path, body, { headers });
      void refresh(path);
    }
    if (!isShown()) return;
    snack(adding ? 'Member added.' : 'Member updated.');
    answered.current = true;
    answer(resultId, true);
  };

  const dobText = fields.dob ? Fmt.date(Fmt.apiDate(fields.dob)) : 'Date of birth';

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
          <Button
            mode="outlined"
            icon="cake-variant-outline"
            onPress={() => setPickingDate(true)}
            style={styles.dateButton}
            contentStyle={styles.dateContent}
            textColor={theme.colors.onSurface}
            accessibilityLabel={fields.dob ? `Date of birth, ${dobText}` : 'Date of birth'}
          >
            {dobText}
          </Button>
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
            setPickingDate(false);
            if (date !== null) change({ dob: date });
          }}
        />
      )}
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  names: { flexDirection: 'row', gap: 12 },
  name: { flex: 1 },
  note: { marginTop: 4, marginBottom: 12, marginHorizontal: 4 },
  dateButton: { borderRadius: 12 },
  dateContent: { minHeight: 50, justifyContent: 'flex-start' },
});
