import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { SessionState, SessionStatus, sessionProvider } from '../state/session';
import { renderWithKit } from '../testing/renderWithKit';
import { buildTheme, defaultBrandColor, withAlpha } from '../util/theme';
import { ClubLogo, ClubTitle, ErrorView, StatTile, StatusChip, statusColors, Tile } from './display';

jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}));

const { green, red, orange, blueGrey } = statusColors;

function styleOf(element: { props: { style?: unknown } }): ViewStyle & TextStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
}

describe('StatusChip.forStatus', () => {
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
    const text = screen.getByText('PaId');
    expect(styleOf(text).color).toBe(green);
  });

  it.each([
    ['paid', '#123456'],
    ['overdue', '#ABCDEF'],
  ])('uses a given colour whatever the word (%s)', async (status, color) => {
    await renderWithKit(<StatusChip status={status} color={color} />);
    expect(styleOf(screen.getByText(status)).color).toBe(color);
  });

  it('fills the pill with a light tint of the colour', async () => {
    await renderWithKit(<StatusChip status="unpaid" />);
    const pill = screen.getByText('unpaid').parent;
    expect(pill).not.toBeNull();
    expect(styleOf(pill as never).backgroundColor).toBe(withAlpha(red, 0.13));
  });
});

describe('StatTile', () => {
  it('shrinks a long value to one line instead of wrapping it', async () => {
    await renderWithKit(
      <StatTile label="Revenue" value="$1,234,567,890.00" icon="cash" caption="This month" />,
    );
    const value = screen.getByText('$1,234,567,890.00');
    expect(value.props.numberOfLines).toBe(1);
    expect(value.props.adjustsFontSizeToFit).toBe(true);
    expect(screen.getByText('Revenue').props.numberOfLines).toBe(1);
    expect(screen.getByText('This month')).toBeOnTheScreen();
  });

  it('colours the caption with the accent colour, primary by default', async () => {
    const { colors } = buildTheme(defaultBrandColor, false);
    await renderWithKit(
      <>
        <StatTile label="Members" value="12" icon="account" caption="default" />
        <StatTile label="Risk" value="3" icon="alert" caption="given" color={red} />
      </>,
    );
    expect(styleOf(screen.getByText('default')).color).toBe(colors.primary);
    expect(styleOf(screen.getByText('given')).color).toBe(red);
  });
});

describe('Tile', () => {
  const trailing = <Text>3 left</Text>;
  it.each([
    { case: 'neither trailing nor onTap', props: {}, chevron: false, button: false },
    { case: 'onTap only', props: { onTap: jest.fn() }, chevron: true, button: true },
    { case: 'trailing and onTap', props: { onTap: jest.fn(), trailing }, chevron: false, button: true },
    { case: 'trailing only', props: { trailing }, chevron: false, button: false },
  ])('with $case: chevron $chevron, button $button', async ({ props, chevron, button }) => {
    await renderWithKit(<Tile title="Tennis court" subtitle="Outdoor" {...props} />);
    expect(screen.queryByTestId('tile-chevron') !== null).toBe(chevron);
    expect(screen.queryByRole('button') !== null).toBe(button);
    if ('trailing' in props) expect(screen.getByText('3 left')).toBeOnTheScreen();
  });

  it('calls onTap when the row is tapped anywhere', async () => {
    const onTap = jest.fn();
    const user = userEvent.setup();
    await renderWithKit(<Tile title="Tennis court" subtitle="Outdoor" onTap={onTap} />);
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
    expect(screen.getByRole('img', { name: 'Harbour Sports Club' })).toBe(mark);
  });

  it('falls back to the club mark when the image cannot be loaded, named by the club either way', async () => {
    await renderWithKit(
      <ClubLogo url="https://club.example/broken.png" size={40} name="Harbour Sports Club" />,
    );
    const image = screen.getByTestId('club-logo-image');
    expect(image.props.accessibilityLabel).toBe('Harbour Sports Club');
    expect(screen.queryByTestId('club-logo-mark')).toBeNull();
    await fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByRole('img', { name: 'Harbour Sports Club' })).toBeOnTheScreen();
    expect(screen.queryByTestId('club-logo-image')).toBeNull();
  });
});

describe('ClubTitle', () => {
  const store = sessionProvider.controller().store;

  // The controller starts the session on its own; let that settle so it cannot overwrite the club below.
  beforeAll(() => waitFor(() => expect(store.getState().status).not.toBe(SessionStatus.loading)));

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
    expect(screen.queryByTestId('club-logo-mark')).toBeNull();

    await setClub({ name: 'Harbour Sports Club', logo: 'https://club.example/logo.png' });
    expect(screen.getByText('Harbour Sports Club')).toBeOnTheScreen();
    expect(screen.queryByText('Mirvane')).toBeNull();
    expect(screen.getByTestId('club-logo-image')).toBeOnTheScreen();
  });
});
