import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTextScale } from './textScale';

/**
 * Buttons side by side, sharing the width equally; at a large text size one under another, each the
 * full width, since half a phone's width cuts a label such as "Pay online" at twice its size.
 */
export function ButtonRow({ children }: { children: ReactNode }) {
  const large = useTextScale() >= 1.5;
  return (
    <View style={large ? styles.stacked : styles.row}>
      {Children.map(children, (button) => (
        <View style={large ? null : styles.shared}>{button}</View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  stacked: { gap: 10 },
  shared: { flex: 1 },
});
