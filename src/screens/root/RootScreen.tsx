import { useEffect, useMemo, useState, type ReactElement } from 'react';

import type { ApiException } from '../../api/apiException';
import { useConnection } from '../../state/connection';
import { useSessionValue } from '../../state/session';
import { lazyPage } from '../../widgets/lazyPage';
import { LoginScreen } from '../auth/LoginScreen';
import { CompanyPage } from '../join/CompanyPage';
import { LoadingPage } from './LoadingPage';
import { rootPageFor, type RootPage } from './rootPage';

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
  const connection = useConnection();
  // Only the choice of page and the notice: the steps of an entry change the session several times
  // while the same page stays.
  const page = useHeldSignIn(
    useSessionValue((session) => rootPageFor(session, connection)),
    useSessionValue((session) => session.unreachable !== null),
  );
  const notice = useSessionValue((session) => session.notice);
  // The same element while the page stays: a page is not drawn again for a change it does not show
  // (a step of the entry, the brand refreshed), which would draw a whole signed-in area again.
  return useMemo(() => pageElement(page, notice), [page, notice]);
}

function pageElement(page: RootPage, notice: ApiException | null): ReactElement | null {
  switch (page) {
    case 'notice':
      // A new notice is a new page, which looks for the store link again.
      return notice ? <NoticePage key={noticeKey(notice)} notice={notice} /> : null;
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

/** How long a sign-in's entry keeps the sign-in page (its button busy) before the loading page. */
export const signInHoldMs = 500;

/**
 * An entry that starts from the sign-in page keeps that page, its button busy, for a moment: on a
 * good connection the area is there by then, and a loading page flashed in between would cost a
 * page drawn and thrown away. A longer wait shows the loading page, with what it waits for and its
 * way back, as any other entry; an entry that could not reach the server shows it at once.
 */
function useHeldSignIn(page: RootPage, unreachable: boolean): RootPage {
  const [previous, setPrevious] = useState(page);
  const [holdOver, setHoldOver] = useState(false);
  if (page !== 'loading' && page !== previous) setPrevious(page);
  if (page !== 'loading' && holdOver) setHoldOver(false);
  const holding = page === 'loading' && previous === 'login' && !unreachable && !holdOver;

  useEffect(() => {
    if (page !== 'loading') return;
    const timer = setTimeout(() => setHoldOver(true), signInHoldMs);
    return () => clearTimeout(timer);
  }, [page]);
  return holding ? previous : page;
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
