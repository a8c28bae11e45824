/*
 * Opens a `BottomSheet` from a page that owns its `open` state and checks closing by the backdrop
 * and the handle's absence from the accessibility tree. The scrim cases render nothing: they build
 * the light and dark themes and read the backdrop colour as numbers.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithKit } from '../testing/renderWithKit';
import { buildTheme, defaultBrandColor } from '../util/theme';
import { BottomSheet } from './sheet';

function PageWithSheet() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text>Family members</Text>
      <Button onPress={() => setOpen(true)}>Add a family member</Button>
      {open ? (
        <BottomSheet title="New family member" onDismiss={() => setOpen(false)}>
          <Text>Name</Text>
        </BottomSheet>
      ) : null}
    </>
  );
}

/** "rgba(r, g, b, a)" to its channels. */
function rgba(color: string): number[] {
  // "rgba(0, 0, 0, 0.4)" becomes [0, 0, 0, 0.4]. An "rgb(...)" text matches too but gives three
  // numbers, leaving `alpha` undefined, which fails its assertion.
  return (/rgba?\(([^)]*)\)/.exec(color)?.[1] ?? '').split(',').map(Number);
}

describe('BottomSheet', () => {
  it('closes on a tap on the dimmed page outside it', async () => {
    const user = userEvent.setup();
    await renderWithKit(<PageWithSheet />);
    await user.press(screen.getByRole('button', { name: 'Add a family member' }));
    expect(screen.getByText('New family member')).toBeOnTheScreen();

    // The press reaches the sheet's `onDismiss`, which sets `open` to false and unmounts the
    // sheet.
    await user.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('New family member')).toBeNull();
    expect(screen.getByText('Family members')).toBeOnTheScreen();
  });

  it('shows a drag handle that screen readers pass over', async () => {
    const user = userEvent.setup();
    await renderWithKit(<PageWithSheet />);
    await user.press(screen.getByRole('button', { name: 'Add a family member' }));
    // Null alone could also mean that no handle was drawn; the query after it, with hidden
    // elements included, rules that out.
    expect(screen.queryByTestId('sheet-handle')).toBeNull();
    expect(screen.getByTestId('sheet-handle', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('dims the page with a dark scrim in the %s scheme', (_scheme, dark) => {
    const theme = buildTheme(defaultBrandColor, dark);
    const [r, g, b, alpha] = rgba(theme.colors.backdrop);
    // Bounding the largest channel bounds all three: on a scale of 0 to 255, 16 is still nearly
    // black.
    expect(Math.max(r, g, b)).toBeLessThanOrEqual(16);
    expect(alpha).toBeGreaterThanOrEqual(0.3);
  });
});
