/*
 * Checks the `Fmt` display formats against tables of server values, from readable dates and
 * amounts to text that must come out empty, null or zero. The earlier suites call `Fmt` directly
 * and build their expected dates from local fields, so they do not depend on the machine's zone.
 * The last suite sends its table to one child process, which switches zone case by case and
 * returns the results as JSON, matched back by position. `Fmt.currencySymbol` is static state
 * shared by the tests, so it is put back after each one.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { Fmt } from './format';

// Cases below hold in any time zone; those that only show in a zone away from UTC run at the end in
// a child process, because Jest fixes the zone of a test before its file runs.

afterEach(() => {
  // A symbol set by one test would otherwise carry over to the next; the money table expects "$".
  Fmt.currencySymbol = '$';
});

describe('parse', () => {
  // A rejected text fails at one of two steps: "2024-01" has no day and fails the pattern, while
  // "2024-02-30" fits the pattern but is no real day. An offset is subtracted to reach UTC: 18:05
  // at +02:00 is 16:05, and 18:05 at -0330 is 21:35.
  it.each<[unknown, Date | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['14:30', null],
    ['soon', null],
    ['2024', null],
    ['2024-01', null],
    ['2024-02-30', null],
    [true, null],
    ['2024-01-05', new Date(2024, 0, 5)],
    ['2024-01-05 18:05:00', new Date(2024, 0, 5, 18, 5)],
    ['2024-01-05T18:05:00', new Date(2024, 0, 5, 18, 5)],
    ['2024-01-05T18:05:00Z', new Date(Date.UTC(2024, 0, 5, 18, 5))],
    ['2024-01-05 18:05:00Z', new Date(Date.UTC(2024, 0, 5, 18, 5))],
    ['2024-01-05T18:05:00.000000Z', new Date(Date.UTC(2024, 0, 5, 18, 5))],
    ['2024-01-05T18:05:00+02:00', new Date(Date.UTC(2024, 0, 5, 16, 5))],
    ['2024-01-05T18:05:00-0330', new Date(Date.UTC(2024, 0, 5, 21, 35))],
  ])('parse(%p) is %p', (value, expected) => {
    // `toEqual` compares dates by their instant; `toBe` would fail on two separate Date objects.
    expect(Fmt.parse(value)).toEqual(expected);
  });
});

describe('date, dateTime, shortDate', () => {
  // Seconds are dropped, not rounded, so 18:05:59 shows as 18:05. A value that cannot be read
  // gives empty text in all three formats.
  it.each<[unknown, string, string, string]>([
    ['2024-01-05', '5 Jan 2024', 'Fri 5 Jan · 00:00', '5 Jan'],
    ['2024-12-25 09:07:00', '25 Dec 2024', 'Wed 25 Dec · 09:07', '25 Dec'],
    ['2024-07-01T18:05:59', '1 Jul 2024', 'Mon 1 Jul · 18:05', '1 Jul'],
    ['', '', '', ''],
    ['14:30', '', '', ''],
    [null, '', '', ''],
    ['not a date', '', '', ''],
  ])('%p gives %p, %p and %p', (value, date, dateTime, shortDate) => {
    expect(Fmt.date(value)).toBe(date);
    expect(Fmt.dateTime(value)).toBe(dateTime);
    expect(Fmt.shortDate(value)).toBe(shortDate);
  });

  it('takes a date-time object as local time', () => {
    expect(Fmt.dateTime(new Date(2024, 0, 5, 18, 5))).toBe('Fri 5 Jan · 18:05');
  });
});

describe('time', () => {
  // Zoned values show their UTC clock, which may fall on another day: 00:15 at +01:00 is 23:15 the
  // evening before. A time with no date is not readable, so "18:05" gives empty text.
  it.each<[unknown, string]>([
    ['2024-01-05 18:05:00', '18:05'],
    ['2024-01-05T07:30:00', '07:30'],
    ['2024-01-05T18:05:00Z', '18:05'],
    ['2024-01-05T18:05:00.000000Z', '18:05'],
    ['2024-01-05T18:05:00+02:00', '16:05'],
    ['2024-01-05T00:15:00+01:00', '23:15'],
    ['2024-01-05', '00:00'],
    ['', ''],
    ['18:05', ''],
    [null, ''],
  ])('time(%p) is %p', (value, expected) => {
    expect(Fmt.time(value)).toBe(expected);
  });
});

describe('daysLeft', () => {
  // An hour in the middle of the day, so that the table shows that the time of day on either side
  // does not change the count.
  const today = new Date(2024, 0, 5, 13, 45);

  // From 5 January to 5 February is 26 + 5 = 31 days, and a year on is 366 because 2024 has a 29
  // February. An unreadable value gives 0, the same as today.
  it.each<[unknown, number]>([
    ['2024-01-05', 0],
    ['2024-01-05 23:59:59', 0],
    ['2024-01-05 00:00:01', 0],
    ['2024-01-06', 1],
    ['2024-01-04', -1],
    ['2024-01-04 23:59:59', -1],
    ['2024-02-05', 31],
    ['2023-12-25', -11],
    ['2025-01-05', 366],
    [null, 0],
    ['', 0],
    ['someday', 0],
  ])('daysLeft(%p) is %p on 5 Jan 2024', (value, expected) => {
    expect(Fmt.daysLeft(value, today)).toBe(expected);
  });

  it('counts from the real today by default', () => {
    // Half an hour before midnight, where counting elapsed time in whole days would give 0 for
    // tomorrow.
    jest.useFakeTimers({ now: new Date(2024, 0, 5, 23, 30) });
    try {
      expect(Fmt.daysLeft('2024-01-06')).toBe(1);
      expect(Fmt.daysLeft('2024-01-05')).toBe(0);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('apiDate', () => {
  // The local calendar day is what counts: a minute before midnight on 31 December must not become
  // 1 January.
  it.each<[Date, string]>([
    [new Date(2024, 0, 5), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2024, 1, 29, 0, 0, 1), '2024-02-29'],
  ])('apiDate(%p) is %p', (value, expected) => {
    expect(Fmt.apiDate(value)).toBe(expected);
  });
});

describe('money', () => {
  // Amounts are rounded to cents first and lose ".00" afterwards, so 2.999 becomes "3.00" and then
  // "3". The minus goes only when nothing but zeros is left: -0.004 rounds to "-0.00" and shows as
  // "$0", while -0.005 rounds away from zero to "-0.01" and keeps its sign.
  it.each<[unknown, string]>([
    [1234.5, '$1,234.50'],
    [1234, '$1,234'],
    ['1234.00', '$1,234'],
    ['1234.5', '$1,234.50'],
    [0, '$0'],
    ['letters', '$0'],
    [null, '$0'],
    [true, '$0'],
    [19.99, '$19.99'],
    [0.5, '$0.50'],
    [0.004, '$0'],
    [2.999, '$3'],
    [1234567.891, '$1,234,567.89'],
    [-5, '$-5'],
    [-1234.5, '$-1,234.50'],
    [-0, '$0'],
    [-0.004, '$0'],
    ['-0.00', '$0'],
    [-0.005, '$-0.01'],
    [-0.1, '$-0.10'],
  ])('money(%p) is %p', (value, expected) => {
    expect(Fmt.money(value)).toBe(expected);
  });

  it('uses the current currency symbol, with no space', () => {
    Fmt.currencySymbol = '€';
    expect(Fmt.money(12.5)).toBe('€12.50');
    Fmt.currencySymbol = 'KD';
    expect(Fmt.money(1000)).toBe('KD1,000');
  });

  it('shows no currency before the club has named one, never a default', () => {
    Fmt.currencySymbol = null;
    expect(Fmt.money(101)).toBe('101');
    expect(Fmt.money('12.5')).toBe('12.50');
  });
});

type Call = [zone: string, fn: 'date' | 'dateTime' | 'shortDate' | 'time' | 'daysLeft', value: string];
/**
 * `today` is set only for `daysLeft`; the other functions take the value alone.
 */
