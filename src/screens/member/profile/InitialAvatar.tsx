import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTextScale } from '../../../widgets/textScale';

/**
 * A name's first character in a circle, for the eye only (the name is always written beside it).
 * The circle grows with the user's text size and the letter keeps its natural line, so large text
 * never cuts the letter at the circle's edge.
 */
export function InitialAvatar({
  name,
  size,
  color,
  background,
}: {
  name: string;
  size: number;
  color: string;
  background: string;
}) {
  const side = size * Math.max(1, useTextScale());
  // By code point, so a name that starts outside the basic plane keeps its whole first character.
  const initial = name === '' ? '?' : [...name][0].toUpperCase();
  return (
    <View
      style={[
        styles.circle,
        { width: side, height: side, borderRadius: side / 2, backgroundColor: background },
      ]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={[styles.letter, { color, fontSize: size * 0.43 }]}>{initial}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '800' },
});
