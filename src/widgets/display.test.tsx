/*
 * Checks the display widgets by what they draw: status colours, text shades, chevrons, fallbacks
 * and the club's name and logo. Styles are flattened by `styleOf`, and colours are judged by hue
 * and by contrast ratio, since the widgets may shift a colour's shade to keep it readable. The
 * colour helpers sit midway down and serve the chip and tile tests above them, which works because
 * those tests run after the whole module has loaded. The club title tests share one session store,
 * so each state they need is set explicitly.
 */
import { Hct } from '@material/material-color-utilities/hct/hct.js';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { SessionState, SessionStatus, sessionProvider } from '../state/session';
import { renderWithKit } from '../testing/renderWithKit';
import { buildTheme, defaultBrandColor, withAlpha, type AppTheme } from '../util/theme';
import { ClubLogo, ClubTitle, ErrorView, StatTile, StatusChip, statusColors, Tile } from './display';

// Jest lifts this call above the imports, so the session code loads with a store that holds
// nothing: every read gives null and writes are dropped.
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}));

const { green, red, orange, blueGrey } = statusColors;

/**
 * Widgets pass nested arrays of styles; flattening merges them with later entries winning, and a
 * missing style becomes an empty object so that reading a field gives undefined.
 */
function styleOf(element: { props: { style?: unknown } }): ViewStyle & TextStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
}

describe('StatusChip.forStatus', () => {
  // Matching lower-cases the word and then compares it whole: "FULL" becomes "full" and is red,
  // while "canceled" with one l is in no list and falls through to blue grey.
  it.each([
    ['paid', green],
    ['PAID', green],
    ['Active', green],
    ['confirmed', green],
    ['approved', green],
    ['open', green],
    ['free', green],
    ['unpaid', red],
    ['Expired', red],
    ['cancelled', red],
    ['rejected', red],
    ['FULL', red],
    ['pending', orange],
    ['New', orange],
    ['waiting', orange],
    ['paid ', blueGrey],
    [' paid', blueGrey],
    ['canceled', blueGrey],
    ['overdue', blueGrey],
    ['', blueGrey],
  ])('%p is %s', (status, color) => {
    expect(StatusChip.forStatus(status)).toBe(color);
  });
});

describe('StatusChip', () => {
  it('keeps the word as it came and colours it by the word', async () => {
    await renderWithKit(<StatusChip status="PaId" />);
    // A precision of -1 lets the two hues differ by less than 5 degrees (10 / 2), leaving room for
    // rounding when the shade changes. The difference is a plain one, so hues on either side of 0
    // would count as far apart.
    expect(hueOf(styleOf(screen.getByText('PaId')).color as string)).toBeCloseTo(hueOf(green), -1);
  });

  it('keeps a given colour where it reads on its tint already', async () => {
    await renderWithKit(<StatusChip status="paid" color="#123456" />);
    // Compared as an exact string, because a colour that already reads on its tint has to come
    // back unchanged.
    expect(styleOf(screen.getByText('paid')).color).toBe('#123456');
  });

  it('takes the hue of a given colour whatever the word', async () => {
    await renderWithKit(<StatusChip status="paid" color={red} />);
    // The word "paid" alone would give green, so a red hue shows that the given colour took
    // precedence.
    expect(hueOf(styleOf(screen.getByText('paid')).color as string)).toBeCloseTo(hueOf(red), -1);
  });

  it('fills the pill with a light tint of the colour', async () => {
    await renderWithKit(<StatusChip status="unpaid" />);
    const pill = screen.getByText('unpaid').parent;
    expect(pill).not.toBeNull();
    // The 0.13 repeats the chip's own tint strength and has to change together with it.
    expect(styleOf(pill as never).backgroundColor).toBe(withAlpha(red, 0.13));
  });
});