type ZoneCase = [...Call, expected: string | number, today?: [number, number, number]];

describe('in zones away from UTC', () => {
  // Today, where a case needs one, is noon local time on the given year, month (1-12) and day.
  const cases: ZoneCase[] = [
    // A bare date is local midnight, not UTC midnight (which is the evening before in New York).
    ['America/New_York', 'date', '2024-01-05', '5 Jan 2024'],
    ['America/New_York', 'dateTime', '2024-01-05', 'Fri 5 Jan · 00:00'],
    // A UTC value is shown in local time by the date formats...
    ['America/New_York', 'date', '2024-01-05T02:30:00Z', '4 Jan 2024'],
    ['America/New_York', 'dateTime', '2024-01-05T02:30:00Z', 'Thu 4 Jan · 21:30'],
    ['America/New_York', 'shortDate', '2024-01-05T02:30:00Z', '4 Jan'],
    ['America/New_York', 'dateTime', '2024-07-01T16:00:00+02:00', 'Mon 1 Jul · 10:00'],
    ['Asia/Kolkata', 'date', '2024-01-05T20:00:00Z', '6 Jan 2024'],
    ['Asia/Kolkata', 'dateTime', '2024-01-05T20:00:00Z', 'Sat 6 Jan · 01:30'],
    // ...but keeps its UTC hours in `time`.
    ['America/New_York', 'time', '2024-01-05T18:05:00Z', '18:05'],
    ['America/New_York', 'time', '2024-01-05T18:05:00+02:00', '16:05'],
    ['Asia/Kolkata', 'time', '2024-01-05T20:00:00Z', '20:00'],
    ['America/New_York', 'time', '2024-01-05 18:05:00', '18:05'],
    // `daysLeft` takes the date as written, and counts calendar days over clock changes.
    ['America/New_York', 'daysLeft', '2024-01-06T01:00:00Z', 1, [2024, 1, 5]],
    ['Asia/Kolkata', 'daysLeft', '2024-01-05T20:00:00Z', 0, [2024, 1, 5]],
    ['America/New_York', 'daysLeft', '2024-01-05', 0, [2024, 1, 5]],
    ['America/New_York', 'daysLeft', '2024-03-11', 2, [2024, 3, 9]],
    ['America/New_York', 'daysLeft', '2024-03-09', -2, [2024, 3, 11]],
    ['America/New_York', 'daysLeft', '2024-11-04', 2, [2024, 11, 2]],
  ];

  // Filled by the hook below, in the order of `cases`. The test table is built before any hook
  // runs, so it can carry only an index into this array, not the result itself.
  let results: unknown[];

  beforeAll(() => {
    // The path goes through `JSON.stringify` to become a quoted, escaped string literal in the
    // script. The zone is set before any date is made, so `new Date(…, 12)` is noon in the zone of
    // the case. The gap in the destructuring skips the expected value, and the month drops by one
    // because Date counts from 0.
    const script = `
      import { Fmt } from ${JSON.stringify(path.join(__dirname, 'format.ts'))};
      const cases = JSON.parse(process.env.FORMAT_CASES ?? '[]');
      const results = cases.map(([zone, fn, value, , today]) => {
        process.env.TZ = zone;
        return fn === 'daysLeft'
          ? Fmt.daysLeft(value, new Date(today[0], today[1] - 1, today[2], 12))
          : Fmt[fn](value);
      });
      process.stdout.write(JSON.stringify(results));
    `;
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // No shell is involved, so the quotes and line breaks in the script arrive unchanged. The
    // parent's environment is spread in first to keep settings such as PATH. A child that exits
    // with an error makes this call throw, which fails the suite's cases.
    const output = execFileSync(tsx, ['-e', script], {
      env: { ...process.env, FORMAT_CASES: JSON.stringify(cases) },
      encoding: 'utf8',
    });
    results = JSON.parse(output) as unknown[];
  }, 30_000);

  // `slice(0, 4)` drops `today`, leaving the four values the title prints, and the index follows
  // them.
  it.each(cases.map((c, index) => [...c.slice(0, 4), index] as [...Call, string | number, number]))(
    'in %s, %s(%p) is %p',
    (_zone, _fn, _value, expected, index) => {
      expect(results[index]).toBe(expected);
    },
  );
});
