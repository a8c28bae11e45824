/** @jest-environment node */
import { screen, userEvent } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { renderWithKit } from '../../../testing/renderWithKit';
import { Fmt } from '../../../util/format';
import { DayStrip } from './DayStrip';
import { advanceDays, mostDaysAhead, stripDays } from './dayStripDays';

/**
 * Ordered as getUTCDay counts, with Sunday at 0.
 */
const names = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The date `days` after a calendar date, counted without any zone. */
function dateAfter(date: string, days: number): { date: string; weekday: string } {
  // Date.UTC carries surplus days into the next month: 30 days after 2026-03-28 is day 58 of
  // March, which becomes 2026-04-27. Days in UTC have no clock changes, so this count is
  // independent of the code under test.
  const [y, m, d] = date.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d + days));
  return { date: at.toISOString().slice(0, 10), weekday: names[at.getUTCDay()] };
}

// Wall-clock moments in London [year, month from 0, day, hour, minute]: the last evening and the
// first hour of the Saturday before each change.
const moments: [string, number[], string][] = [
  ['23:30 on the eve of the spring change', [2026, 2, 28, 23, 30], '2026-03-28'],
  ['00:30 on the eve of the spring change', [2026, 2, 28, 0, 30], '2026-03-28'],
  ['23:30 on the eve of the autumn change', [2026, 9, 24, 23, 30], '2026-10-24'],
  ['00:30 on the eve of the autumn change', [2026, 9, 24, 0, 30], '2026-10-24'],
];

/**
 * The cells and stepped lists follow the order of moments, so a test finds its case by index. The
 * offsets are those of a January and a July day, cells holds the strip's dates with weekdays, and
 * stepped holds the dates reached by adding 24 hours at a time.
 */
interface InLondon {
  offsets: number[];
  cells: [string, string][][];
  stepped: string[][];
}

/**
 * Jest's sandbox keeps its own copy of the environment, so TZ cannot be changed from in here: the
 * strip is computed by the real module in a Node process started in London's zone.
 */
function computeInLondon(): InLondon {
  // JSON.stringify turns the file paths and moments into valid literals inside the script,
  // including any backslashes in a path. The moments travel as number parts, not as dates, so that
  // the child process builds them in its own zone.
  const script = `
    // tsx may hand a TypeScript module over as CommonJS, its exports under \`default\`.
    const load = async (file) => { const m = await import(file); return m.default ?? m; };
    const { stripDays, weekdayName } = await load(${JSON.stringify(path.join(__dirname, 'dayStripDays.ts'))});
    const { Fmt } = await load(${JSON.stringify(path.join(__dirname, '../../../util/format.ts'))});
    const moments = ${JSON.stringify(moments.map(([, parts]) => parts))};
    const at = (p) => new Date(p[0], p[1], p[2], p[3], p[4]);
    console.log(JSON.stringify({
      offsets: [new Date(Date.UTC(2026, 0, 15, 12)).getTimezoneOffset(), new Date(Date.UTC(2026, 6, 15, 12)).getTimezoneOffset()],
      cells: moments.map((p) => stripDays(at(p), 30).map((day) => [Fmt.apiDate(day), weekdayName(day)])),
      stepped: moments.map((p) => Array.from({ length: 31 }, (_, i) => Fmt.apiDate(new Date(at(p).getTime() + i * 86400000)))),
    }));`;
  // The zone is in the environment before the process starts, and tsx lets it import the
  // TypeScript modules directly. A script that fails makes execFileSync throw, which fails the
  // suite's setup.
  const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: 'Europe/London' },
    encoding: 'utf8',
  });
  // The script's output is parsed whole, so the loaded modules must print nothing of their own to
  // standard output.
  return JSON.parse(output) as InLondon;
}

let london: InLondon;

// One child process serves all the cases. Starting Node and compiling the modules can outlast
// Jest's default of five seconds, hence the longer limit.
beforeAll(() => {
  london = computeInLondon();
}, 60_000);

