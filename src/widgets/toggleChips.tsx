/*
 * Draws a wrapping row of chips and holds no state of its own. Each render asks `isOn` about every
 * chip, and a press only hands that chip's value to `onToggle`. The caller must update what `isOn`
 * answers and render again, or the chip keeps its old look.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { Touchable } from './controls';

export interface ToggleChip<T> {
  label: string;
  /**
   * Also the React key, so values must be unique within one group.
   */
  value: T;
}

/**
 * Chips that each switch on and off on their own (any number, none included), the ones on filled
 * and ticked. To screen readers each is a checkbox, so whether it is on is announced.
 */
export function ToggleChips<T extends string>({
  label,
  chips,
  isOn,
  onToggle,
}: {
  /**
   * Names the group for screen readers; it is not drawn.
   */
  label: string;
  chips: readonly ToggleChip<T>[];
  isOn: (value: T) => boolean;
  onToggle: (value: T) => void;
}) {
  const theme = useAppTheme();
  return (
    <View role="group" aria-label={label} style={styles.row}>
      {chips.map((chip) => {
        // Asked once per chip, so the tick, the colours and the announced state agree.
        const on = isOn(chip.value);
        return (
          <Touchable
            key={chip.value}
            onPress={() => onToggle(chip.value)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={chip.label}
            borderless
            style={[
              styles.chip,
              {
                borderColor: on ? theme.colors.secondaryContainer : theme.colors.outline,
                backgroundColor: on ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <View style={styles.content}>
              {on && <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} />}
              <Text
                variant="labelLarge"
                style={{ color: on ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}
              >
                {chip.label}
              </Text>
            </View>
          </Touchable>
        );
      })}
    </View>
  );
}

/**
 * The border is 1 wide on or off, but the tick widens a chip by 24 (18 for the icon, 6 for the
 * gap), which can rewrap the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 48, borderWidth: 1, borderRadius: 8, justifyContent: 'center', paddingHorizontal: 14 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
