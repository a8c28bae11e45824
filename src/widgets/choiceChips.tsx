import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../util/theme';

/**
 * One of a few short choices as a row of chips, the chosen one filled and ticked. To screen readers
 * it is a group of radio buttons named by `label`: Paper's chip marks its choice as "selected",
 * which a button may not carry on the web.
 */
export function ChoiceChips<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly T[];
  value: T;
  onChange: (value: T) => void;
}) {
  const theme = useAppTheme();
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {choices.map((choice) => {
        const chosen = choice === value;
        return (
          <TouchableRipple
            key={choice}
            onPress={() => onChange(choice)}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            accessibilityLabel={choice}
            borderless
            style={[
              styles.chip,
              {
                borderColor: chosen ? theme.colors.secondaryContainer : theme.colors.outline,
                backgroundColor: chosen ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <View style={styles.content}>
              {chosen && <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} />}
              <Text
                variant="labelLarge"
                style={{ color: chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}
              >
                {choice}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 48, borderWidth: 1, borderRadius: 8, justifyContent: 'center', paddingHorizontal: 14 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
