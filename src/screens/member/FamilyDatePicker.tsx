import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

const earliest = new Date(1920, 0, 1);

/**
 * The date-of-birth picker: a calendar from 1 January 1920 to today, opening at `initial`, with
 * typing the date offered too. Answers the chosen day, or null when it is closed without one.
 */
export function FamilyDatePicker({
  initial,
  onAnswer,
}: {
  initial: Date;
  onAnswer: (date: Date | null) => void;
}) {
  const today = new Date();
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      label="Date of birth"
      date={initial}
      validRange={{ startDate: earliest, endDate: today }}
      // Named here so the app's icon set holds the picker's icons.
      editIcon="pencil-outline"
      calendarIcon="calendar-blank"
      closeIcon="close"
      startYear={1920}
      endYear={today.getFullYear()}
      onDismiss={() => onAnswer(null)}
      onConfirm={({ date }) => onAnswer(date ?? null)}
    />
  );
}
