/*
 * Runs the time picker dialog through its accessible labels and roles, as a user would. A small
 * harness owns the open flag and shows the last answer as text, so a test presses Pick, edits the
 * fields or the dial choice, then reads that text. Every test renders its own harness and has to
 * press Pick before looking up a field, because a closed dialog renders nothing.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderWithKit } from '../testing/renderWithKit';
import { Button } from './controls';
import { type TimeOfDay, TimePickerDialog } from './timePickerDialog';

/**
 * Both callbacks must close the dialog here, since it stays open for as long as `visible` is true.
 * The answer starts as 'none', so neither a confirmed time nor 'dismissed' can be mistaken for the
 * initial text.
 */
function Harness({ start }: { start: TimeOfDay }) {
  const [open, setOpen] = useState(false);
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <Button onPress={() => setOpen(true)}>Pick</Button>
      <Text>Answer: {answer}</Text>
      <TimePickerDialog
        visible={open}
        title="Start time"
        hours={start.hours}
        minutes={start.minutes}
        onDismiss={() => {
          setOpen(false);
          setAnswer('dismissed');
        }}
        onConfirm={({ hours, minutes }) => {
          setOpen(false);
          setAnswer(`${hours}:${minutes}`);
        }}
      />
    </>
  );
}

/**
 * A function rather than a stored element: the field exists only while the dialog is open, and
 * each call reads its current props.
 */
const hour = () => screen.getByLabelText('Hour');
const minute = () => screen.getByLabelText('Minute');

describe('TimePickerDialog', () => {
  it('is a named modal dialog that opens on the given time and answers it unchanged', async () => {
    const user = userEvent.setup();
    await renderWithKit(<Harness start={{ hours: 18, minutes: 5 }} />);
    expect(screen.queryByLabelText('Start time')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Pick' }));
    expect(screen.getByLabelText('Start time').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(hour().props.value).toBe('18');
    expect(minute().props.value).toBe('05');
    await user.press(screen.getByRole('button', { name: 'OK' }));
    // The fields pad to two digits, but the answer is built from plain numbers, so 5 minutes reads
    // 18:5.
    expect(screen.getByText('Answer: 18:5')).toBeOnTheScreen();
  });

  // Columns are the case name, the typed hour, the typed minutes and the answer. With '09' and
  // '75', the minutes are capped by min(75, 59), giving 9:59.
  it.each([
    ['a typed time', '7', '45', '7:45'],
    ['an hour past the day, kept to 23', '30', '00', '23:0'],
    ['minutes past the hour, kept to 59', '09', '75', '9:59'],
    ['emptied fields as midnight, letters ignored', 'ab', 'x', '0:0'],
  ])('answers %s', async (_case, hours, minutes, expected) => {
    const user = userEvent.setup();
    await renderWithKit(<Harness start={{ hours: 18, minutes: 5 }} />);
    await user.press(screen.getByRole('button', { name: 'Pick' }));
    // Typing adds to the text already there, so the 18 has to go first.
    await user.clear(hour());
    await user.type(hour(), hours);
    await user.clear(minute());
    await user.type(minute(), minutes);
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText(`Answer: ${expected}`)).toBeOnTheScreen();
  });

  it('cancelling answers nothing, and the next opening starts again from the given time', async () => {
    const user = userEvent.setup();
    await renderWithKit(<Harness start={{ hours: 9, minutes: 30 }} />);
    await user.press(screen.getByRole('button', { name: 'Pick' }));
    await user.clear(hour());
    await user.type(hour(), '11');
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Answer: dismissed')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Pick' }));
    // Closing unmounts the picker and drops the edited 11; reopening builds its state anew from
    // the unchanged 9.
    expect(hour().props.value).toBe('09');
  });

  it('lets the clock face set the hours or the minutes, and hides the face from screen readers', async () => {
    const user = userEvent.setup();
    await renderWithKit(<Harness start={{ hours: 18, minutes: 0 }} />);
    await user.press(screen.getByRole('button', { name: 'Pick' }));
    expect(screen.getByRole('radio', { name: 'Hours' })).toBeChecked();
    await user.press(screen.getByRole('radio', { name: 'Minutes' }));
    expect(screen.getByRole('radio', { name: 'Minutes' })).toBeChecked();
    expect(screen.queryByText('12')).toBeNull();
  });
});
