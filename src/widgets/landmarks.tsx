import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useModalOpen } from './modalStack';

/**
 * A page's own content, as the page's main landmark ("main" on the web), so screen-reader users can
 * jump to it past the app bar. While a dialog or sheet is open the content is hidden from screen
 * readers on the phone; on the web the dialog hides it itself.
 */
export function MainRegion({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const covered = useModalOpen() && Platform.OS !== 'web';
  return (
    <View
      role="main"
      style={[styles.fill, style]}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
