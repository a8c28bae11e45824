/*
 * Shows the form for one facility and saves it. The route's `facility` record, or null for a new
 * one, is turned into editable fields once; every input writes back into that one state object,
 * with numbers kept as typed text. Saving runs in a fixed order: required fields, open days,
 * sending the converted body, refreshing the staff and member lists, then closing. A single time
 * dialog serves both times, and `picking` says which of them it edits.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { refresh } from '../../../api/getProvider';
import { goBack, type PageParams } from '../../../navigation';
import { useAppTheme } from '../../../util/theme';
import { AsyncButton, snack, useMounted } from '../../../widgets/async';
import { Button } from '../../../widgets/controls';
import { Gap } from '../../../widgets/display';
import { FormField, type FormFieldProps } from '../../../widgets/forms';
import { MainRegion } from '../../../widgets/landmarks';
import { TimePickerDialog, type TimeOfDay } from '../../../widgets/timePickerDialog';
import { ToggleChips } from '../../../widgets/toggleChips';
import { formStyles, NumberField, sendForm, SwitchRow, useFieldErrors } from '../../formParts';
import { required } from '../members/memberForm';
import {
  bodyOf,
  fieldsOf,
  hhmm,
  memberFacilitiesPath,
  staffFacilitiesPath,
  weekDays,
  type FacilityFields,
} from './facilityForm';

/**
 * The fields that must be filled in. The description is not among them, so it may stay empty and
 * gets its own input below.
 */
type TextKey = 'name' | 'slot' | 'units' | 'price' | 'maxSlots' | 'advance' | 'cancel';
/**
 * Both names are also keys of `FacilityFields`, which lets `picking` read the time and write it
 * back directly.
 */
type Picking = 'open' | 'close';

