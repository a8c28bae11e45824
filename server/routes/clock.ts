/**
 * Dates as the club system writes them: wall-clock texts without a zone ("2026-03-14" and
 * "2026-03-14 18:30:00"), which the app reads as local time. The demo's dates are seeded relative
 * to the day the database is made, so a fresh demo never shows last year's events.
 */

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function localDateTime(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

function dayFromToday(days: number): Date {
  const at = new Date();
  at.setHours(0, 0, 0, 0);
  at.setDate(at.getDate() + days);
  return at;
}

/** The calendar date `days` from today (negative for the past). */
export function dateFromToday(days: number): string {
  return localDate(dayFromToday(days));
}

/** A moment `days` from today at the wall-clock time "HH:mm". */
export function dateTimeFromToday(days: number, time: string): string {
  return `${dateFromToday(days)} ${time}:00`;
}
