import { integer } from '../../../api/json';

/** Fixed English names, whatever the phone's language. */
const weekdayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Days ahead offered when the club gives no usable figure. */
const defaultAdvance = 30;
/**
 * The strip never offers more than a year ahead. The club's figure has no upper bound of its own,
 * and a plainly wrong one (billions) would otherwise build that many cells and fail while drawing;
 * the server's own advance window still decides what can be booked.
 */
export const mostDaysAhead = 365;

export function weekdayName(day: Date): string {
  return weekdayNames[day.getDay()];
}

/** How many days ahead a facility may be booked: its `advance_days`, 30 when below 1 or missing. */
export function advanceDays(value: unknown): number {
  const days = integer(value);
  return days >= 1 ? Math.min(days, mostDaysAhead) : defaultAdvance;
}

/**
 * Today and the next `advance` dates of the phone's calendar, one per date. Counted by the calendar,
 * not by adding 24 hours to now: on the night the clocks go forward that would skip a date after
 * 23:00, and on the night they go back it would show one date twice. Each cell is held at noon,
 * which every date has whatever its clock change.
 */
export function stripDays(now: Date, advance: number): Date[] {
  const ahead = Number.isFinite(advance) ? Math.min(Math.max(Math.trunc(advance), 0), mostDaysAhead) : 0;
  return Array.from(
    { length: ahead + 1 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12),
  );
}
