import type { GestureResponderEvent } from 'react-native';

/**
 * The smallest box a control takes to touch (Material's 48 dp), however small it is drawn. The web has
 * no hit slop, so the kit's controls get it as a minimum size instead, on every platform alike.
 */
export const minTouch = 48;

type Press = ((event: GestureResponderEvent) => void) | undefined;

/**
 * Space presses a control as Enter does. The web's press handling takes Space only for the button
 * role, so a radio (a day, a start time, a star), a switch or a tab would ignore it. Held keys repeat
 * keydown; only the first counts. A button is left to the press handling, which takes Space for it.
 * Only the web delivers key events to views; elsewhere the handler is never called.
 */
export function spacePresses(onPress: Press, role: string | undefined, disabled = false) {
  if (onPress === undefined || role === undefined || role === 'button') return {};
  return {
    onKeyDown: (event: {
      key?: string;
      repeat?: boolean;
      preventDefault?: () => void;
      nativeEvent?: unknown;
    }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would scroll the page as well.
      event.preventDefault?.();
      if (disabled || event.repeat) return;
      onPress(event as unknown as GestureResponderEvent);
    },
  };
}
