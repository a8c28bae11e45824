import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { Button } from './controls';
import { ModalSurface } from './modal';

export interface AskDialogProps {
  /** The title, which also names the dialog for screen readers. */
  title: string;
  /** The label of the filled button that answers yes. */
  confirmLabel: string;
  onConfirm: () => void;
  /** Cancel, a tap outside (unless `outsideDismisses` is false), Escape and going back all come here. */
  onCancel: () => void;
  cancelLabel?: string;
  /** Paints the confirming button in the error colour, for what cannot be undone. */
  destructive?: boolean;
  outsideDismisses?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A modal dialog with a title, some content and two actions, "Cancel" and a filled one that answers.
 * Modal for keyboard and screen-reader users through the kit's modal surface.
 */
export function AskDialog({
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  cancelLabel = 'Cancel',
  destructive = false,
  outsideDismisses = true,
  style,
  children,
}: AskDialogProps) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog visible dismissable={outsideDismisses} dismissableBackButton onDismiss={onCancel} style={style}>
        <ModalSurface label={title} onDismiss={onCancel}>
          <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
          {children}
          <Dialog.Actions>
            <Button mode="text" onPress={onCancel}>
              {cancelLabel}
            </Button>
            <Button
              mode="contained"
              buttonColor={destructive ? theme.colors.error : undefined}
              textColor={destructive ? theme.colors.onError : undefined}
              style={styles.confirm}
              onPress={onConfirm}
            >
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </ModalSurface>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  confirm: { minWidth: 80 },
});
