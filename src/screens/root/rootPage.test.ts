/*
 * Checks which root page a session and connection pair leads to, and where the club's colour and
 * title come from. Each table row hands real SessionState and Connection objects to the functions,
 * so nothing is rendered and no request is made. The connections and the exception are built once
 * and shared by the rows, which only read them.
 */
import { ApiException } from '../../api/apiException';
import { Connection } from '../../state/connection';
import { SessionState, SessionStatus } from '../../state/session';
import { defaultBrandColor } from '../../util/theme';
import { appTitle, brandColor } from './brand';
import { rootPageFor, type RootPage } from './rootPage';

/**
 * The three connections differ in address and code alone, because the signed-out branch turns on
 * `connection.ready`: with both set the rows expect 'login', with either one empty 'company'.
 */
const readyClub = new Connection('https://club.example', 'dorarodez', {});
const noCode = new Connection('https://club.example', '', {});
const noAddress = new Connection('', 'dorarodez', {});
const notice = new ApiException('Back soon.', { code: 'maintenance' });
const member = { type: 'member', name: 'Ada' };
const staff = { type: 'staff', name: 'Sam' };

/**
 * An omitted club gives an empty record, which the colour table relies on for its rows without a
 * club record.
 */
function state(status: SessionStatus, user = {}, withNotice = false, club = {}): SessionState {
  return new SessionState({ status, user, club, biometric: false, notice: withNotice ? notice : null });
}

describe('rootPageFor', () => {
  // The three notice rows use statuses that would otherwise give 'loading', 'company' and
  // 'member', so they fail if the notice test is moved below the status tests. The owner row holds
  // the last fallback: any ready account that is not a member gets the staff pages.
  it.each<[string, SessionState, Connection, RootPage]>([
    ['a notice while loading', state(SessionStatus.loading, {}, true), readyClub, 'notice'],
    ['a notice while signed out', state(SessionStatus.signedOut, {}, true), noCode, 'notice'],
    ['a notice while ready', state(SessionStatus.ready, member, true), readyClub, 'notice'],
    ['loading', state(SessionStatus.loading), readyClub, 'loading'],
    ['signed out with a ready club', state(SessionStatus.signedOut), readyClub, 'login'],
    ['signed out without a company code', state(SessionStatus.signedOut), noCode, 'company'],
    ['signed out without a web address', state(SessionStatus.signedOut), noAddress, 'company'],
    ['locked', state(SessionStatus.locked), readyClub, 'lock'],
    ['ready as a member', state(SessionStatus.ready, member), readyClub, 'member'],
    ['ready as staff', state(SessionStatus.ready, staff), readyClub, 'staff'],
    ['ready as the owner', state(SessionStatus.ready, { type: 'owner' }), readyClub, 'staff'],
  ])('%s shows %#', (_label, session, connection, expected) => {
    expect(rootPageFor(session, connection)).toBe(expected);
  });
});

describe('brand colour and title', () => {
  const branded = new Connection('https://club.example', 'dorarodez', {
    brand_color: '#123456',
    name: 'Dorado Tennis',
  });

  // 'AA0000' gains its missing hash sign. 'red' goes straight to the default and does not fall
  // back to the stored '#123456', so an unusable club colour still hides the stored brand.
  it.each<[string, SessionState, Connection, string]>([
    [
      'the club record wins over the stored brand',
      state(SessionStatus.ready, member, false, { primary_color: 'AA0000' }),
      branded,
      '#AA0000',
    ],
    ['the stored brand without a club record', state(SessionStatus.signedOut), branded, '#123456'],
    ['the default with neither', state(SessionStatus.signedOut), readyClub, defaultBrandColor],
    [
      'a club colour that is no colour gives the default',
      state(SessionStatus.ready, member, false, { primary_color: 'red' }),
      branded,
      defaultBrandColor,
    ],
  ])('%s', (_label, session, connection, expected) => {
    // Upper case on both sides leaves the letter case of the hex digits out of the comparison.
    expect(brandColor(session.club, connection).toUpperCase()).toBe(expected.toUpperCase());
  });

  it('names the app after the club, or Mirvane while no name is known', () => {
    expect(appTitle(branded)).toBe('Dorado Tennis');
    expect(appTitle(readyClub)).toBe('Mirvane');
  });
});
