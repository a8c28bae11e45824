/*
 * Renders a FieldButton through the kit and finds it by its button role, so each lookup also
 * checks the name a screen reader would hear. One table pairs a null and a set value with the
 * expected name and visible texts; the other compares border and fill with the theme's text-field
 * colours in both schemes.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithKit } from '../testing/renderWithKit';
import { buildTheme, defaultBrandColor } from '../util/theme';
import { FieldButton } from './fieldButton';

describe('FieldButton', () => {
  it.each([
    ['with nothing chosen, shows and is named by its label alone', null, 'Date of birth', ['Date of birth']],
    [
      'with a choice, keeps its label in sight above the choice and is named by both',
      '3 Sep 2014',
      'Date of birth, 3 Sep 2014',
      ['Date of birth', '3 Sep 2014'],
    ],
  ])('%s', async (_case, value, name, texts) => {
    await renderWithKit(
      <FieldButton
        label="Date of birth"
        value={value}
        icon="cake-variant-outline"
        onPress={() => undefined}
      />,
    );
    const field = screen.getByRole('button', { name });
    // With a value the label is drawn with a trailing space; getByText trims before comparing, so
    // the plain label still matches.
    for (const text of texts) expect(within(field).getByText(text)).toBeOnTheScreen();
  });

  it.each([false, true])('has the fill and outline of a text field (dark scheme: %s)', async (dark) => {
    await renderWithKit(<FieldButton label="Date of birth" value={null} onPress={() => undefined} />, {
      dark,
    });
    // Expected colours come from the theme builder, so a palette change needs no edit here.
    const { input } = buildTheme(defaultBrandColor, dark).custom;
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Date of birth' }).props.style);
    expect(style).toMatchObject({
      backgroundColor: input.style.backgroundColor,
      borderColor: input.outlineColor,
    });
  });
});