describe('StatTile', () => {
  it('shrinks a long value to one line instead of wrapping it', async () => {
    await renderWithKit(
      <StatTile label="Revenue" value="$1,234,567,890.00" icon="cash" caption="This month" />,
    );
    const value = screen.getByText('$1,234,567,890.00');
    // Both props are needed: one line stops the wrapping, and fitting the font size keeps the long
    // amount from being cut off.
    expect(value.props.numberOfLines).toBe(1);
    expect(value.props.adjustsFontSizeToFit).toBe(true);
    expect(screen.getByText('Revenue').props.numberOfLines).toBe(1);
    expect(screen.getByText('This month')).toBeOnTheScreen();
  });

  it('colours the caption in the accent colour, primary by default, in a shade that reads on the card', async () => {
    // The expected accent and card ground are computed from this theme, so it has to match the one
    // `renderWithKit` applies when given no options.
    const theme = buildTheme(defaultBrandColor, false);
    await renderWithKit(
      <>
        <StatTile label="Members" value="12" icon="account" caption="default" />
        <StatTile label="Risk" value="3" icon="alert" caption="given" color={orange} />
      </>,
    );
    for (const [caption, accent] of [
      ['default', theme.colors.primary],
      ['given', orange],
    ]) {
      const ink = styleOf(screen.getByText(caption)).color as string;
      expect(hueOf(ink)).toBeCloseTo(hueOf(accent), -1);
      expect(contrast(ink, theme.custom.card.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('contrast of every chip colour on its tint', () => {
  // Colours are functions of the theme because the club colour is known only once a case's seed
  // and scheme have built one.
  const colours: [string, (theme: AppTheme) => string][] = [
    ['green', () => green],
    ['red', () => red],
    ['orange', () => orange],
    ['blue grey', () => blueGrey],
    ['the club colour', (theme) => theme.colors.primary],
    ['a light given colour', () => '#ABCDEF'],
    ['a dark given colour', () => '#123456'],
  ];
  // Crosses 4 seeds, 2 schemes and 7 colours into 56 cases; the black and vivid yellow seeds push
  // the theme towards its extremes.
  const cases = ['#2CA58D', '#FFEB00', '#0000FF', '#000000'].flatMap((seed) =>
    [false, true].flatMap((dark) =>
      colours.map(([name, colourOf]) => ({ name, seed, dark, scheme: dark ? 'dark' : 'light', colourOf })),
    ),
  );

  it.each(cases)('$name, club $seed, $scheme: the word reads at 4.5:1 on every ground', async (c) => {
    const theme = buildTheme(c.seed, c.dark);
    const colour = c.colourOf(theme);
    // The seed and scheme go to the renderer too, so the chip draws with the same theme the
    // expectations are computed from.
    await renderWithKit(<StatusChip status="Pending" color={colour} />, { color: c.seed, dark: c.dark });
    const word = screen.getByText('Pending');
    const ink = styleOf(word).color as string;
    const tint = styleOf(word.parent as never).backgroundColor as string;
    expect(tint).toBe(withAlpha(colour, 0.13));
    for (const ground of [theme.colors.background, theme.colors.surface, theme.custom.card.backgroundColor]) {
      // The chip's fill is translucent, so the ink is measured against the tint blended over each
      // ground, which is what the eye sees behind the word.
      expect(contrast(ink, over(ground, colour, 0.13))).toBeGreaterThanOrEqual(4.5);
    }
    // The status keeps its hue; a grey has too little colour for its hue to mean anything.
    if (Hct.fromInt(argbOf(colour)).chroma > 10) expect(hueOf(ink)).toBeCloseTo(hueOf(colour), -1);
  });
});

type Rgb = [number, number, number];

/**
 * Takes "#RRGGBB" alone, with no short or alpha form: "#123456" parses to 0x123456 and splits into
 * [18, 52, 86].
 */
function rgbOf(color: string): Rgb {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function argbOf(color: string): number {
  // Adds a full alpha byte. The bitwise OR yields a negative signed number, and `>>> 0` turns it
  // back into an unsigned one: "#123456" gives 0xFF123456.
  return (0xff000000 | Number.parseInt(color.slice(1), 16)) >>> 0;
}

function hueOf(color: string): number {
  return Hct.fromInt(argbOf(color)).hue;
}

/** `top` at `alpha` over the opaque `base`, as drawn. */
function over(base: string, top: string, alpha: number): Rgb {
  const under = rgbOf(base);
  const above = rgbOf(top);
  // Blends channel by channel without rounding: a 0 over a 255 at 0.13 gives 255 × 0.87 = 221.85.
  return [0, 1, 2].map((i) => under[i] * (1 - alpha) + above[i] * alpha) as Rgb;
}

/** WCAG 2 contrast of a "#RRGGBB" colour and a colour given as hex or channels. */
function contrast(a: string, b: string | Rgb): number {
  // Relative luminance: each channel is scaled to 0–1, converted from sRGB to linear light, then
  // weighted, green counting most. White gives 1 and black 0.
  const luminance = (rgb: Rgb) => {
    const [r, g, bl] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter first, so the ratio is at least 1 whichever way round the colours are
  // passed; black and white give 1.05 / 0.05 = 21.
  const [light, deep] = [luminance(rgbOf(a)), luminance(typeof b === 'string' ? rgbOf(b) : b)].sort(
    (x, y) => y - x,
  );
  return (light + 0.05) / (deep + 0.05);
}

describe('Tile', () => {
  const trailing = <Text>3 left</Text>;
  // The chevron needs `onTap` and no `trailing`, as trailing content takes its place, while the
  // button role follows `onTap` alone.
  it.each([
    { case: 'neither trailing nor onTap', props: {}, chevron: false, button: false },
    { case: 'onTap only', props: { onTap: jest.fn() }, chevron: true, button: true },
    { case: 'trailing and onTap', props: { onTap: jest.fn(), trailing }, chevron: false, button: true },
    { case: 'trailing only', props: { trailing }, chevron: false, button: false },
  ])('with $case: chevron $chevron, button $button', async ({ props, chevron, button }) => {
    await renderWithKit(<Tile title="Tennis court" subtitle="Outdoor" {...props} />);
    expect(screen.queryByTestId('tile-chevron') !== null).toBe(chevron);
    expect(screen.queryByRole('button') !== null).toBe(button);
    // Rows without trailing content leave the key out altogether, so testing for the key picks the
    // rows where "3 left" has to appear.
    if ('trailing' in props) expect(screen.getByText('3 left')).toBeOnTheScreen();
  });

  it('calls onTap when the row is tapped anywhere', async () => {
    const onTap = jest.fn();
    const user = userEvent.setup();
    await renderWithKit(<Tile title="Tennis court" subtitle="Outdoor" onTap={onTap} />);
    // The press lands on the subtitle, which has no handler of its own, and has to reach the row
    // that holds it.
    await user.press(screen.getByText('Outdoor'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorView', () => {
  it('shows the message and calls onRetry from "Try again"', async () => {
    const onRetry = jest.fn();
    const user = userEvent.setup();
    await renderWithKit(<ErrorView message="Cannot reach the club." onRetry={onRetry} />);
    expect(screen.getByText('Cannot reach the club.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ClubLogo', () => {
  it('shows the club mark for an empty address and draws no image', async () => {
    await renderWithKit(<ClubLogo url="" size={40} name="Harbour Sports Club" />);
    const mark = screen.getByTestId('club-logo-mark');
    expect(styleOf(mark)).toMatchObject({ width: 40, height: 40 });
    expect(screen.queryByTestId('club-logo-image')).toBeNull();
    // Identity with the mark shows that the element named for screen readers is the mark itself,
    // not a wrapper around it.
    expect(screen.getByRole('img', { name: 'Harbour Sports Club' })).toBe(mark);
  });

  it('falls back to the club mark when the image cannot be loaded, named by the club either way', async () => {
    await renderWithKit(
      <ClubLogo url="https://club.example/broken.png" size={40} name="Harbour Sports Club" />,
    );
    const image = screen.getByTestId('club-logo-image');
    expect(image.props.accessibilityLabel).toBe('Harbour Sports Club');
    expect(screen.queryByTestId('club-logo-mark')).toBeNull();
    // The error event makes `ClubLogo` remember this address as failed, and its next render draws
    // the mark in place of the image.
    await fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByRole('img', { name: 'Harbour Sports Club' })).toBeOnTheScreen();
    expect(screen.queryByTestId('club-logo-image')).toBeNull();
  });
});

describe('ClubTitle', () => {
  const store = sessionProvider.controller().store;

  // The controller starts the session on its own; let that settle so it cannot overwrite the club below.
  beforeAll(() => waitFor(() => expect(store.getState().status).not.toBe(SessionStatus.loading)));

  // Builds a whole ready session around the given club; `act` lets mounted titles redraw before
  // the test goes on.
  const setClub = (club: Record<string, unknown>) =>
    act(() =>
      store.setState(
        new SessionState({ status: SessionStatus.ready, user: {}, club, biometric: false, notice: null }),
        true,
      ),
    );

  it('shows the fallback and no logo before the club record is known, then follows it', async () => {
    await setClub({});
    await renderWithKit(<ClubTitle fallback="Mirvane" />);
    expect(screen.getByText('Mirvane')).toBeOnTheScreen();
    expect(screen.queryByTestId('club-logo-image')).toBeNull();
    // The mark is absent too: with no logo address `ClubTitle` leaves out `ClubLogo` entirely, so
    // its fallback mark does not appear either.
    expect(screen.queryByTestId('club-logo-mark')).toBeNull();

    // The title stays mounted and is not redrawn by the test, so the new name and logo can reach
    // it only through the session store.
    await setClub({ name: 'Harbour Sports Club', logo: 'https://club.example/logo.png' });
    expect(screen.getByText('Harbour Sports Club')).toBeOnTheScreen();
    expect(screen.queryByText('Mirvane')).toBeNull();
    expect(screen.getByTestId('club-logo-image')).toBeOnTheScreen();
  });
});
