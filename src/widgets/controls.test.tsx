/*
 * Checks that kit controls answer the Space key and carry clean accessible names. Controls are
 * drawn through `renderWithKit`, found by label or role as a screen reader would find them, and
 * sent hand-made key events from `key`. One table of radio-like controls feeds both the test that
 * Space presses and the test that other keys and disabled controls do nothing. The tabbed pages
 * and the drop-down then show the same key working inside larger widgets, judged by the selected
 * tab and the answered value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithKit } from '../testing/renderWithKit';
import { AsyncButton } from './async';
import { Button, IconButton, Touchable } from './controls';
import { DropDown } from './dropDown';
import { TabbedPages } from './tabbedPages';

/** A key event as the web delivers it to a view. */
function key(name: string, repeat = false) {
  // Each event gets its own `preventDefault` mock, so a test can tell whether that very event was
  // stopped from scrolling the page.
  return { key: name, repeat, preventDefault: jest.fn() };
}

/**
 * `draw` takes the handler and the disabled flag, so one row can be drawn enabled and then redrawn
 * disabled with the same mock. `label` has to equal the control's accessibility label, as the
 * tests find it by that.
 */
const pressables = [
  {
    name: 'a day of the day strip (a radio)',
    draw: (onPress: () => void, disabled = false) => (
      <Touchable accessibilityRole="radio" accessibilityLabel="Sat 28" onPress={onPress} disabled={disabled}>
        <Text>Sat 28</Text>
      </Touchable>
    ),
    label: 'Sat 28',
  },
  {
    name: 'a start time (a radio given by role)',
    // Differs from the row above in giving `role` instead of `accessibilityRole`; `roleOf` in the
    // controls reads both spellings, and this row covers the first.
    draw: (onPress: () => void, disabled = false) => (
      <Touchable role="radio" accessibilityLabel="10:00" onPress={onPress} disabled={disabled}>
        <Text>10:00</Text>
      </Touchable>
    ),
    label: '10:00',
  },
  {
    name: 'a rating star (an icon button that is a radio)',
    draw: (onPress: () => void, disabled = false) => (
      <IconButton
        icon="star"
        role="radio"
        accessibilityLabel="4 stars"
        onPress={onPress}
        disabled={disabled}
      />
    ),
    label: '4 stars',
  },
];

describe('Space on the kit pressables', () => {
  it.each(pressables)('presses $name, once per press, and keeps the page from scrolling', async (c) => {
    const onPress = jest.fn();
    await renderWithKit(c.draw(onPress));
    const control = screen.getByLabelText(c.label);
    const space = key(' ');
    await fireEvent(control, 'keyDown', space);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(space.preventDefault).toHaveBeenCalled();
    // A held key repeats keydown: still one press.
    await fireEvent(control, 'keyDown', key(' ', true));
    // The count is still the 1 from the first event; a repeat treated as a press would make it 2.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(pressables)('leaves other keys alone, and does nothing while $name is disabled', async (c) => {
    const onPress = jest.fn();
    const { rerender } = await renderWithKit(c.draw(onPress));
    await fireEvent(screen.getByLabelText(c.label), 'keyDown', key('a'));
    expect(onPress).not.toHaveBeenCalled();
    // The same mock is kept across the redraw, so the last check covers both the letter key while
    // enabled and Space while disabled.
    await rerender(c.draw(onPress, true));
    await fireEvent(screen.getByLabelText(c.label), 'keyDown', key(' '));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('chooses a tab of the tabbed pages', async () => {
    await renderWithKit(
      <TabbedPages
        pages={[
          { key: 'upcoming', title: 'Upcoming', content: <Text>Club finals</Text> },
          { key: 'mine', title: 'My tickets', content: <Text>Ticket 7</Text> },
        ]}
      />,
    );
    const tab = screen.getByRole('tab', { name: 'My tickets' });
    expect(tab.props.accessibilityState).toMatchObject({ selected: false });
    await fireEvent(tab, 'keyDown', key(' '));
    // The tab is looked up again so that its state is read after the key event has been handled.
    expect(screen.getByRole('tab', { name: 'My tickets' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('names of controls that hold an icon', () => {
  it.each([
    {
      name: '£101 due',
      control: 'a button with an icon',
      // JSX trims the line breaks around the text, so `children` is the single string "£101 due",
      // which `Button` copies into its accessibility label.
      draw: () => (
        <Button icon="cash" onPress={() => undefined}>
          £101 due
        </Button>
      ),
    },
    {
      name: 'Pay online',
      control: 'a form button with an icon',
      draw: () => <AsyncButton label="Pay online" icon="credit-card" onPressed={async () => undefined} />,
    },
  ])('$control is named by its text alone, without the icon font’s characters', async ({ name, draw }) => {
    await renderWithKit(draw());
    // A string name has to match in full, so an icon glyph added before the text would make this
    // lookup fail.
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});

describe('the drop-down', () => {
  it('takes a choice by Space, as a radio button does', async () => {
    const onChange = jest.fn();
    const choices = [
      { label: 'Female', value: 'f' },
      { label: 'Male', value: 'm' },
    ];
    await renderWithKit(<DropDown label="Gender" value={null} choices={choices} onChange={onChange} />);
    // The pattern fixes just the start of the name, leaving the button free to add more after its
    // label.
    await fireEvent.press(screen.getByRole('button', { name: /^Gender/ }));
    await fireEvent(screen.getByRole('radio', { name: 'Male' }), 'keyDown', key(' '));
    expect(onChange).toHaveBeenCalledWith('m');
    // `value` stays null because nothing feeds the choice back, so the list closes on the choice
    // itself and not on a changed value.
    expect(screen.queryByRole('radio', { name: 'Male' })).toBeNull();
  });
});
