/*
 * Draws only what it is given and keeps no state. The caller supplies the buttons as children, and
 * so decides what each way out does.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../util/theme';
import { Gap } from '../../widgets/display';
import { MainRegion } from '../../widgets/landmarks';

/**
 * A page that stands in for the whole app: a large icon, a title, an optional message and the buttons
 * that lead out of it, all in one centred column.
 */
export function CentredPage({
  icon,
  title,
  message,
  children,
}: {
  /**
   * An icon name, handed to Paper's `Icon` as its source.
   */
  icon: string;
  title: string;
  /**
   * Leaving it out drops the text and the gap above it. An empty string is not undefined, so it
   * would still draw both.
   */
  message?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={styles.fill}>
      <MainRegion style={styles.page}>
        <View style={styles.column}>
          <Icon source={icon} size={64} color={theme.colors.primary} />
          <Gap height={16} />
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {message !== undefined ? (
            <>
              <Gap height={10} />
              <Text variant="bodyLarge" style={styles.centred}>
                {message}
              </Text>
            </>
          ) : null}
          <Gap height={28} />
          {children}
        </View>
      </MainRegion>
    </SafeAreaView>
  );
}

/**
 * The page's padding of 24 applies before the column's limit: a screen 375 wide gives a column of
 * 327, and one 800 wide stops at 420, centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center' },
  title: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
