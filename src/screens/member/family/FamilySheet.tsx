import { useState } from 'react';

import { str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { Gap } from '../../../widgets/display';
import { DropDown } from '../../../widgets/dropDown';
import { FieldButton } from '../../../widgets/fieldButton';
import { FormField } from '../../../widgets/forms';
import { BottomSheet } from '../../../widgets/sheet';
import { DatePickerDialog } from '../../../widgets/datePickerDialog';
import { SheetError } from '../documents/DocumentsSheet';
import { Button } from '../../../widgets/controls';

const genders = ['Male', 'Female', 'Other'].map((gender) => ({ label: gender, value: gender }));

/** Where the date picker opens when no date of birth is chosen yet. */
const pickerStart = new Date(2010, 0, 1);

/**
 * The form body of a family member, or null when nothing is to be sent: the sheet was closed. "Save"
 * without a name or a date of birth keeps the sheet open and says what is missing.
 */
export type FamilyAnswer = JsonMap | null;

/**
 * The add and edit form, in a bottom sheet. What is typed lives only as long as the sheet; the
 * date picker takes the sheet's place while it is open and hands the sheet back afterwards.
 */
export function FamilySheet({
  record,
  onAnswer,
}: {
  record: JsonMap | null;
  onAnswer: (answer: FamilyAnswer) => void;
}) {
  const theme = useAppTheme();
  const [name, setName] = useState(str(record?.name));
  const [relationship, setRelationship] = useState(str(record?.relationship));
  const [phone, setPhone] = useState(str(record?.phone_number));
  const [dob, setDob] = useState<Date | null>(record ? Fmt.parse(record.dob) : null);
  // A stored gender outside the three choices is sent back as it is unless another is picked.
  const [gender, setGender] = useState<string | null>(
    str(record?.gender) === '' ? null : str(record?.gender),
  );
  const [pickingDate, setPickingDate] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [dobError, setDobError] = useState<string | null>(null);

  const save = () => {
    const trimmed = name.trim();
    setNameError(trimmed === '' ? 'Enter their name.' : null);
    setDobError(dob === null ? 'Choose their date of birth.' : null);
    if (trimmed === '' || dob === null) return;
    onAnswer({
      name: trimmed,
      dob: Fmt.apiDate(dob),
      gender,
      relationship: relationship.trim(),
      phone_number: phone.trim(),
    });
  };

  if (pickingDate) {
    return (
      <DatePickerDialog
        title="Date of birth"
        initial={dob ?? pickerStart}
        range={{ start: new Date(1920, 0, 1), end: new Date() }}
        confirmLabel="OK"
        showChosen
        onAnswer={(date) => {
          if (date !== null) {
            setDob(date);
            setDobError(null);
          }
          setPickingDate(false);
        }}
      />
    );
  }

  return (
    <BottomSheet title={record ? 'Edit family member' : 'Add family member'} onDismiss={() => onAnswer(null)}>
      <FormField
        label="Name"
        value={name}
        onChangeText={(text) => {
          setName(text);
          if (text.trim() !== '') setNameError(null);
        }}
        autoCapitalize="words"
        errorText={nameError}
      />
      <FieldButton
        icon="cake-variant-outline"
        label="Date of birth"
        value={dob ? Fmt.date(Fmt.apiDate(dob)) : null}
        onPress={() => setPickingDate(true)}
      />
      {dobError !== null ? <SheetError message={dobError} /> : null}
      <DropDown label="Gender" value={gender} choices={genders} onChange={setGender} />
      <FormField
        label="Relationship (spouse, child...)"
        value={relationship}
        onChangeText={setRelationship}
      />
      <FormField
        label="Phone (optional)"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
      />
      <Gap height={6} />
      <Button
        mode="contained"
        onPress={save}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        Save
      </Button>
    </BottomSheet>
  );
}