describe('the day strip across the clock changes in London', () => {
  // getTimezoneOffset is UTC minus local time in minutes: 0 in winter and -60 in summer. If the
  // zone were not applied, the cases below could pass without crossing any clock change.
  it('is computed in a zone whose clocks change', () => {
    expect(london.offsets).toEqual([0, -60]);
  });

  // The index goes into the table because london is still empty when the cases are listed; each
  // test looks up its result when it runs.
  it.each(moments.map((moment, index) => [...moment, index] as const))(
    'at %s gives 31 consecutive dates with their weekdays',
    (_, __, today, index) => {
      expect(london.cells[index]).toEqual(
        Array.from({ length: 31 }, (___, i) => [dateAfter(today, i).date, dateAfter(today, i).weekday]),
      );
    },
  );

  // The same moments stepped by 24 hours go wrong, so the cases above really cross the changes.
  it.each([
    [
      'skips the Sunday after 23:00 before the spring change',
      0,
      (s: string[]) => expect(s).not.toContain('2026-03-29'),
    ],
    [
      'repeats the Sunday before 01:00 before the autumn change',
      3,
      (s: string[]) => expect(new Set(s).size).toBe(30),
    ],
  ])('where adding 24 hours %s', (_, index, check) => {
    // From 23:30 on 28 March, 24 hours lead to 00:30 on the 30th, so the 29th is missing. From
    // 00:30 on 24 October, the first step gives 00:30 on the 25th and the second 23:30 on the same
    // day, so 31 steps give 30 different dates.
    check(london.stepped[index]);
  });
});

describe("the strip for a facility's advance_days", () => {
  const now = new Date(2026, 5, 10, 9, 30);
  // The strip holds today as well as the days ahead, hence one more than the limit.
  const year = mostDaysAhead + 1;
  // Values that give no usable count fall back to 30 days ahead, or 31 cells, while large ones are
  // cut to the limit. The number 2.5 counts as 2 and gives 3 cells, but 0.5 falls back, and so
  // does '2.5' as text.
  it.each<[string, number, unknown]>([
    ['missing', 31, undefined],
    ['7', 8, 7],
    ['7 as text', 8, '7'],
    ['exactly a year', year, 365],
    ['a year and a day', year, 366],
    ['5,000,000,000', year, 5_000_000_000],
    ['5,000,000,000 as text', year, '5000000000'],
    ['beyond the safe integers as text', 31, '99999999999999999999'],
    ['the largest number', year, Number.MAX_VALUE],
    ['infinity', 31, Infinity],
    ['not a number', 31, NaN],
    ['negative', 31, -5],
    ['negative as text', 31, '-5'],
    ['fractional', 3, 2.5],
    ['fractional below 1', 31, 0.5],
    ['fractional as text', 31, '2.5'],
    ['a word', 31, 'ten'],
    ['a list', 31, [7]],
    ['an object', 31, { days: 7 }],
    ['true', 31, true],
  ])('%s gives %i consecutive days from today', (_, cells, value) => {
    const days = stripDays(now, advanceDays(value));
    expect(days).toHaveLength(cells);
    expect(Fmt.apiDate(days[0])).toBe('2026-06-10');
    // The Date constructor rolls over month ends by calendar: 8 cells end on 17 June.
    expect(Fmt.apiDate(days[cells - 1])).toBe(Fmt.apiDate(new Date(2026, 5, 10 + cells - 1)));
  });

  // These bypass advanceDays, so stripDays has to bound its argument itself: whatever it is given,
  // today's cell remains and the limit holds.
  it.each([
    [Infinity, 1],
    [-Infinity, 1],
    [NaN, 1],
    [-3, 1],
    [1e12, year],
  ])('given %p days directly, still gives %i', (advance, cells) => {
    expect(stripDays(now, advance)).toHaveLength(cells);
  });

  it('draws the longest strip without failing', async () => {
    await renderWithKit(
      <DayStrip
        days={stripDays(now, advanceDays(5_000_000_000))}
        selected={now}
        onSelect={() => undefined}
      />,
    );
    expect(screen.getAllByRole('radio')).toHaveLength(year);
  });
});

describe('DayStrip', () => {
  it('draws each cell with its weekday above its day of the month, the chosen one selected', async () => {
    // This is a Saturday, and 7 days ahead reach 4 April, so the strip crosses both a clock change
    // and a month end.
    const now = new Date(2026, 2, 28, 18, 0);
    const onSelect = jest.fn();
    await renderWithKit(<DayStrip days={stripDays(now, 7)} selected={now} onSelect={onSelect} />);
    expect(screen.getAllByRole('radio')).toHaveLength(8);
    for (const [date, weekday, day] of [
      ['2026-03-28', 'Sat', '28'],
      ['2026-03-29', 'Sun', '29'],
      ['2026-04-04', 'Sat', '4'],
    ]) {
      const cell = screen.getByTestId(`day-${date}`);
      // The weekday and day are one text with a line break between them, which the pattern accepts
      // as any white space.
      expect(cell).toHaveTextContent(new RegExp(`^${weekday}\\s+${day}$`));
    }
    expect(screen.getByRole('radio', { name: 'Sat 28 March', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Sun 29 March', checked: false })).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('radio', { name: 'Sun 29 March' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Compared as a calendar date, so the time of day in the chosen Date does not matter here.
    expect(Fmt.apiDate(onSelect.mock.calls[0][0] as Date)).toBe('2026-03-29');
  });
});
