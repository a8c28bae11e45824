import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { dbl, str } from '../api/json';

interface Parsed {
  at: Date;
  /** The text named a zone (Z or an offset), so its wall-clock is read in UTC. */
  utc: boolean;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

// parseISO also takes a bare year or year-month; the server's dates always have a whole calendar date.
const calendarDate = /^\d{4}-?\d{2}-?\d{2}(?:T|$)/;
const zoneAtEnd = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

const amount = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

function read(value: unknown): Parsed | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return isValid(value) ? { at: new Date(value.getTime()), utc: false } : null;
  const text = str(value).replace(' ', 'T');
  if (!calendarDate.test(text)) return null;
  const at = parseISO(text);
  if (!isValid(at)) return null;
  const timePart = text.includes('T') ? text.slice(text.indexOf('T') + 1) : '';
  return { at, utc: zoneAtEnd.test(timePart) };
}

/** The date and time as the value wrote them: UTC fields for a zoned value, local ones otherwise. */
function wallClock({ at, utc }: Parsed): WallClock {
  return utc
    ? {
        year: at.getUTCFullYear(),
        month: at.getUTCMonth(),
        day: at.getUTCDate(),
        hours: at.getUTCHours(),
        minutes: at.getUTCMinutes(),
      }
    : {
        year: at.getFullYear(),
        month: at.getMonth(),
        day: at.getDate(),
        hours: at.getHours(),
        minutes: at.getMinutes(),
      };
}

function localMidnight(year: number, month: number, day: number): Date {
  // Not `new Date(y, m, d)`, which reads years below 100 as 19xx.
  const midnight = new Date(0);
  midnight.setFullYear(year, month, day);
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function local(value: unknown, pattern: string): string {
  const parsed = read(value);
  return parsed ? format(parsed.at, pattern) : '';
}

/** Display formats for server dates and amounts (English, United States; 24-hour clock). */
export class Fmt {
  /**
   * Set by the session from the club's record; null while no record of the club is known, when
   * amounts show without a symbol rather than in a currency the club may not use.
   */
  static currencySymbol: string | null = null;

  /** A zoned value gives its instant; one without a zone is read as local time (a bare date as local midnight). */
  static parse(value: unknown): Date | null {
    return read(value)?.at ?? null;
  }

  static date(value: unknown): string {
    return local(value, 'd MMM yyyy');
  }

  static dateTime(value: unknown): string {
    return local(value, 'EEE d MMM · HH:mm');
  }

  static shortDate(value: unknown): string {
    return local(value, 'd MMM');
  }

  /** Hours and minutes as written: a value in UTC shows UTC time, not the phone's. */
  static time(value: unknown): string {
    const parsed = read(value);
    if (!parsed) return '';
    const { hours, minutes } = wallClock(parsed);
    return `${pad(hours)}:${pad(minutes)}`;
  }

  /**
   * Calendar days from today to the value's date (as written, not moved to local time): today 0,
   * tomorrow 1, yesterday -1. Counted in calendar days so a 23-hour day at a clock change still counts.
   */
  static daysLeft(value: unknown, today: Date = new Date()): number {
    const parsed = read(value);
    if (!parsed) return 0;
    const { year, month, day } = wallClock(parsed);
    return differenceInCalendarDays(localMidnight(year, month, day), today);
  }

  /** The date part as the server takes it. */
  static apiDate(date: Date): string {
    return format(date, 'yyyy-MM-dd');
  }

  /** The symbol right before the number, so a negative amount reads "$-5"; the number alone while the currency is not known. */
  static money(value: unknown): string {
    // -0 and amounts that round to zero cents keep their sign in Intl ("-0.00"); nothing is owed either way.
    const text = amount.format(dbl(value)).replace(/^-(?=[0.,]*$)/, '');
    return (Fmt.currencySymbol ?? '') + (text.endsWith('.00') ? text.slice(0, -3) : text);
  }
}
