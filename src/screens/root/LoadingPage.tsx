import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { sessionProvider, useSession, type EntryStep } from '../../state/session';
import { ErrorView, Gap } from '../../widgets/display';
import { MainRegion } from '../../widgets/landmarks';

/** How long an entry may wait in silence before the page says what it waits for. */
export const patienceMs = 5000;

const waitTexts: Record<EntryStep, string> = {
  account: 'Still waiting for the club server to send your account…',
  club: "Still waiting for the club server to send the club's details…",
};

/**
 * The app while the session is starting. An entry that waits long for the server says what it is
 * waiting for and offers the way back to the sign-in page (the time limit of each request still
 * applies). An entry that could not reach the server and has no record of the account stops here
 * with its message, since neither area can be chosen without one.
 */
export function LoadingPage() {
  const { unreachable, waitingFor } = useSession();
  const patienceOver = usePatienceOver();
  const controller = sessionProvider.controller();
  const wayOut = (
    <Button mode="text" onPress={() => void controller.cancelEntry()} contentStyle={styles.wayOut}>
      Back to sign-in
    </Button>
  );
  if (unreachable !== null) {
    return (
      <MainRegion style={styles.centre}>
        <ErrorView message={unreachable} onRetry={() => void controller.enterAgain()} />
        {wayOut}
      </MainRegion>
    );
  }
  const explained = patienceOver && waitingFor !== null;
  return (
    <MainRegion style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
      {/* Announced when it appears; kept in place so the announcement has somewhere to live. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.wait}>
        {explained ? (
          <>
            <Gap height={20} />
            <Text variant="bodyLarge" style={styles.waitText}>
              {waitTexts[waitingFor]}
            </Text>
            <Gap height={8} />
            {wayOut}
          </>
        ) : null}
      </View>
    </MainRegion>
  );
}

/** True once the page has been shown for `patienceMs`. */
function usePatienceOver(): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOver(true), patienceMs);
    return () => clearTimeout(timer);
  }, []);
  return over;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  wait: { alignItems: 'center', maxWidth: 420 },
  waitText: { textAlign: 'center' },
  wayOut: { minHeight: 48 },
});
