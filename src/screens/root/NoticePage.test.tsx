/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import http from 'node:http';

import { apiProvider } from '../../api/apiClient';
import { ApiException } from '../../api/apiException';
import { AppConfig } from '../../config';
import { secureStore } from '../../platform/secureStore';
import { urlLauncher } from '../../platform/urlLauncher';
import { sessionProvider, SessionStatus } from '../../state/session';
import { startLoopback, type LoopbackServer } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { NoticePage } from './NoticePage';
import { RootScreen } from './RootScreen';

jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
// Opening a link resolves to true without leaving the test, and the mock records the address it
// was given.
jest.mock('../../platform/urlLauncher', () => ({ urlLauncher: { openExternal: jest.fn(async () => true) } }));
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

const storeLink = 'https://play.google.com/store/apps/details?id=club.mirvane.app';
/**
 * The nesting follows the path the page reads: `platform`, then `store_links`, then `android`.
 */
const withStore = { name: 'Kestrel Park', platform: { store_links: { android: storeLink } } };
const maintenance = { message: 'We are doing some maintenance.', code: 'maintenance' };

let server: LoopbackServer;
/**
 * Read by the `/me` route on each request, so a test can switch the server's answer between two
 * tries.
 */
let noticeOn = false;

/**
 * Counts since the request list was last emptied, which the setup does before each test.
 */
function lookups(): number {
  return server.requests.filter((r) => r.path === '/api/v1/company/kestrel-park').length;
}

beforeAll(async () => {
  server = await startLoopback();
  Object.assign(AppConfig, { fixedWebBase: server.url, fixedCompanyCode: 'kestrel-park' });
});

afterAll(() => server.close());

// The routes are replaced as a whole, so one that a test overrides does not reach the next test.
beforeEach(async () => {
  noticeOn = false;
  server.routes = {
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: withStore } }),
    'GET /api/v1/me': () =>
      noticeOn ? { status: 503, body: maintenance } : { body: { user: { type: 'member', name: 'Maya' } } },
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
  };
  await AsyncStorage.clear();
  // Without a token `bootstrap` ends signed out, which gives the notice tests a session with no
  // entry running.
  await secureStore.remove('token');
  await sessionProvider.controller().bootstrap();
  // The signed-out start looks at the brand too; its request must not count as the page's.
  await waitFor(() => expect(lookups()).toBeGreaterThan(0));
  // The wait above ends when the lookup has arrived at the server; this pause lets its answer come
  // back before the list is emptied.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  server.requests.length = 0;
  // Clears the recorded calls but keeps the answer of true, which a full reset would drop.
  jest.mocked(urlLauncher.openExternal).mockClear();
});

const user = userEvent.setup();

describe('NoticePage', () => {
  // The last row is a code the page does not know, which falls to the same title as
  // `app_disabled`.
  it.each([
    ['update_required', 'Please update the app'],
    ['maintenance', 'Back soon'],
    ['app_disabled', 'App not available'],
    ['something_new', 'App not available'],
  ])('titles the %s notice "%s" and shows its message', async (code, title) => {
    await renderWithKit(<NoticePage notice={new ApiException('The server says why.', { code })} />);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText('The server says why.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it("offers the update from the club's Android store link and opens it outside the app", async () => {
    await renderWithKit(
      <NoticePage notice={new ApiException('Update, please.', { code: 'update_required' })} />,
    );
    // The button appears only after the lookup has answered and the link is in state, so it is
    // awaited, not read at once.
    await user.press(await screen.findByRole('button', { name: /Get the update/ }));
    expect(urlLauncher.openExternal).toHaveBeenCalledWith(storeLink);
    expect(lookups()).toBe(1);
  });

  // The maintenance row has a store link and still expects 0 lookups: the page asks only for
  // `update_required`. The other two rows ask once and find nothing to offer.
  it.each([
    ['an update notice whose brand has no store link', 'update_required', { name: 'Kestrel Park' }, 1],
    ['an update notice whose brand lookup fails', 'update_required', null, 1],
    ['a maintenance notice', 'maintenance', withStore, 0],
  ])('offers no update for %s', async (_case, code, brand, expectedLookups) => {
    // A null brand stands for a failed lookup: the 500 makes the page's store search end with an
    // empty link.
    server.routes['GET /api/v1/company/kestrel-park'] = () =>
      brand ? { body: { data: brand } } : { status: 500, body: { message: 'Server error.' } };
    await renderWithKit(<NoticePage notice={new ApiException('Sorry.', { code })} />);
    // The button is also absent before the answer arrives, so the check has to wait until a link
    // would have had time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(lookups()).toBe(expectedLookups);
    expect(screen.queryByRole('button', { name: /Get the update/ })).toBeNull();
  });

  it('tries again from the stored token and clears the notice once the server answers', async () => {
    // The token is stored before `bootstrap`, so the entry asks `/me` and meets the 503 that
    // becomes the notice.
    await secureStore.set('token', 'stored-token');
    noticeOn = true;
    const session = sessionProvider.controller();
    await session.bootstrap();
    const notice = session.value.notice;
    expect(notice?.code).toBe('maintenance');

    await renderWithKit(<NoticePage notice={notice as ApiException} />);
    expect(screen.getByText('Back soon')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(session.value.notice?.message).toBe(maintenance.message));
    // Both refusals carry the same text, so only the object's identity shows that the retry
    // brought a notice of its own.
    expect(session.value.notice).not.toBe(notice);

    // The same token now gets a normal answer, so the next try ends ready and the notice goes.
    noticeOn = false;
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(session.value.status).toBe(SessionStatus.ready));
    expect(session.value.notice).toBeNull();
  });
});

