/*
 * Drives `TabbedPages` by swipe and by tab, and reads the outcome from the selected tab and from
 * which page's text is reachable. Layout and scroll events are fired by hand, and `renderPages`
 * must send the layout first, because the swipe arithmetic divides by the measured width.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithKit } from '../testing/renderWithKit';
import { TabbedPages } from './tabbedPages';

const pages = [
  { key: 'a', title: 'Facilities', content: <Text>Court list</Text> },
  { key: 'b', title: 'My bookings', content: <Text>Booking list</Text> },
];

async function renderPages() {
  await renderWithKit(<TabbedPages pages={pages} />);
  const pager = screen.getByTestId('tabbed-pages-pager');
  // Until a layout event arrives the component's width is 0 and its scroll handler returns early,
  // so swipes would change nothing.
  await fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
  return pager;
}

const swipeTo = (pager: ReturnType<typeof screen.getByTestId>, x: number) =>
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });

describe('TabbedPages', () => {
  it('starts on the first page, the other hidden from screen readers', async () => {
    await renderPages();
    expect(screen.getByRole('tab', { name: 'Facilities', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Court list')).toBeOnTheScreen();
    expect(screen.queryByText('Booking list')).toBeNull();
    expect(screen.getByText('Booking list', { includeHiddenElements: true })).toBeTruthy();
  });

  // The offset divided by the width of 400 is rounded: 399 gives 0.9975 and so page 1, 150 gives
  // 0.375 and so page 0, and 201 gives 0.5025, just past half, and so page 1.
  it.each([
    [399, 'My bookings'],
    [150, 'Facilities'],
    [201, 'My bookings'],
  ])('after a swipe to %i selects %s, the page more than half in view', async (x, selected) => {
    const pager = await renderPages();
    await swipeTo(pager, x);
    expect(screen.getByRole('tab', { name: selected, selected: true })).toBeOnTheScreen();
  });

  it('follows its tabs, keeping both pages mounted', async () => {
    await renderPages();
    const court = screen.getByText('Court list');
    await userEvent.setup().press(screen.getByRole('tab', { name: 'My bookings' }));
    expect(screen.getByRole('tab', { name: 'My bookings', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Booking list')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('tab', { name: 'Facilities' }));
    // `toBe` compares identity, so a page that was unmounted and created again would fail here
    // even with the same text.
    expect(screen.getByText('Court list')).toBe(court);
  });
});
