/*
 * Draws a scrolling account page with the club's title, the user's name and email, the security
 * section and a sign-out button. The session hook supplies the text, while the controller is used
 * only to sign out. The page does not navigate after that; it leaves the change of state to the
 * session.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { str } from '../../api/json';
import { sessionProvider, useSession } from '../../state/session';
import { AsyncButton } from '../../widgets/async';
import { ClubTitle, Gap } from '../../widgets/display';
import { MainRegion } from '../../widgets/landmarks';
import { SecuritySection } from '../auth/SecuritySection';

/** The signed-in page until the member and staff areas take its place. */
export function SignedInPage() {
  const session = useSession();
  const controller = sessionProvider.controller();
  // The safe area already pads the top, so the header's own status bar height is set to 0 and the
  // space is not added twice.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header mode="small" statusBarHeight={0} style={styles.bar}>
        <ClubTitle fallback="Mirvane" />
      </Appbar.Header>
      <MainRegion>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>
            <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
              {session.name || 'Signed in'}
            </Text>
            <Text variant="bodyMedium">{str(session.user.email)}</Text>
            <Gap height={24} />
            <SecuritySection />
            <Gap height={24} />
            <AsyncButton label="Sign out" outlined icon="logout" onPressed={() => controller.logout()} />
          </View>
        </ScrollView>
      </MainRegion>
    </SafeAreaView>
  );
}

/**
 * The column fills the width inside the 20-point padding up to 420, then stays centred: 350 on a
 * 390-wide screen, 420 on a tablet.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: 'transparent' },
  content: { padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 420 },
  name: { fontWeight: '800' },
});
