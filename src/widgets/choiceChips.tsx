import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { Touchable } from './controls';
import type { KitIcon } from './display';

/**
 * One of a few short choices as a row of chips, the chosen one filled and ticked; `segmented` joins
 * them into one bar across the width. To screen readers it is a group of radio buttons named by
 * `label`: Paper's chips and segmented buttons mark their choice in a way a button may not carry on
 * the web, so the choice would not be announced. A choice's icon in `icons` stands before its
 * text while it is not chosen (the tick takes its place when it is).
 */
export function ChoiceChips<T extends string>({
  label,
  choices,
  value,
  onChange,
  segmented = false,
  icons = {},
}: {
  label: string;
  choices: readonly T[];
  value: T;
  onChange: (value: T) => void;
  segmented?: boolean;
  icons?: Partial<Record<T, KitIcon>>;
}) {
  const theme = useAppTheme();
  return (
    <View role="radiogroup" aria-label={label} style={segmented ? styles.bar : styles.row}>
      {choices.map((choice, index) => {
        const chosen = choice === value;
        return (
          <Touchable
            key={choice}
            onPress={() => onChange(choice)}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            accessibilityLabel={choice}
            borderless
            style={[
              styles.chip,
              segmented && [
                styles.segment,
                index === 0 && styles.firstSegment,
                index === choices.length - 1 && styles.lastSegment,
              ],
              {
                borderColor: chosen ? theme.colors.secondaryContainer : theme.colors.outline,
                backgroundColor: chosen ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <View style={[styles.content, segmented && styles.segmentContent]}>
              {chosen ? (
                <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} />
              ) : icons[choice] !== undefined ? (
                <Icon source={icons[choice]} size={18} color={theme.colors.onSurfaceVariant} />
              ) : null}
              <Text
                variant="labelLarge"
                style={{ color: chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}
              >
                {choice}
              </Text>
            </View>
          </Touchable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 48, borderWidth: 1, borderRadius: 8, justifyContent: 'center', paddingHorizontal: 14 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bar: { flexDirection: 'row' },
  segment: { flex: 1, borderRadius: 0, marginLeft: -1 },
  firstSegment: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24, marginLeft: 0 },
  lastSegment: { borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  segmentContent: { justifyContent: 'center' },
});
