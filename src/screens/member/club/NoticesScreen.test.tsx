/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the news crosses a real socket.
import { screen, userEvent, within } from '@testing-library/react-native';

import { urlLauncher } from '../../../platform/urlLauncher';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { NoticesScreen } from './NoticesScreen';

jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// The mock answers true by default, as if the outside browser had taken the address. Tests that
// expect a refusal check that it was not called at all.
jest.mock('../../../platform/urlLauncher', () => ({
  urlLauncher: { openExternal: jest.fn(async () => true) },
}));

const harness = memberPageHarness();
let server: LoopbackServer;

/**
 * May be called again in the middle of a test: the next request gets the new reply, which is how
 * the retry is tested.
 */
function answerNews(reply: Reply) {
  server.routes['GET /api/v1/notices'] = () => reply;
}

beforeEach(async () => {
  server = harness.server;
  jest.mocked(urlLauncher.openExternal).mockReset().mockResolvedValue(true);
  // No news route is given here, so a test has to call answerNews before it draws the page.
  await signInMember(server, {});
});

const user = userEvent.setup();

/** The card of the notice with that title. */
async function card(title: string) {
  // Waiting for the title also waits for the news to load. The title sits directly in its card, so
  // one step up is enough.
  const found = (await screen.findByRole('header', { name: title })).parent;
  if (!found) throw new Error(`no card around ${title}`);
  return found;
}

/**
 * Gives null when there is no such button, so it can check absence; tests that press the button
 * have to rule out null first.
 */
const attachmentButton = (inCard: ReturnType<typeof within>) =>
  inCard.queryByRole('button', { name: /Open attachment/ });

describe('NoticesScreen', () => {
  it('shows each notice with its date and body, in the order the server sends them', async () => {
    answerNews({
      body: {
        data: [
          { title: 'Pool closed', created_at: '2026-03-14 09:15:00', body: 'Filters are replaced.' },
          { title: 'New courts', created_at: '2026-02-01', body: 'Courts 7 and 8.' },
        ],
      },
    });
    await renderWithKit(<NoticesScreen />);
    // Date and body are looked up inside one card, so a date shown on the wrong notice would fail
    // the test.
    const pool = within(await card('Pool closed'));
    expect(pool.getByText('14 Mar 2026')).toBeOnTheScreen();
    expect(pool.getByText('Filters are replaced.')).toBeOnTheScreen();
    // The headers come back in drawing order, which makes this a check of the order as well as of
    // the titles.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Pool closed', 'New courts']);
  });

  // Only null and a missing field mean no attachment; an empty text still gets a button. JSON has
  // no undefined, so the "missing" case reaches the page without the field.
  it.each([
    ['null', null, false],
    ['missing', undefined, false],
    ['an empty text', '', true],
    ['an address', 'http://club.example/media/notices/timetable.pdf', true],
  ])('an attachment that is %s (%j) shows a button: %s', async (_case, attachment, shown) => {
    // The news comes here as a bare list, without the data wrapper used in other tests; the page
    // reads both.
    answerNews({ body: [{ title: 'Timetable', body: 'See the file.', attachment }] });
    await renderWithKit(<NoticesScreen />);
    expect(attachmentButton(within(await card('Timetable'))) !== null).toBe(shown);
  });

  it('opens the attachment through the outside browser', async () => {
    const url = 'http://club.example/media/notices/timetable.pdf';
    answerNews({ body: { data: [{ title: 'Timetable', attachment: url }] } });
    await renderWithKit(<NoticesScreen />);
    const button = attachmentButton(within(await card('Timetable')));
    if (!button) throw new Error('no attachment button');
    await user.press(button);
    expect(urlLauncher.openExternal).toHaveBeenCalledWith(url);
  });

  // Both are turned down before the launcher is asked. The message repeats the address where there
  // is one, and ends after "Could not open" where it is empty.
  it.each([
    ['an empty attachment', '', 'Could not open'],
    ['a script', 'javascript:alert(1)', 'Could not open javascript:alert(1)'],
  ])('says it cannot open %s, without handing it on', async (_case, attachment, message) => {
    answerNews({ body: { data: [{ title: 'Timetable', attachment }] } });
    await renderWithKit(<NoticesScreen />);
    const button = attachmentButton(within(await card('Timetable')));
    if (!button) throw new Error('no attachment button');
    await user.press(button);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The mock would have answered true, so the message above can only come from the page's own
    // refusal.
    expect(urlLauncher.openExternal).not.toHaveBeenCalled();
  });

  it('says when there is no news yet', async () => {
    answerNews({ body: { data: [] } });
    await renderWithKit(<NoticesScreen />);
    expect(await screen.findByText('No news yet')).toBeOnTheScreen();
  });

  it('shows the failure with a way to try again', async () => {
    // The server's own message is what the member reads, even with status 500.
    answerNews({ status: 500, body: { message: 'News is being moved.' } });
    await renderWithKit(<NoticesScreen />);
    expect(await screen.findByText('News is being moved.')).toBeOnTheScreen();
    // The reply changes before the press, so the retry's request is the first to succeed.
    answerNews({ body: { data: [{ title: 'Back again' }] } });
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: 'Back again' })).toBeOnTheScreen();
  });
});