describe('a club server that puts its notice on the brand lookup too', () => {
  // The two notices share their code and differ only in the message, so the message alone makes
  // the second one a different notice.
  const update = { message: 'Please update to continue.', code: 'update_required' };
  const newer = { message: 'A newer version is out.', code: 'update_required' };

  /** Lets the root draw what the session now holds, and any lookup a new page sends reach the server. */
  async function drawn(): Promise<void> {
    // A round trip to the same server inside `act` takes the place of a fixed delay. Any status
    // will do, but the body has to be drained with `resume`, or `end` would not fire.
    await act(async () => {
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${server.url}/drawn`, (response) => response.resume().on('end', resolve))
          .on('error', reject);
      });
    });
  }

  // With the same notice the first page's lookup changes nothing, so it stays at 1. With another
  // notice that lookup opens a second page, whose own lookup brings the newer notice again and
  // stops at 2.
  it.each([
    ['the same notice', 1, update],
    ['another update notice', 2, newer],
  ])(
    'when the lookup answers with %s, the pages stop at %i lookups per opening',
    async (_, perOpening, lookupNotice) => {
      server.routes['GET /api/v1/me'] = () => ({ status: 426, body: update });
      server.routes['GET /api/v1/company/kestrel-park'] = () => ({ status: 426, body: lookupNotice });
      await secureStore.set('token', 'stored-token');
      const session = sessionProvider.controller();
      const api = apiProvider();
      const hooked = api.onTurnedAway;
      let verdicts = 0;
      // Counts each refusal and passes it on with its result, so the session still reacts as it
      // does in the app.
      api.onTurnedAway = (notice) => {
        verdicts += 1;
        return hooked?.(notice);
      };
      // A set of objects, compared by identity, so a notice that is reported through several state
      // changes counts once.
      const pages = new Set<ApiException>();
      // Subscribed before `bootstrap`, so the first notice is counted too.
      const stop = session.subscribe((state) => void (state.notice && pages.add(state.notice)));
      try {
        await session.bootstrap();
        await renderWithKit(<RootScreen />);
        expect(await screen.findByText('Please update the app')).toBeOnTheScreen();
        // One refusal comes from `/me` and one from each lookup: 2 in the first row, 3 in the
        // second.
        await waitFor(() => expect(verdicts).toBe(1 + perOpening));
        await drawn();
        // Checked again after the extra round trip, since a page that kept looking would pass the
        // wait above and only then go over the number.
        expect(lookups()).toBe(perOpening);
        expect(verdicts).toBe(1 + perOpening);
        // Each notice the root was given is one page: the first, and the lookup's when it differs.
        expect(pages.size).toBe(perOpening);
        expect(screen.getByText(lookupNotice.message)).toBeOnTheScreen();

        await user.press(screen.getByRole('button', { name: 'Try again' }));
        // Trying again repeats the whole opening, `/me` included, so the totals double: 4 or 6
        // refusals, with 2 or 4 lookups.
        await waitFor(() => expect(verdicts).toBe(2 * (1 + perOpening)));
        await drawn();
        expect(lookups()).toBe(2 * perOpening);
        expect(screen.queryByRole('button', { name: /Get the update/ })).toBeNull();
      } finally {
        // The API client is shared by the tests, so its handler is put back even when an
        // expectation fails.
        api.onTurnedAway = hooked;
        stop();
      }
    },
  );
});
