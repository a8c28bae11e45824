/*
 * Mounts a small page whose button puts a `ModalSurface` inside Paper's portal, then queries the
 * tree as a screen reader would meet it before, during and after. The `open` state adds and
 * removes the whole dialog, so closing is checked as removal and the page text must become
 * reachable again.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { renderWithKit } from '../testing/renderWithKit';
import { MainRegion } from './landmarks';
import { ModalSurface } from './modal';

function PageWithSheet() {
  const [open, setOpen] = useState(false);
  return (
    <MainRegion>
      <Text>Membership until June</Text>
      <Button onPress={() => setOpen(true)}>Open the sheet</Button>
      {open ? (
        <Portal>
          <Modal visible onDismiss={() => setOpen(false)}>
            <ModalSurface label="Change password" onDismiss={() => setOpen(false)}>
              <Button onPress={() => setOpen(false)}>Done</Button>
            </ModalSurface>
          </Modal>
        </Portal>
      ) : null}
    </MainRegion>
  );
}

describe('ModalSurface', () => {
  it('is a named dialog that hides the page from screen readers while it is open', async () => {
    const user = userEvent.setup();
    await renderWithKit(<PageWithSheet />);
    expect(screen.getByText('Membership until June')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Open the sheet' }));
    const dialog = screen.getByLabelText('Change password');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    // Queries skip elements hidden from accessibility by default, so null here means hidden or
    // gone. The next query includes hidden elements and so proves that the text is still mounted
    // behind the dialog.
    expect(screen.queryByText('Membership until June')).toBeNull();
    expect(screen.getByText('Membership until June', { includeHiddenElements: true })).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByLabelText('Change password')).toBeNull();
    expect(screen.getByText('Membership until June')).toBeOnTheScreen();
  });

  it('marks the page content as the main landmark', async () => {
    await renderWithKit(<PageWithSheet />);
    let node = screen.getByText('Membership until June').parent;
    // Climbs from the text towards the root until a `main` role is met; running out of ancestors
    // leaves null, which fails the assertion below.
    while (node && node.props.role !== 'main') node = node.parent;
    expect(node).not.toBeNull();
  });
});
