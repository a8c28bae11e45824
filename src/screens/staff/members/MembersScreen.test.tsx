/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the pages cross a real socket.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import type { JsonMap } from '../../../api/json';
import { answer, type PageParams } from '../../../navigation';
import { apiProvider } from '../../../api/apiClient';
import { closedPortUrl, type RecordedRequest, type Reply } from '../../../testing/loopback';
import { renderStaffPage, signInStaff, staffAccounts, staffPageHarness } from '../../../testing/staffPages';
import { MembersScreen } from './MembersScreen';

// `jest.mock` calls are hoisted above the imports, so the factory cannot use an imported name; it
// loads the fake itself through `requireActual`.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

/**
 * `openDirectory` registers its handlers on this harness's server, and `queries` reads back what
 * that server recorded. The tests compare whole request lists, so they count on the record being
 * empty when a test begins.
 */
const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * `fields` is spread last, so a test can replace a default: `member(4, { id: '4' })` keeps the
 * name First4 and changes only the id. A field given as undefined is dropped when the reply is
 * written as JSON, which is how a record without a first name is made.
 */
const member = (id: number, fields: JsonMap = {}) => ({
  id,
  first_name: `First${id}`,
  last_name: `Last${id}`,
  member_id: `KP-${id}`,
  phone: `0770090${id}`,
  ...fields,
});

/** Pages of `total` members, 25 to a page, as the club server gives them. */
function pagesOf(total: number) {
  return (request: RecordedRequest): Reply => {
    // The recorded path is relative and `URL` needs a base; the host given here is never
    // contacted.
    const page = Number(new URL(request.path, 'http://x').searchParams.get('page'));
    // 60 members make ceil(2.4) = 3 pages. With no members the reply still says page 1 of 1, not
    // page 1 of 0.
    const last = Math.max(1, Math.ceil(total / 25));
    // For 60 members page 3 starts as ids 51 to 75 and keeps 51 to 60, so the last page is a short
    // one.
    const ids = Array.from({ length: 25 }, (_, i) => (page - 1) * 25 + i + 1).filter((id) => id <= total);
    return { body: { data: ids.map((id) => member(id)), current_page: page, last_page: last } };
  };
}

/**
 * Looked up at each request through the arrow in `openDirectory`, so a test can put its own
 * handler here before it opens the page.
 */
let members: (request: RecordedRequest) => Reply | Promise<Reply>;

/** Answers the form as a saved one would. */
function SavingForm() {
  // Answering with this id settles the `pushForResult` call that opened the form, so the button
  // makes `addMember` go on with `true`.
  const { resultId } = useRoute<RouteProp<PageParams, 'MemberForm'>>().params;
  return <Button title="Save the form" onPress={() => answer(resultId, true)} />;
}

async function openDirectory(account: JsonMap = staffAccounts.manager) {
  // Signing in and registering the handler come first, because the screen asks for page 1 as soon
  // as it is mounted.
  await signInStaff(harness.server, account, { 'GET /api/v1/members': (request) => members(request) });
  await renderStaffPage(MembersScreen, { MemberForm: SavingForm });
}

/** The queries of the directory's requests, in the order sent. */
const queries = () =>
  harness.server.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/members'))
    .map((r) => new URL(r.path, 'http://x').search);

const searchField = () => screen.getByLabelText('Search name, email or phone');

/** Scrolls the list so that its end is `fromEnd` pixels below the bottom of the view. */
async function scrollTo(fromEnd: number) {
  // With 2000 px of content and a view of 800, a `fromEnd` of 300 gives an offset of 900, and 2000
  // - (900 + 800) is 300 again, the distance the screen compares with its limit.
  const height = 2000;
  await act(() =>
    fireEvent.scroll(screen.getByTestId('member-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: height - 800 - fromEnd },
        contentSize: { width: 400, height },
        layoutMeasurement: { width: 400, height: 800 },
      },
    }),
  );
}

beforeEach(() => {
  // Three pages, of 25, 25 and 10 rows, unless a test says otherwise.
  members = pagesOf(60);
});

