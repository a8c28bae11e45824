import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, ThemeProvider } from 'react-native-paper';
import Calendar from 'react-native-paper-dates/lib/module/Date/Calendar';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { Fmt } from '../util/format';
import { useAppTheme } from '../util/theme';
import { AskDialog } from './askDialog';

// The library draws its days, month and year button, arrows and years under Material's 48 dp touch
// box, with no setting to size them; patches/react-native-paper-dates+*.patch, applied at install,
// gives each the full box on every platform.

// The app's only locale; the calendar finds its texts ("Previous", "Next") under it.
registerTranslation('en', en);

export interface DatePickerDialogProps {
  /** The dialog's title, which also names it for screen readers. */
  title: string;
  /** The day the calendar opens on. */
  initial: Date;
  /** The first and last day that can be chosen. */
  range: { start: Date; end: Date };
  /** The label of the button that answers the chosen day. */
  confirmLabel: string;
  /** Shows the chosen day in words above the calendar. */
  showChosen?: boolean;
  /** The chosen day, or null when the dialog is cancelled, dismissed or closed by going back. */
  onAnswer: (date: Date | null) => void;
}

/**
 * One day chosen on a calendar. The library's calendar sits in the kit's dialog, which is modal for
 * keyboard and screen-reader users; the library's own picker is not (its dialog has no name, and
 * its hidden typing field stays focusable).
 */
export function DatePickerDialog({
  title,
  initial,
  range,
  confirmLabel,
  showChosen = false,
  onAnswer,
}: DatePickerDialogProps) {
  const [day, setDay] = useState(initial);
  const theme = useAppTheme();
  // The calendar draws its month and year at 70 % opacity in the secondary text colour, which falls
  // under 4.5:1 on the dialog's tinted surface; the primary text colour keeps it readable.
  const calendarTheme = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, onSurfaceVariant: theme.colors.onSurface } }),
    [theme],
  );
  return (
    <AskDialog
      title={title}
      confirmLabel={confirmLabel}
      onConfirm={() => onAnswer(day)}
      onCancel={() => onAnswer(null)}
      style={styles.dialog}
    >
      {showChosen ? (
        <Text variant="headlineSmall" style={styles.chosen}>
          {Fmt.date(Fmt.apiDate(day))}
        </Text>
      ) : null}
      <View style={styles.calendar}>
        <ThemeProvider theme={calendarTheme}>
          <Calendar
            locale="en"
            mode="single"
            date={day}
            onChange={({ date }) => date && setDay(date)}
            validRange={{ startDate: range.start, endDate: range.end }}
            startYear={range.start.getFullYear()}
            endYear={range.end.getFullYear()}
          />
        </ThemeProvider>
      </View>
    </AskDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '92%', maxWidth: 400 },
  chosen: { marginHorizontal: 24, marginBottom: 8, fontWeight: '700' },
  calendar: { height: 430 },
});