/** Adds a facility members can book, or changes one from the staff list; closes once saved. */
export function FacilityFormScreen() {
  const { facility } = useRoute<RouteProp<PageParams, 'FacilityForm'>>().params;
  const isShown = useMounted();
  // The initializer runs on the first render only, so a list refresh while the form is open does
  // not overwrite what has been typed.
  const [fields, setFields] = useState<FacilityFields>(() => fieldsOf(facility));
  const [picking, setPicking] = useState<Picking | null>(null);

  // Merges into the latest state rather than the rendered one, so two changes in quick succession
  // both survive.
  const change = (field: Partial<FacilityFields>) => setFields((now) => ({ ...now, ...field }));
  const { errorOf, check } = useFieldErrors<TextKey>({
    name: required(fields.name),
    slot: required(fields.slot),
    units: required(fields.units),
    price: required(fields.price),
    maxSlots: required(fields.maxSlots),
    advance: required(fields.advance),
    cancel: required(fields.cancel),
  });
  // Spread into an input, this ties its value, its change handler and its error to one key, so the
  // three cannot drift apart.
  const text = (key: TextKey) => ({
    value: fields[key],
    onChangeText: (value: string) => change({ [key]: value }),
    errorText: errorOf(key),
  });

  const toggleDay = (day: number) =>
    setFields((now) => {
      // Works on a copy, leaving the previous state as it was. Changing the set in place would
      // undo the toggle if React ran the updater twice, as its strict mode does.
      const days = new Set(now.days);
      if (days.has(day)) days.delete(day);
      else days.add(day);
      return { ...now, days };
    });

  const save = async () => {
    if (!check()) return;
    // The days have no text field to carry an error, so this rule is checked separately and
    // reported in a snack.
    if (fields.days.size === 0) {
      snack('Choose at least one open day.', { error: true });
      return;
    }
    // A refused save throws here, so nothing below runs and the form stays open with its fields.
    await sendForm(staffFacilitiesPath, facility, bodyOf(fields));
    // What members can book changed too; both lists load afresh even if this form is gone.
    void refresh(staffFacilitiesPath);
    void refresh(memberFacilitiesPath);
    // If the form was left while the save was under way, going back now would close whichever page
    // is showing instead.
    if (!isShown()) return;
    snack('Saved.');
    goBack();
  };

  // Null while no picking is under way, which also hides the dialog; the 8 and 0 given to it below
  // only fill its props meanwhile.
  const picked = picking === null ? null : fields[picking];

  return (
    <MainRegion>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <View style={formStyles.column}>
          <FormField label="Name (for example Court 1)" autoComplete="off" {...text('name')} />
          <FormField
            label="Description"
            value={fields.description}
            onChangeText={(description) => change({ description })}
            multiline
            numberOfLines={2}
            autoComplete="off"
          />
          <Gap height={12} />
          <View style={formStyles.pair}>
            <View style={formStyles.half}>
              <TimeButton label="Opens" time={fields.open} onPress={() => setPicking('open')} />
            </View>
            <View style={formStyles.half}>
              <TimeButton label="Closes" time={fields.close} onPress={() => setPicking('close')} />
            </View>
          </View>
          <Gap height={16} />
          <DayChips days={fields.days} onToggle={toggleDay} />
          <Gap height={16} />
          <View style={formStyles.pair}>
            <HalfNumberField label="Slot (minutes)" {...text('slot')} />
            <HalfNumberField label="How many (courts)" {...text('units')} />
          </View>
          <View style={formStyles.pair}>
            <HalfNumberField label="Price per slot" decimal {...text('price')} />
            <HalfNumberField label="Max slots per booking" {...text('maxSlots')} />
          </View>
          <View style={formStyles.pair}>
            <HalfNumberField label="Book up to (days ahead)" {...text('advance')} />
            <HalfNumberField label="Cancel up to (hours before)" {...text('cancel')} />
          </View>
          <SwitchRow
            label="Members can book this"
            value={fields.active}
            onChange={(active) => change({ active })}
          />
          <Gap height={12} />
          <AsyncButton label="Save" onPressed={save} />
        </View>
      </ScrollView>
      <TimePickerDialog
        visible={picked !== null}
        title={picking === 'close' ? 'Closes at' : 'Opens at'}
        hours={picked?.hours ?? 8}
        minutes={picked?.minutes ?? 0}
        onDismiss={() => setPicking(null)}
        onConfirm={(time) => {
          // `picking` becomes the key to write: with "close" chosen, 22:15 is stored as `close`.
          // If it is null, the dialog closes and no field changes.
          const field = picking;
          setPicking(null);
          if (field !== null) change({ [field]: time });
        }}
      />
    </MainRegion>
  );
}

function TimeButton({ label, time, onPress }: { label: string; time: TimeOfDay; onPress: () => void }) {
  const theme = useAppTheme();
  // The time is part of the button's own text, so the label reads "Closes 21:00" and follows the
  // state.
  const shown = `${label} ${hhmm(time)}`;
  return (
    <Button
      mode="outlined"
      icon="clock-outline"
      onPress={onPress}
      style={styles.timeButton}
      contentStyle={styles.timeContent}
      textColor={theme.colors.onSurface}
    >
      {shown}
    </Button>
  );
}

function HalfNumberField(props: FormFieldProps & { decimal?: boolean }) {
  return (
    <View style={formStyles.half}>
      <NumberField {...props} />
    </View>
  );
}

/**
 * Chips carry text values, so a day's index travels as "0" to "6" and `DayChips` turns it back
 * into a number for the set.
 */
const dayChips = weekDays.map((name, day) => ({ label: name, value: String(day) }));

/** The seven days as chips, any number chosen; the group is named by the visible label. */
function DayChips({ days, onToggle }: { days: ReadonlySet<number>; onToggle: (day: number) => void }) {
  return (
    <View>
      <Text variant="titleSmall" style={styles.daysLabel} aria-hidden>
        Open days
      </Text>
      <Gap height={8} />
      <ToggleChips
        label="Open days"
        chips={dayChips}
        isOn={(day) => days.has(Number(day))}
        onToggle={(day) => onToggle(Number(day))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  timeButton: { borderRadius: 12 },
  timeContent: { minHeight: 56 },
  daysLabel: { fontWeight: '800' },
});
