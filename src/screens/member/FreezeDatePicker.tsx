import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import Calendar from 'react-native-paper-dates/lib/module/Date/Calendar';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { ModalSurface } from '../../widgets/modal';

// The app's only locale; the calendar finds its texts ("Previous", "Next") under it.
registerTranslation('en', en);

/**
 * The date picker for one day of a pause: from today to a year ahead, opening on the day already
 * chosen (or today). "Save" hands the day on; "Cancel", a tap outside or going back leave the choice
 * as it was. The library's calendar sits in the kit's dialog, which is modal for keyboard and screen
 * reader users; the library's own full-screen picker is not (its dialog has no name, and its hidden
 * typing field stays focusable).
 */
export function FreezeDatePicker({
  visible,
  date,
  onPick,
  onClose,
}: {
  visible: boolean;
  date: Date | null;
  onPick: (date: Date) => void;
  onClose: () => void;
}) {
  // Made afresh at each opening, so it starts from the button's own day.
  return visible ? <PickerDialog date={date} onPick={onPick} onClose={onClose} /> : null;
}

function PickerDialog({
  date,
  onPick,
  onClose,
}: {
  date: Date | null;
  onPick: (date: Date) => void;
  onClose: () => void;
}) {
  const today = startOfDay(new Date());
  const [day, setDay] = useState<Date>(date ?? today);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <ModalSurface label="Select date" onDismiss={onClose}>
          <Dialog.Title accessibilityRole="header">Select date</Dialog.Title>
          <View style={styles.calendar}>
            <Calendar
              locale="en"
              mode="single"
              date={day}
              onChange={({ date: chosen }) => chosen && setDay(chosen)}
              validRange={{ startDate: today, endDate: addDays(today, 365) }}
            />
          </View>
          <Dialog.Actions>
            <Button mode="text" onPress={onClose}>
              Cancel
            </Button>
            <Button
              mode="contained"
              style={styles.save}
              contentStyle={styles.saveContent}
              onPress={() => {
                onClose();
                onPick(day);
              }}
            >
              Save
            </Button>
          </Dialog.Actions>
        </ModalSurface>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '92%', maxWidth: 400 },
  calendar: { height: 430 },
  save: { minWidth: 80 },
  saveContent: { minHeight: 42 },
});
