import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sessionProvider } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { Gap } from '../../widgets/display';

/** Stands in front of a stored session while the device lock is on; nothing is fetched before it opens. */
export function LockScreen() {
  const theme = useAppTheme();
  const controller = sessionProvider.controller();

  useEffect(() => {
    // After the first frame, so the system prompt comes up over a drawn page, not a blank one.
    const frame = requestAnimationFrame(() => void controller.unlock());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <Icon source="lock-outline" size={64} color={theme.colors.primary} />
        <Gap height={16} />
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          Mirvane is locked
        </Text>
        <Gap height={28} />
        <Button
          mode="contained"
          icon="fingerprint"
          onPress={() => void controller.unlock()}
          style={theme.custom.button.style}
          contentStyle={theme.custom.button.contentStyle}
        >
          Unlock
        </Button>
        <Gap height={8} />
        <Button mode="text" onPress={() => void controller.logout()}>
          Sign out
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center' },
  title: { fontWeight: '800', textAlign: 'center' },
});
