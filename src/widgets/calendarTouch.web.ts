import { useEffect } from 'react';

import { minTouch } from './touch';

/** The test id of the box that holds the kit's calendar (datePickerDialog.tsx); the rules reach only inside it. */
const calendarBoxId = 'kit-calendar';

// The calendar library draws its days 46 points square and its month and year button and arrows 40
// high, with no way to size them from outside. On the web a control's box is its touch box, so these
// rules give each of them the full 48 × 48 (a day's box grows a point past its cell on each side;
// the look stays). The month and year button is the only one there without a test id.
const rules = `
[data-testid="${calendarBoxId}"] [data-testid^="react-native-paper-dates-day-"][role="button"],
[data-testid="${calendarBoxId}"] [data-testid$="-month-container"],
[data-testid="${calendarBoxId}"] [data-testid$="-month"][role="button"],
[data-testid="${calendarBoxId}"] [role="button"]:not([data-testid]) {
  min-width: ${minTouch}px;
  min-height: ${minTouch}px;
}`;

let users = 0;
let sheet: HTMLStyleElement | null = null;

/** Puts the rules in the page while a calendar is shown. */
export function useCalendarTouchTargets(): void {
  useEffect(() => {
    users += 1;
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.textContent = rules;
      document.head.appendChild(sheet);
    }
    return () => {
      users -= 1;
      if (users === 0) {
        sheet?.remove();
        sheet = null;
      }
    };
  }, []);
}
