import type { ComponentProps } from 'react';
import YearPicker from 'react-native-paper-dates/lib/module/Date/YearPicker';

/**
 * The calendar's year list, drawn only while the member is choosing a year. The library keeps the
 * list mounted underneath the days at all times, hidden only by its opacity: every tap on a day then
 * drew the whole list again (a list of a hundred years for a date of birth), which made choosing a
 * day a third slower, and its invisible buttons stayed in the page for screen readers and for the
 * accessibility check, which took seconds over them. metro.config.js puts this in the library's
 * place for its calendar.
 */
export default function CalendarYears(props: ComponentProps<typeof YearPicker>) {
  return props.selectingYear ? <YearPicker {...props} /> : null;
}
