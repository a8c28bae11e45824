import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

import { modalStack } from './modalStack';

/**
 * Makes the element behind `ref` modal for screen-reader users while it is mounted: the reader's
 * focus moves into it and the pages hide themselves while it is open (see `MainRegion`). The back
 * gesture is the host's: Paper's `Modal` answers it with its `onDismiss`. The reader returns to the
 * page by itself once the element is gone.
 */
export function useModalTrap(ref: RefObject<View | null>, _onDismiss: () => void): void {
  useEffect(() => {
    const entry = {};
    modalStack.push(entry);
    const frame = requestAnimationFrame(() => {
      if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
    });
    return () => {
      cancelAnimationFrame(frame);
      modalStack.remove(entry);
    };
  }, [ref]);
}