describe('MembersScreen, searching', () => {
  // A blank term leaves `search` out of the query altogether, so the last two cases expect a
  // repeat of the first load.
  it.each([
    ['a term with spaces around it', '  maya  ', '?page=1&per_page=25&search=maya'],
    ['only spaces', '   ', '?page=1&per_page=25'],
    ['nothing', '', '?page=1&per_page=25'],
  ])('on submitting %s asks for %j', async (_case, typed, query) => {
    await openDirectory();
    await screen.findByText('First1 Last1');
    if (typed !== '') await user.type(searchField(), typed);
    await act(() => fireEvent(searchField(), 'submitEditing'));
    await waitFor(() => expect(queries()).toEqual(['?page=1&per_page=25', query]));
  });

  it('clears the search with its cross and lists everyone again from the first page', async () => {
    await openDirectory();
    await screen.findByText('First1 Last1');
    // The cross follows the search in force, not the typed text, so it is absent until a term has
    // been submitted.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await user.type(searchField(), 'leo', { submitEditing: true });
    await waitFor(() => expect(queries()).toHaveLength(2));
    await user.press(await screen.findByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(queries()[2]).toBe('?page=1&per_page=25'));
    expect(searchField().props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('does not drop a search submitted while a page is still loading', async () => {
    // The promise runs its executor at once, which puts `resolve` in here; the first function only
    // gives the variable a value until then.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const everyone = pagesOf(60);
    members = async (request) => {
      if (request.path.includes('search=')) {
        return { body: { data: [member(9, { first_name: 'Leo' })], current_page: 1, last_page: 1 } };
      }
      await held;
      return everyone(request);
    };
    await openDirectory();
    // The first request has to be under way before the search is submitted. Otherwise the
    // submission would start an ordinary load and not leave a reset waiting.
    await waitFor(() => expect(queries()).toHaveLength(1));
    await user.type(searchField(), 'leo', { submitEditing: true });
    release();
    expect(await screen.findByText('Leo Last9')).toBeOnTheScreen();
    expect(screen.queryByText('First1 Last1')).toBeNull();
    // Two requests in all: the search goes out after the held page has arrived and been thrown
    // away.
    expect(queries()).toEqual(['?page=1&per_page=25', '?page=1&per_page=25&search=leo']);
  });

  it('says so when no member matches', async () => {
    members = pagesOf(0);
    await openDirectory();
    expect(await screen.findByText('No members found')).toBeOnTheScreen();
  });
});

describe('MembersScreen, paging', () => {
  it('loads the next page within 300 px of the end, and nothing after the last page', async () => {
    await openDirectory();
    await screen.findByText('First1 Last1');
    // The test renderer sends no layout events, so the screen's view height stays 0 and only these
    // scrolls can ask for another page. At 301 px nothing is fetched; 300 is the first distance
    // that counts.
    await scrollTo(301);
    expect(queries()).toHaveLength(1);
    await scrollTo(300);
    await waitFor(() => expect(queries()).toHaveLength(2));
    // `load` ignores a plain call while a page is loading, so a scroll made before the spinner has
    // gone would not fetch page 3.
    await waitFor(() => expect(screen.queryByLabelText('Loading members')).toBeNull());
    await scrollTo(0);
    await waitFor(() =>
      expect(queries()).toEqual(['?page=1&per_page=25', '?page=2&per_page=25', '?page=3&per_page=25']),
    );
    await waitFor(() => expect(screen.queryByLabelText('Loading members')).toBeNull());
    // current_page 3 of last_page 3: the end of the list asks for nothing more.
    await scrollTo(0);
    await scrollTo(0);
    expect(queries()).toHaveLength(3);
  });

  it('shows a failed page above the rows already loaded, and starts again from page 1 on retry', async () => {
    const good = pagesOf(60);
    // Page 2 fails however often it is asked for; the retry succeeds because it goes back to page
    // 1.
    members = (request) =>
      /[?&]page=2&/.test(request.path)
        ? { status: 500, body: { message: 'The directory is resting.' } }
        : good(request);
    await openDirectory();
    await screen.findByText('First1 Last1');
    await scrollTo(0);
    expect(await screen.findByText('The directory is resting.')).toBeOnTheScreen();
    expect(screen.getByText('First1 Last1')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(queries()).toEqual(['?page=1&per_page=25', '?page=2&per_page=25', '?page=1&per_page=25']),
    );
    await waitFor(() => expect(screen.queryByText('The directory is resting.')).toBeNull());
  });
});

describe('MembersScreen, offline', () => {
  const restore = { base: '' };
  afterEach(() => {
    // Runs after a failed test as well, so the closed port does not stay behind as the base
    // address for later tests.
    if (restore.base !== '') apiProvider().setBase(restore.base);
    restore.base = '';
  });

  it('shows a page and search loaded before from the offline copy, and says so for one that was not', async () => {
    await openDirectory();
    await screen.findByText('First1 Last1');
    restore.base = apiProvider().baseUrl;
    apiProvider().setBase(`${await closedPortUrl()}/api/v1`);
    // Submitting the empty field repeats the query of the first load, page 1 without `search`, and
    // that is the one with an offline copy.
    await act(() => fireEvent(searchField(), 'submitEditing'));
    await waitFor(() => expect(screen.queryByLabelText('Loading members')).toBeNull());
    expect(screen.getByText('First1 Last1')).toBeOnTheScreen();
    expect(screen.queryByText(/^Cannot reach/)).toBeNull();

    await user.type(searchField(), 'leo', { submitEditing: true });
    expect(await screen.findByText(/^Cannot reach/)).toBeOnTheScreen();
    // A reset empties the list before its request goes out, so rows of the former search are not
    // left standing under the failed one.
    expect(screen.queryByText('First1 Last1')).toBeNull();
  });
});

describe('MembersScreen, the rows', () => {
  it.each([
    ['a whole record', member(4), 'F', 'First4 Last4', 'KP-4 · 07700904'],
    ['no first name', member(5, { first_name: undefined }), '?', ' Last5', 'KP-5 · 07700905'],
    ['an empty first name and no phone', member(6, { first_name: '', phone: '' }), '?', ' Last6', 'KP-6'],
  ])('a member with %s', async (_case, row, initial, title, subtitle) => {
    members = () => ({ body: { data: [row], current_page: 1, last_page: 1 } });
    await openDirectory();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // The avatar is hidden from accessibility, so its letter is found only when hidden elements
    // are included.
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it('opens the member by the record id', async () => {
    // The id arrives as text and must reach the next page as a number: `integer` turns '4' into 4,
    // which the printed parameters show without quotes. It is the record's `id` that is passed on,
    // not KP-4.
    members = () => ({ body: { data: [member(4, { id: '4' })], current_page: 1, last_page: 1 } });
    await openDirectory();
    await user.press(await screen.findByText('First4 Last4'));
    expect(await screen.findByText('Opened MemberDetail {"memberId":4}')).toBeOnTheScreen();
  });
});

describe('MembersScreen, adding a member', () => {
  it('is offered only to accounts that may "create member"', async () => {
    // Only the permissions differ from the manager's account, so the missing button comes down to
    // them.
    await openDirectory({ ...staffAccounts.manager, permissions: ['manage member'] });
    await screen.findByText('First1 Last1');
    expect(screen.queryByRole('button', { name: 'Add member' })).toBeNull();
  });

  it('reloads from the first page once the form answers that it saved', async () => {
    await openDirectory();
    await screen.findByText('First1 Last1');
    await user.press(screen.getByRole('button', { name: 'Add member' }));
    await user.press(await screen.findByRole('button', { name: 'Save the form' }));
    // The second request is the reload. It asks for page 1, not page 2, because a saved form leads
    // to `load(true)`.
    await waitFor(() => expect(queries()).toEqual(['?page=1&per_page=25', '?page=1&per_page=25']));
  });
});
