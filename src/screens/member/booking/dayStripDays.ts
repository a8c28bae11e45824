/** Fixed English names, whatever the phone's language. */
const weekdayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function weekdayName(day: Date): string {
  return weekdayNames[day.getDay()];
}

/**
 * Today and the next `advance` dates of the phone's calendar, one per date. Counted by the calendar,
 * not by adding 24 hours to now: on the night the clocks go forward that would skip a date after
 * 23:00, and on the night they go back it would show one date twice. Each cell is held at noon,
 * which every date has whatever its clock change.
 */
export function stripDays(now: Date, advance: number): Date[] {
  return Array.from(
    { length: advance + 1 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12),
  );
}
