/*
 * Draws a switch as a pressable touch box around a separate track, so the box can grow without the
 * drawing. It keeps no state of its own: a press reports the opposite of `value`, and the thumb
 * moves only once the caller passes the new value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../util/theme';
import { minTouch, spacePresses } from './touch';
import type { SwitchProps } from './switchControl';

/**
 * A Material 3 switch drawn by the kit, because the web's own is a 40 × 20 box that cannot be made
 * larger to touch without being drawn larger. Named by `accessibilityLabel`; Space and Enter toggle it.
 */
export function Switch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled = false,
  testID,
  style,
}: SwitchProps) {
  const theme = useAppTheme();
  // Undefined when disabled or without a handler. Pointer presses and `spacePresses` are given
  // this same function, so both follow one rule.
  const toggle = onValueChange && !disabled ? () => onValueChange(!value) : undefined;
  // Colours depend on `value` alone; the disabled look comes from fading the whole box.
  const track = value ? theme.colors.primary : theme.custom.surfaceContainerHighest;
  const border = value ? theme.colors.primary : theme.colors.outline;
  const thumb = value ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <Pressable
      role="switch"
      accessibilityRole="switch"
      aria-checked={value}
      accessibilityState={{ checked: value, disabled }}
      aria-disabled={disabled || undefined}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={toggle}
      {...spacePresses(toggle, 'switch', disabled)}
      testID={testID}
      style={[styles.switchBox, disabled && styles.disabled, style]}
    >
      <View style={[styles.track, { backgroundColor: track, borderColor: border }]}>
        <View style={[value ? styles.thumbOn : styles.thumbOff, { backgroundColor: thumb }]} />
      </View>
    </Pressable>
  );
}

/**
 * The thumb sits evenly in the 52 × 32 track. Border 2 and padding 4 put the small thumb 6 from
 * the left edge, and (32 - 16) / 2 is 6 above and below. The large one has (32 - 24) / 2 = 4
 * there, so its margin of -2 brings the right gap from 6 to 4 as well.
 */
const styles = StyleSheet.create({
  switchBox: { minWidth: minTouch, minHeight: minTouch, justifyContent: 'center', alignItems: 'center' },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  thumbOff: { width: 16, height: 16, borderRadius: 8, alignSelf: 'flex-start' },
  thumbOn: { width: 24, height: 24, borderRadius: 12, alignSelf: 'flex-end', marginRight: -2 },
  disabled: { opacity: 0.38 },
});
