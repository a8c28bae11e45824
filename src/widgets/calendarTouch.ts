/**
 * On the phone the calendar's controls keep the library's sizes; see calendarTouch.web.ts for the
 * web, where a page's box is also its touch box.
 */
export function useCalendarTouchTargets(): void {}
