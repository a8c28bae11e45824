import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithKit } from '../testing/renderWithKit';
import { DatePickerDialog } from './datePickerDialog';
import { minTouch } from './touch';

type Element = NonNullable<typeof screen.root>;

/**
 * The box a control takes to touch, as its style sets it: its size or its minimum, whichever is
 * larger. Testing has no layout, so a box that only its content sizes reads as 0.
 */
function touchBox(element: Element): { width: number; height: number } {
  const style = StyleSheet.flatten(element.props.style) ?? {};
  const length = (...values: unknown[]) =>
    Math.max(0, ...values.map((value) => (typeof value === 'number' ? value : 0)));
  return {
    width: length(style.width, style.minWidth),
    height: length(style.height, style.minHeight),
  };
}

/** The calendar draws its months once it knows its size, which a phone tells it on layout. */
async function laidOut(): Promise<void> {
  const [sizer] = screen.container.queryAll(
    (element) => typeof element.props.onLayout === 'function' && element.children.length === 0,
  );
  await fireEvent(sizer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 331, height: 430 } } });
}

/** The nearest of a control and its holders whose style gives it a size: the box its touch fills. */
function boxAround(control: Element): Element {
  let element: Element | null = control;
  while (element && touchBox(element).width === 0) element = element.parent;
  return element ?? control;
}

const find = {
  // The months either side are drawn too, ready to swipe to.
  day: () => screen.getByTestId('react-native-paper-dates-day-2026-11-15'),
  previous: () => boxAround(screen.getByRole('button', { name: 'Previous' })),
  next: () => boxAround(screen.getByRole('button', { name: 'Next' })),
};

describe("the date picker dialog's touch boxes", () => {
  beforeEach(async () => {
    await renderWithKit(
      <DatePickerDialog
        title="Date of birth"
        initial={new Date(2026, 11, 20)}
        range={{ start: new Date(2020, 0, 1), end: new Date(2026, 11, 31) }}
        confirmLabel="OK"
        onAnswer={() => undefined}
      />,
    );
    await laidOut();
  });

  it.each([
    ['a day', find.day],
    ['the arrow to the month before', find.previous],
    ['the arrow to the month after', find.next],
  ])('are full for %s', (_control, control) => {
    expect(touchBox(control())).toEqual({ width: minTouch, height: minTouch });
  });

  it('are full in height for the month and year button, which its text and icon make wider', () => {
    expect(touchBox(screen.getByRole('button', { name: 'December 2026' })).height).toBe(minTouch);
  });

  it('are full in height for each year of the year list', async () => {
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'December 2026' }));
    const year = screen.getByRole('button', { name: '2023' });
    // A year's button is as tall as what it holds: the year's highlight.
    const [highlight] = year.queryAll((element) => element.parent === year);
    expect(touchBox(highlight).height).toBe(minTouch);
  });
});
