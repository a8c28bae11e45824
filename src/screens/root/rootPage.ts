import type { Connection } from '../../state/connection';
import { SessionStatus, type SessionState } from '../../state/session';

export type RootPage = 'notice' | 'loading' | 'login' | 'company' | 'lock' | 'member' | 'staff';

/** The one top-level page for the pair of states; the first matching row wins. */
export function rootPageFor(session: SessionState, connection: Connection): RootPage {
  if (session.notice) return 'notice';
  if (session.status <= SessionStatus.loading) return 'loading';
  if (session.status === SessionStatus.signedOut) return connection.ready ? 'login' : 'company';
  if (session.status === SessionStatus.locked) return 'lock';
  return session.isMember ? 'member' : 'staff';
}
