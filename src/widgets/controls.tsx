import type { ComponentProps } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import {
  Appbar,
  Button as PaperButton,
  IconButton as PaperIconButton,
  TouchableRipple,
} from 'react-native-paper';

import { minTouch, spacePresses } from './touch';

/** The role a control was given, in either of React Native's spellings. */
function roleOf(props: { role?: string; accessibilityRole?: string }): string | undefined {
  return props.role ?? props.accessibilityRole;
}

/**
 * Paper's `TouchableRipple` for a control of the kit's: at least 48 × 48 to touch, and pressed by
 * Space as well as Enter whatever its role.
 */
export function Touchable(props: ComponentProps<typeof TouchableRipple>) {
  const { style, onPress, disabled } = props;
  return (
    <TouchableRipple
      {...props}
      {...spacePresses(onPress, roleOf(props), disabled ?? false)}
      style={[style, styles.touch]}
    />
  );
}

/**
 * Paper's `Button` with a touch box of at least 48 × 48, even where a page sets a smaller height: a
 * text button ("Cancel", "See all") is drawn with no fill, so the taller box looks the same. A
 * button whose label is a text is named by that text alone, so its icon's glyph is never read out
 * as part of the name.
 */
export function Button(props: ComponentProps<typeof PaperButton>) {
  const { style, contentStyle, children, accessibilityLabel } = props;
  return (
    <PaperButton
      {...props}
      accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
      style={[style, styles.buttonBox]}
      contentStyle={[contentStyle, styles.touchHeight]}
    />
  );
}

/**
 * The box of an icon button that touches at 48 × 48 and takes the same room as Paper's (40 + 6
 * around). An outlined one's border is drawn inside its box, around the part that takes taps.
 */
function iconBox(size: number, outlined = false): ViewStyle {
  const side = Math.max(minTouch, size + 16) + (outlined ? 2 : 0);
  return { width: side, height: side, borderRadius: side / 2, margin: Math.max(0, (52 - side) / 2) };
}

/** Paper's `IconButton` at 48 × 48 to touch, pressed by Space whatever its role (a rating star is a radio). */
export function IconButton(props: ComponentProps<typeof PaperIconButton>) {
  const { style, size = 24, onPress, disabled, mode } = props;
  return (
    <PaperIconButton
      {...props}
      {...spacePresses(onPress, roleOf(props), disabled ?? false)}
      style={[iconBox(size, mode === 'outlined'), style]}
    />
  );
}

/** Paper's `Appbar.Action` at 48 × 48; the app bar recognises it by its name and colours it as its own. */
export function AppbarAction(props: ComponentProps<typeof Appbar.Action>) {
  const { style, size = 24 } = props;
  return <Appbar.Action {...props} style={[iconBox(size), style]} />;
}
AppbarAction.displayName = 'Appbar.Action';

/**
 * The back arrow ("Back") at 48 × 48. Paper's own back action draws its arrow as an unnamed image on
 * the web, past the kit's icon settings; this one draws the kit's hidden icon.
 */
export function AppbarBackAction(props: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return <AppbarAction icon="arrow-left" accessibilityLabel="Back" {...props} />;
}
AppbarBackAction.displayName = 'Appbar.BackAction';

export { Switch } from './switchControl';
export { minTouch, spacePresses } from './touch';

const styles = StyleSheet.create({
  touch: { minWidth: minTouch, minHeight: minTouch },
  buttonBox: { minWidth: minTouch },
  touchHeight: { minHeight: minTouch },
});
