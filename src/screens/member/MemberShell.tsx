import { useCallback, useState, type ComponentType } from 'react';

import { prefetchGet } from '../../api/getProvider';
import { str } from '../../api/json';
import { navigatorKey } from '../../navigation';
import { sessionProvider } from '../../state/session';
import { BottomTabs } from '../../widgets/bottomTabs';
import { BookingsScreen } from './booking/BookingsScreen';
import { CardScreen } from './card/CardScreen';
import { EventsTabPage } from './events/EventsScreen';
import { HomeScreen, homeKeys } from './home/HomeScreen';
import { MoreScreen } from './profile/MoreScreen';
import type { MemberTab, TabPageProps } from './tabPage';

interface TabEntry {
  key: MemberTab;
  title: string;
  /** Shown while the tab is not selected. */
  icon: string;
  /** Shown while it is; the same as `icon` where the icon set has no outlined form. */
  selectedIcon: string;
  page: ComponentType<TabPageProps>;
}

const tabs: TabEntry[] = [
  {
    key: 'home',
    title: 'Home',
    icon: 'home-outline',
    selectedIcon: 'home',
    page: HomeScreen,
  },
  {
    key: 'events',
    title: 'Events',
    icon: 'calendar-outline',
    selectedIcon: 'calendar',
    page: EventsTabPage,
  },
  {
    key: 'book',
    title: 'Book',
    icon: 'tennis',
    selectedIcon: 'tennis',
    page: BookingsScreen,
  },
  {
    key: 'card',
    title: 'My card',
    icon: 'qrcode',
    selectedIcon: 'qrcode',
    page: CardScreen,
  },
  {
    key: 'more',
    title: 'More',
    icon: 'menu',
    selectedIcon: 'menu',
    page: MoreScreen,
  },
];

// Once the member area has been fetched, a member's entry starts fetching what Home shows while the
// club record is fetched and the shell drawn, so Home's cards do not wait one more round trip.
sessionProvider.controller().onEntering((user) => {
  if (str(user.type) !== 'member') return;
  for (const path of homeKeys) prefetchGet(path);
});

/** A stable answer for the shell's back gesture: pages pushed above it handle back themselves. */
const isTopPage = () => !(navigatorKey.isReady() && navigatorKey.canGoBack());

/**
 * What a signed-in member sees: the tab pages above a bottom navigation bar. Every page is created
 * when the shell opens, so each starts loading at once, and stays mounted while another is shown.
 */
export function MemberShell() {
  const [index, setIndex] = useState(0);

  const onTab = useCallback((tab: MemberTab) => {
    const position = tabs.findIndex((entry) => entry.key === tab);
    if (position >= 0) setIndex(position);
  }, []);

  const shown = tabs.map(({ page: Page, ...tab }) => ({ ...tab, page: <Page onTab={onTab} /> }));
  return <BottomTabs tabs={shown} index={index} onIndex={setIndex} isTopPage={isTopPage} />;
}
