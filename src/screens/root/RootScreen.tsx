import { useConnection } from '../../state/connection';
import { useSession } from '../../state/session';
import { lazyPage } from '../../widgets/lazyPage';
import { LoginScreen } from '../auth/LoginScreen';
import { CompanyPage } from '../join/CompanyPage';
import { LoadingPage } from './LoadingPage';
import { rootPageFor } from './rootPage';

// The sign-in page and the find-your-club page are the two possible first pages (which one depends
// on the build's club code) and both are small, so they come with the start; every other top-level
// page is fetched when it is first shown. The member area, where nearly every session goes, is
// fetched in the background as soon as the app is idle.
const LockScreen = lazyPage(() => import('./LockScreen').then((m) => m.LockScreen));
const NoticePage = lazyPage(() => import('./NoticePage').then((m) => m.NoticePage));
// Both areas are one chunk (see signedInAreas.ts), fetched once the app is idle.
const StaffShell = lazyPage(() => import('../signedInAreas').then((m) => m.staff.StaffShell));

const MemberShell = lazyPage(() => import('../signedInAreas').then((m) => m.member.MemberShell), {
  prefetch: true,
});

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
      return <StaffShell />;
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
