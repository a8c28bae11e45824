import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { Touchable } from './controls';
import type { KitIcon } from './display';

export interface FieldButtonProps {
  /** What the field sets: shown small above the value once there is one, and always in its name. */
  label: string;
  /** What it holds; null shows the label alone in the value's place, as an empty text field does. */
  value: string | null;
  onPress: () => void;
  /** An icon before the texts, as a text field has: decoration, not announced. */
  icon?: KitIcon;
  /** An icon after the texts that tells what a press does (a list that opens). */
  trailingIcon?: KitIcon;
  /** Whether what it opens below itself is open. */
  expanded?: boolean;
}

/**
 * A field that is set by a press rather than by typing (a picker, a list of choices), drawn as the
 * text fields beside it are: their outline, their fill in either scheme, their height. Named by its
 * label and then its value, so the choice is heard with what it sets.
 */
export function FieldButton({ label, value, onPress, icon, trailingIcon, expanded }: FieldButtonProps) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  const open = expanded === undefined ? {} : { accessibilityState: { expanded }, 'aria-expanded': expanded };
  return (
    <Touchable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value === null ? label : `${label}, ${value}`}
      {...open}
      style={[
        styles.field,
        {
          borderColor: theme.custom.input.outlineColor,
          backgroundColor: theme.custom.input.style.backgroundColor,
        },
      ]}
    >
      <View style={styles.row}>
        {icon === undefined ? null : <Icon source={icon} size={24} color={muted} />}
        <View style={styles.texts}>
          {value === null ? (
            <Text variant="bodyLarge" style={{ color: muted }}>
              {label}
            </Text>
          ) : (
            <>
              {/* The space keeps label and value two words where the page's text is read as a whole (a
                  check that the name holds what is shown joins the two lines as they stand). */}
              <Text variant="bodySmall" style={{ color: muted }}>
                {label}{' '}
              </Text>
              <Text variant="bodyLarge">{value}</Text>
            </>
          )}
        </View>
        {trailingIcon === undefined ? null : <Icon source={trailingIcon} size={24} color={muted} />}
      </View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 12, minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, paddingVertical: 6 },
});
