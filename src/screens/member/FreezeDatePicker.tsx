import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

// The app's only locale; the picker finds its texts ("Save", "Select date") under it.
registerTranslation('en', en);

/**
 * The system date picker for one day of a pause: from today to a year ahead, opening on the day
 * already chosen (or today). A chosen day is handed on; closing the picker leaves the choice as it was.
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
  const today = startOfDay(new Date());
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={date ?? today}
      validRange={{ startDate: today, endDate: addDays(today, 365) }}
      onDismiss={onClose}
      onConfirm={({ date: chosen }) => {
        onClose();
        if (chosen) onPick(chosen);
      }}
      closeIcon="close"
      editIcon="pencil-outline"
      calendarIcon="calendar-blank"
    />
  );
}
