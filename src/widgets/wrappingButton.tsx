import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { Touchable } from './controls';

/**
 * A button with a long label ("Ask the club about this plan", a suggested question), drawn as Paper's
 * contained or outlined button but with a label that wraps: Paper's own keeps its label to one line
 * and cuts it at a large text size. The box grows with the label.
 */
export function WrappingButton({
  label,
  onPress,
  mode,
  style,
}: {
  label: string;
  onPress: () => void;
  mode: 'contained' | 'outlined';
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const contained = mode === 'contained';
  return (
    <Touchable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      style={[
        styles.box,
        contained
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { borderColor: theme.colors.outline },
        style,
      ]}
    >
      <Text
        variant="labelLarge"
        style={[styles.label, { color: contained ? theme.colors.onPrimary : theme.colors.primary }]}
      >
        {label}
      </Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
