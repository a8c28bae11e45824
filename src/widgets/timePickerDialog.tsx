import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import AnalogClock from 'react-native-paper-dates/lib/module/Time/AnalogClock';
import TimeInput from 'react-native-paper-dates/lib/module/Time/TimeInput';

import { AskDialog } from './askDialog';
import { ChoiceChips } from './choiceChips';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export interface TimePickerDialogProps extends TimeOfDay {
  /** The dialog is shown only while this is true; each opening starts again from `hours` and `minutes`. */
  visible: boolean;
  /** The dialog's title, which also names it for screen readers. */
  title?: string;
  confirmLabel?: string;
  /** Cancel, a tap outside, Escape and going back. */
  onDismiss: () => void;
  /** The chosen time, hours 0–23 and minutes 0–59. */
  onConfirm: (time: TimeOfDay) => void;
}

const dialChoices = ['Hours', 'Minutes'] as const;
type Dial = (typeof dialChoices)[number];

/**
 * A time of day on the 24-hour clock. The library's two time fields and its clock face sit in the
 * kit's dialog, which is modal for keyboard and screen-reader users; the library's own pop-up is not.
 * The fields are named and typed into, so the keyboard needs nothing else; the clock face only
 * answers a pointer, so it is hidden from assistive technology.
 */
export function TimePickerDialog({ visible, ...rest }: TimePickerDialogProps) {
  return visible ? <OpenTimePicker {...rest} /> : null;
}

function OpenTimePicker({
  hours,
  minutes,
  title = 'Choose a time',
  confirmLabel = 'OK',
  onDismiss,
  onConfirm,
}: Omit<TimePickerDialogProps, 'visible'>) {
  const [time, setTime] = useState<TimeOfDay>({ hours: clamp(hours, 23), minutes: clamp(minutes, 59) });
  const [dial, setDial] = useState<Dial>('Hours');
  return (
    <AskDialog
      title={title}
      confirmLabel={confirmLabel}
      onConfirm={() => onConfirm(time)}
      onCancel={onDismiss}
      style={styles.dialog}
    >
      <View style={styles.fields}>
        <View style={styles.field}>
          <TimeInput
            accessibilityLabel="Hour"
            value={time.hours}
            clockType="hours"
            pressed={dial === 'Hours'}
            inputType="keyboard"
            selectTextOnFocus
            onChanged={(value) => setTime((t) => ({ ...t, hours: clamp(value, 23) }))}
          />
          <Text variant="bodySmall" aria-hidden>
            Hour
          </Text>
        </View>
        <Text variant="displayMedium" aria-hidden style={styles.colon}>
          :
        </Text>
        <View style={styles.field}>
          <TimeInput
            accessibilityLabel="Minute"
            value={time.minutes}
            clockType="minutes"
            pressed={dial === 'Minutes'}
            inputType="keyboard"
            selectTextOnFocus
            onChanged={(value) => setTime((t) => ({ ...t, minutes: clamp(value, 59) }))}
          />
          <Text variant="bodySmall" aria-hidden>
            Minute
          </Text>
        </View>
      </View>
      <View style={styles.dialChoice}>
        <ChoiceChips label="The clock face sets" choices={dialChoices} value={dial} onChange={setDial} />
      </View>
      <View style={styles.clock} aria-hidden importantForAccessibility="no-hide-descendants">
        <AnalogClock
          hours={time.hours}
          minutes={time.minutes}
          focused={dial === 'Hours' ? 'hours' : 'minutes'}
          is24Hour
          onChange={(next) => {
            setTime({ hours: clamp(next.hours, 23), minutes: clamp(next.minutes, 59) });
            // The library moves on to the minutes once an hour is let go, as its own picker does.
            if (next.focused === 'minutes') setDial('Minutes');
          }}
        />
      </View>
    </AskDialog>
  );
}

function clamp(value: number, max: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(Math.trunc(value), max);
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '92%', maxWidth: 400 },
  fields: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start', marginHorizontal: 24 },
  field: { alignItems: 'flex-start', gap: 4 },
  colon: { marginHorizontal: 8, lineHeight: 72 },
  dialChoice: { marginHorizontal: 24, marginTop: 12, alignItems: 'center' },
  clock: { alignItems: 'center', marginVertical: 16 },
});
