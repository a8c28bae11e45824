/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the club record crosses a real socket.
import { act, screen, userEvent } from '@testing-library/react-native';

import { urlLauncher } from '../../../platform/urlLauncher';
import { sessionProvider } from '../../../state/session';
import { memberPageHarness, sent, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { ClubScreen } from './ClubScreen';

// babel-jest lifts jest.mock calls above the imports, so the screen already gets the fake when it
// loads its modules. For the same reason the factory reaches its helper through requireActual: an
// imported name would not be ready yet when it runs.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// Nothing leaves the test: the pages' outgoing links end in this mock, and its answer stands for
// whether some app took the address.
jest.mock('../../../platform/urlLauncher', () => ({
  urlLauncher: { openExternal: jest.fn(async () => true) },
}));

const harness = memberPageHarness();

/**
 * The phone number carries a plus, spaces, brackets and a dash, so the expected links show what
 * each one strips. The socials mix a full record, a bare text, which is no record and gives no
 * line, and a record without a url, which still gets a line.
 */
const fullClub = {
  name: 'Kestrel Park Sports Club',
  tagline: 'Tennis, padel and swimming',
  phone: '+44 (20) 7946-0321',
  email: 'hello@kestrelpark.example',
  address: '14 Meadow Lane, London N4 2QP',
  hours: 'Mon–Fri 06:30–22:00',
  website: 'https://kestrelpark.example/?from=app',
  socials: [
    { label: 'Instagram', url: 'https://social.example/kestrelpark' },
    'not a link',
    { label: 'Newsletter' },
  ],
};

/** Signs in with the club record the server answers, as the session would hold it. */
async function enterWith(club: unknown, answer: unknown = { data: club }) {
  // The default for the answer applies only to undefined, so a test can pass null and have the
  // server really send null. Sign-in is awaited before the page is drawn, because the page reads
  // the club from the session and does not fetch it on opening.
  await signInMember(harness.server, { 'GET /api/v1/club': () => ({ body: answer }) });
}

beforeEach(() => {
  // mockReset drops the recorded calls and also the mocked result, so the result has to be set
  // again after it. Without the reset the call counts below would add up from test to test.
  jest.mocked(urlLauncher.openExternal).mockReset().mockResolvedValue(true);
});

const user = userEvent.setup();
/**
 * getByRole throws unless exactly one button matches, so a press cannot land on the wrong line.
 * The pattern needs to match only part of the button's name.
 */
const line = (name: RegExp) => screen.getByRole('button', { name });

describe('ClubScreen', () => {
  // The same phone text gives two links: "+44 (20) 7946-0321" becomes +442079460321 for the call,
  // where the plus stays, and 442079460321 for WhatsApp, where it goes. In the directions each
  // space turns into %20 and each comma into %2C, while the website and social addresses are
  // opened as the club wrote them.
  it.each([
    ['Call', /Call/, 'tel:+442079460321'],
    ['WhatsApp', /WhatsApp/, 'https://wa.me/442079460321'],
    ['Email', /Email/, 'mailto:hello@kestrelpark.example'],
    [
      'Directions',
      /Directions/,
      'https://www.google.com/maps/search/?api=1&query=14%20Meadow%20Lane%2C%20London%20N4%202QP',
    ],
    ['Website', /Website/, 'https://kestrelpark.example/?from=app'],
    ['a social link', /Instagram/, 'https://social.example/kestrelpark'],
  ])('%s opens its address', async (_case, name, url) => {
    await enterWith(fullClub);
    await renderWithKit(<ClubScreen />);
    await user.press(line(name));
    // Counting the calls as well as checking the address catches a tap that opens two things.
    expect(urlLauncher.openExternal).toHaveBeenCalledTimes(1);
    expect(urlLauncher.openExternal).toHaveBeenCalledWith(url);
  });

  it('shows every line in order, the hours as information only', async () => {
    await enterWith(fullClub);
    await renderWithKit(<ClubScreen />);
    expect(screen.getByRole('header', { name: 'Kestrel Park Sports Club' })).toBeOnTheScreen();
    expect(screen.getByText('Tennis, padel and swimming')).toBeOnTheScreen();
    const titles = ['Call', 'WhatsApp', 'Email', 'Directions', 'Opening hours', 'Website', 'Instagram'];
    // The matches come back in the order they are drawn, so comparing the list checks the order of
    // the lines too. The anchors keep out texts that merely contain a title, such as a subtitle.
    const shown = screen
      .getAllByText(new RegExp(`^(${[...titles, 'Newsletter'].join('|')})$`))
      .map((node) => node.props.children);
    expect(shown).toEqual([...titles, 'Newsletter']);
    expect(screen.getByText('Mon–Fri 06:30–22:00')).toBeOnTheScreen();
    // The hours line has no link and so gets no tap handler. The query form returns null where the
    // get form would throw.
    expect(screen.queryByRole('button', { name: /Opening hours/ })).toBeNull();
    // A phone number is the subtitle of both lines that use it, as the club wrote it.
    expect(screen.getAllByText('+44 (20) 7946-0321')).toHaveLength(2);
  });

  it('says so when no app takes the link', async () => {
    // This replaces the true set in beforeEach, for this test only, since the next beforeEach
    // resets the mock.
    jest.mocked(urlLauncher.openExternal).mockResolvedValue(false);
    await enterWith(fullClub);
    await renderWithKit(<ClubScreen />);
    await user.press(line(/Call/));
    expect(await screen.findByText('Could not open tel:+442079460321')).toBeOnTheScreen();
  });

  it('a social link without an address says it cannot be opened', async () => {
    await enterWith(fullClub);
    await renderWithKit(<ClubScreen />);
    await user.press(line(/Newsletter/));
    // A plain string has to match the whole text, so this also proves that no address follows the
    // words. The line's link is an empty text, not undefined, which is why it can still be tapped.
    expect(await screen.findByText('Could not open')).toBeOnTheScreen();
    expect(urlLauncher.openExternal).not.toHaveBeenCalled();
  });

  // The server may leave a field out, send it empty or send null, and the page has to treat the
  // three alike. The name is given in each case, since a record without one counts as not loaded.
  it.each([
    ['left out', { name: 'Harbour Rowing Club', tagline: 'On the water since 1887' }],
    [
      'empty',
      {
        name: 'Harbour Rowing Club',
        tagline: 'On the water since 1887',
        logo: '',
        phone: '',
        email: '',
        address: '',
        hours: '',
        website: '',
        socials: [],
      },
    ],
    [
      'null',
      {
        name: 'Harbour Rowing Club',
        tagline: 'On the water since 1887',
        logo: null,
        phone: null,
        email: null,
        address: null,
        hours: null,
        website: null,
        socials: null,
      },
    ],
  ])('a club whose contact fields are %s shows only its badge, name and tagline', async (_case, club) => {
    await enterWith(club);
    await renderWithKit(<ClubScreen />);
    expect(screen.getByTestId('club-logo-mark')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Harbour Rowing Club' })).toBeOnTheScreen();
    expect(screen.getByText('On the water since 1887')).toBeOnTheScreen();
    // No button at all means no contact line can be tapped, and also that "Try again" is absent:
    // the club has a name, so its record counts as known.
    expect(screen.queryAllByRole('button')).toEqual([]);
    for (const title of ['Call', 'WhatsApp', 'Email', 'Directions', 'Opening hours', 'Website']) {
      expect(screen.queryByText(title)).toBeNull();
    }
  });

  it('redraws when the session fetches the club again', async () => {
    await enterWith(fullClub);
    await renderWithKit(<ClubScreen />);
    // Swapped after the first drawing, so only the refresh below can bring the new record. The
    // empty phone has to remove a line that was already on the page.
    harness.server.routes['GET /api/v1/club'] = () => ({
      body: { data: { ...fullClub, name: 'Kestrel Park', phone: '', hours: 'Closed for the winter' } },
    });
    // The refresh comes from the session and not from a press, so act is needed for the state
    // updates it causes to be drawn before the checks.
    await act(() => sessionProvider.controller().refreshClub());
    expect(screen.getByRole('header', { name: 'Kestrel Park' })).toBeOnTheScreen();
    expect(screen.getByText('Closed for the winter')).toBeOnTheScreen();
    expect(screen.queryByText('Call')).toBeNull();
  });

  // The two list cases hold a perfectly good club record in the wrong place, and the page must not
  // pick it out of the list.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [fullClub]],
    ['a text', 'Kestrel Park Sports Club'],
    ['a number', 42],
    ['no data', { message: 'OK' }],
    ['data that is a list', { data: [fullClub] }],
  ])('an answer with %s shows the club without details, and loads it again', async (_case, answer) => {
    await enterWith(null, answer);
    await renderWithKit(<ClubScreen />);
    // The name the brand gives, as the sign-in page shows it.
    expect(await screen.findByRole('header', { name: 'Kestrel Park' })).toBeOnTheScreen();
    expect(screen.getByTestId('club-logo-mark')).toBeOnTheScreen();
    expect(screen.getByText("The club's details could not be loaded.")).toBeOnTheScreen();
    // The route is mended before the press, so the retry is the first request to get a usable
    // record.
    harness.server.routes['GET /api/v1/club'] = () => ({ body: { data: fullClub } });
    await user.press(screen.getByRole('button', { name: /Try again/ }));
    expect(await screen.findByRole('header', { name: 'Kestrel Park Sports Club' })).toBeOnTheScreen();
    expect(sent(harness.server, 'GET', '/club').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: /Call/ })).toBeOnTheScreen();
    expect(screen.queryByText("The club's details could not be loaded.")).toBeNull();
    expect(screen.queryByRole('button', { name: /Try again/ })).toBeNull();
  });
});
