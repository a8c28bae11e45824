import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { sessionProvider, useSession } from '../../state/session';
import { ErrorView } from '../../widgets/display';
import { MainRegion } from '../../widgets/landmarks';

/**
 * The app while the session is starting. An entry that could not reach the server and has no record
 * of the account stops here with its message, since neither area can be chosen without one.
 */
export function LoadingPage() {
  const { unreachable } = useSession();
  return (
    <MainRegion style={styles.centre}>
      {unreachable === null ? (
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      ) : (
        <ErrorView message={unreachable} onRetry={() => void sessionProvider.controller().enterAgain()} />
      )}
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
