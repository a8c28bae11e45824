import { createElement } from 'react';

const calendarModule = 'react-native-paper-dates/lib/module/Date/Calendar';

/**
 * The date library's calendar, drawn as it is, keeping the props it was given for the test. For a
 * test file's `jest.mock` of the library's calendar module (the mock call itself must stay in the
 * test file, where it is hoisted):
 * `jest.mock('react-native-paper-dates/lib/module/Date/Calendar', () =>
 *   jest.requireActual('…/testing/calendarSpy').spiedCalendar())`.
 */
export function spiedCalendar() {
  const actual = jest.requireActual<{ default: Parameters<typeof createElement>[0] }>(calendarModule);
  const given: object[] = [];
  function Calendar(props: object) {
    given.push(props);
    return createElement(actual.default, props);
  }
  return { __esModule: true, default: Calendar, given };
}

/** What the calendar was last drawn with: the days it allows and the day it opened on. */
export function calendarProps() {
  const { given } = jest.requireMock<{ given: object[] }>(calendarModule);
  return given[given.length - 1] as { validRange: { startDate: Date; endDate: Date }; date: Date };
}
