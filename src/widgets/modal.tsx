import { useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useModalTrap } from './modalTrap';

/**
 * The content of a dialog or sheet, made modal for keyboard and screen-reader users: it takes the
 * focus when it opens and keeps Tab inside, Escape (on the web) calls `onDismiss` as going back does,
 * the page behind is hidden from assistive technology while it is open, and the focus goes back to
 * the control that opened it. Put it inside the toolkit's `Modal` or `Dialog`, around everything the
 * user works with.
 */
export function ModalSurface({
  label,
  onDismiss,
  style,
  children,
}: {
  /** What a screen reader announces for the dialog: its title or its question. */
  label: string;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useModalTrap(ref, onDismiss);
  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal style={style}>
      {children}
    </View>
  );
}
