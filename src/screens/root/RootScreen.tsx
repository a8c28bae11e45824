import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useConnection } from '../../state/connection';
import { useSession } from '../../state/session';
import { MainRegion } from '../../widgets/landmarks';
import { lazyPage } from '../../widgets/lazyPage';
import { LoginScreen } from '../auth/LoginScreen';
import { CompanyPage } from '../join/CompanyPage';
import { LockScreen } from './LockScreen';
import { NoticePage } from './NoticePage';
import { rootPageFor } from './rootPage';
import { SignedInPage } from './SignedInPage';

const MemberShell = lazyPage(() => import('../member/MemberShell').then((m) => m.MemberShell));

/** The navigator's first route: exactly one top-level page for the current session and connection. */
export function RootScreen() {
  const session = useSession();
  const connection = useConnection();
  switch (rootPageFor(session, connection)) {
    case 'notice':
      // A new notice is a new page, which looks for the store link again.
      return session.notice ? <NoticePage key={noticeKey(session.notice)} notice={session.notice} /> : null;
    case 'loading':
      return <LoadingPage />;
    case 'login':
      return <LoginScreen />;
    case 'company':
      return <CompanyPage />;
    case 'lock':
      return <LockScreen />;
    case 'member':
      return <MemberShell />;
    case 'staff':
      return <SignedInPage />;
  }
}

const noticeKeys = new WeakMap<object, number>();
let nextNoticeKey = 1;

function noticeKey(notice: object): number {
  let key = noticeKeys.get(notice);
  if (key === undefined) {
    key = nextNoticeKey++;
    noticeKeys.set(notice, key);
  }
  return key;
}

function LoadingPage() {
  return (
    <MainRegion style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </MainRegion>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
