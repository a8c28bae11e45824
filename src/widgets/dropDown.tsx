import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { Touchable } from './controls';
import { FieldButton } from './fieldButton';

export interface Choice<T> {
  label: string;
  value: T;
}

/**
 * A drop-down field: it shows its label and the current choice, and opens its choices right below
 * itself, inside whatever dialog or sheet holds it (so the keyboard and screen readers stay there).
 * Picking one closes the list. `value` that matches no choice shows as "Choose".
 */
export function DropDown<T>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T | null;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const chosen = choices.findIndex((choice) => choice.value === value);
  const shown = chosen < 0 ? 'Choose' : choices[chosen].label;
  return (
    <View>
      <FieldButton
        label={label}
        value={shown}
        onPress={() => setOpen((was) => !was)}
        trailingIcon={open ? 'menu-up' : 'menu-down'}
        expanded={open}
      />
      {open ? (
        <View role="radiogroup" aria-label={label} style={[styles.list, theme.custom.card]}>
          {choices.map((choice, index) => {
            const checked = index === chosen;
            const ring = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
            return (
              // A row of its own rather than Paper's radio item, which takes no Space and no key handler.
              <Touchable
                key={choice.label}
                role="radio"
                aria-checked={checked}
                accessibilityState={{ checked }}
                accessibilityLabel={choice.label}
                onPress={() => {
                  setOpen(false);
                  onChange(choice.value);
                }}
                style={styles.choice}
              >
                <View style={styles.choiceRow}>
                  <View style={[styles.ring, { borderColor: ring }]}>
                    {checked ? <View style={[styles.dot, { backgroundColor: ring }]} /> : null}
                  </View>
                  <Text variant="bodyLarge">{choice.label}</Text>
                </View>
              </Touchable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 6, paddingVertical: 4 },
  choice: { justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
