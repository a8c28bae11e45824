import { useEffect, useState, type ComponentType } from 'react';

import { navigatorKey, onStaffTabWanted, takeStaffTab } from '../../navigation';
import { useSession, type SessionState } from '../../state/session';
import { BottomTabs } from '../../widgets/bottomTabs';
import { pages } from '../pages';
import { DashboardScreen } from './dashboard/DashboardScreen';
import { EnquiriesScreen } from './enquiries/EnquiriesScreen';
import { MembersScreen } from './members/MembersScreen';
import { ScanScreen } from './scan/ScanScreen';
import { StaffMoreScreen } from './StaffMoreScreen';

interface StaffTab {
  label: string;
  /** Shown while the tab is not selected. */
  icon: string;
  /** Shown while it is; the same as `icon` where the icon set has no outlined form. */
  selectedIcon: string;
  screen: ComponentType;
  /** Whether the account gets this tab. */
  shownWhen: (session: SessionState) => boolean;
}

const canManageMembers = (session: SessionState) => session.can('manage member');

// The assistant is the same lazily fetched page the menu pushes; as a tab it draws its own title bar.
const AssistantTab = pages.Assistant.component;

/** Every tab the shell can have, in the order of the bar. */
const allTabs: StaffTab[] = [
  {
    label: 'Dashboard',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    screen: DashboardScreen,
    shownWhen: canManageMembers,
  },
  {
    label: 'Assistant',
    icon: 'creation',
    selectedIcon: 'creation',
    screen: AssistantTab,
    shownWhen: (session) => !canManageMembers(session),
  },
  {
    label: 'Members',
    icon: 'account-group-outline',
    selectedIcon: 'account-group',
    screen: MembersScreen,
    shownWhen: canManageMembers,
  },
  {
    label: 'Scan',
    icon: 'qrcode-scan',
    selectedIcon: 'qrcode-scan',
    screen: ScanScreen,
    shownWhen: (session) => canManageMembers(session) || session.can('create activity tracking'),
  },
  {
    label: 'Enquiries',
    icon: 'email-mark-as-unread',
    selectedIcon: 'email-mark-as-unread',
    screen: EnquiriesScreen,
    shownWhen: (session) => session.can('manage club website'),
  },
  { label: 'More', icon: 'menu', selectedIcon: 'menu', screen: StaffMoreScreen, shownWhen: () => true },
];

/** The tabs of an account, from its permissions as they are now. */
export function staffTabsFor(session: SessionState): StaffTab[] {
  return allTabs.filter((tab) => tab.shownWhen(session));
}

const isTopPage = () => !(navigatorKey.isReady() && navigatorKey.canGoBack());

/**
 * What a signed-in staff account sees: the tabs its permissions allow above a bottom bar, the last
 * one the staff menu. The tabs follow the session, so a change of permissions shows at once.
 */
export function StaffShell() {
  const session = useSession();
  const [index, setIndex] = useState(0);
  // A tab an app link asks for, now or before the shell was drawn. It is kept by its label and found
  // among the tabs of the render that shows it, since the account may have changed after the tabs
  // were last drawn, moving labels or taking some away. One the account lacks is dropped.
  const [wanted, setWanted] = useState<string | null>(null);
  useEffect(() => {
    const take = () => {
      const label = takeStaffTab();
      if (label !== null) setWanted(label);
    };
    take();
    return onStaffTabWanted(take);
  }, []);
  const tabs = staffTabsFor(session).map(({ label, icon, selectedIcon, screen: Screen }) => ({
    key: label,
    title: label,
    icon,
    selectedIcon,
    page: <Screen />,
  }));
  if (wanted !== null) {
    setWanted(null);
    const at = tabs.findIndex((tab) => tab.key === wanted);
    if (at >= 0) setIndex(at);
  }
  // Permissions that take tabs away must not leave the selection past the end of the bar.
  const shown = Math.min(index, tabs.length - 1);
  return <BottomTabs tabs={tabs} index={shown} onIndex={setIndex} isTopPage={isTopPage} />;
}
