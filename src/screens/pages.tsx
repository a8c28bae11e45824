/*
 * Maps page names to components loaded on demand and to the options of their title bars. The
 * table's type demands an entry for each name except 'Root' and hands each options function that
 * page's own parameters, so a forgotten page or a misspelt parameter fails to compile. Pages of
 * the two signed-in areas are picked by export name from one shared module, while the other two
 * have imports of their own. A new page therefore needs its name in the navigation types and an
 * entry here.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { str } from '../api/json';
import type { PageName, PageParams } from '../navigation';
import { lazyPage } from '../widgets/lazyPage';

/**
 * `N` ties an entry to one page name, so that its options are checked against that page's
 * parameters.
 */
interface PageEntry<N extends PageName> {
  /**
   * Takes no props, so the parameters typed below do not reach the component through this entry.
   */
  component: ComponentType;
  /**
   * A function because some titles depend on what the page was opened with; fixed titles ignore
   * the argument.
   */
  options?: (params: PageParams[N]) => NativeStackNavigationOptions;
}

// Each page is fetched the first time it is opened, so a new page adds nothing to the start.
const ForgotPasswordScreen = lazyPage(() =>
  import('./auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
/**
 * `lazyPage` is given a promise of the component itself, so the named export is picked out of the
 * loaded module.
 */
const QrScanPage = lazyPage(() => import('./join/QrScanPage').then((m) => m.QrScanPage));

/**
 * A type-only import: it is erased when compiled and does not load the area at start.
 */
type MemberArea = typeof import('./member/memberArea');

/** A page of the member area's chunk, by its export name. */
function memberPage(name: Exclude<keyof MemberArea, 'MemberShell'>): ComponentType {
  // The parameter's type rejects unknown export names and the shell. The cast is the caller's
  // promise that the export works without props, as the compiler no longer checks it. Modules are
  // loaded once, so the next page from here reuses the same one.
  return lazyPage(() => import('./signedInAreas').then((m) => m.member[name] as ComponentType));
}

type StaffArea = typeof import('./staff/staffArea');

/** A page of the staff area's chunk, by its export name. */
function staffPage(name: Exclude<keyof StaffArea, 'StaffShell'>): ComponentType {
  // Imports the same module as `memberPage`, so whichever area's page opens first loads it for
  // both.
  return lazyPage(() => import('./signedInAreas').then((m) => m.staff[name] as ComponentType));
}

/** Every page that can be pushed above the root, by name. */
export const pages: { [N in Exclude<PageName, 'Root'>]: PageEntry<N> } = {
  ForgotPassword: { component: ForgotPasswordScreen, options: () => ({ title: 'Reset password' }) },
  QrScan: { component: QrScanPage, options: (params) => ({ title: params.title }) },
  Profile: {
    component: memberPage('ProfileScreen'),
    options: () => ({ title: 'My profile' }),
  },
  Inbox: {
    component: memberPage('InboxScreen'),
    options: () => ({ title: 'Messages' }),
  },
  Notices: {
    component: memberPage('NoticesScreen'),
    options: () => ({ title: 'Club news' }),
  },
  Club: {
    component: memberPage('ClubScreen'),
    options: () => ({ title: 'Club info' }),
  },
  Rewards: {
    component: memberPage('RewardsScreen'),
    options: () => ({ title: 'Rewards & referrals' }),
  },
  // The page draws its own title bar, so that it can also stand as a tab of the staff shell.
  Assistant: {
    component: memberPage('AssistantScreen'),
    options: () => ({ title: 'AI assistant', headerShown: false }),
  },
  Payments: {
    component: memberPage('PaymentsScreen'),
    options: () => ({ title: 'Payments' }),
  },
  Family: {
    component: memberPage('FamilyScreen'),
    options: () => ({ title: 'Family members' }),
  },
  Documents: {
    component: memberPage('DocumentsScreen'),
    options: () => ({ title: 'My documents' }),
  },
  Facility: {
    component: memberPage('FacilityScreen'),
    // The facility comes with the navigation as loose JSON, so the title is there before the page
    // loads anything.
    options: (params) => ({ title: str(params.facility.name) }),
  },
  Membership: {
    component: memberPage('MembershipScreen'),
    options: () => ({ title: 'My membership' }),
  },
  Freeze: {
    component: memberPage('FreezeScreen'),
    options: () => ({ title: 'Pause membership' }),
  },
  Plans: {
    component: memberPage('PlansScreen'),
    options: () => ({ title: 'Membership plans' }),
  },
  PlanDetail: {
    component: memberPage('PlanDetailScreen'),
    options: () => ({ title: 'Plan details' }),
  },
  Events: {
    component: memberPage('EventsScreen'),
    options: () => ({ title: 'Events' }),
  },
  EventDetail: {
    component: memberPage('EventDetailPage'),
    options: () => ({ title: 'Event' }),
  },
  StaffPayments: {
    component: staffPage('StaffPaymentsScreen'),
    options: () => ({ title: 'Payments' }),
  },
  MemberDetail: {
    component: staffPage('MemberDetailScreen'),
    options: () => ({ title: 'Member' }),
  },
  MemberForm: {
    component: staffPage('MemberFormScreen'),
    // One form serves both cases: a `member` in the parameters means editing, none means adding.
    options: (params) => ({ title: params.member ? 'Edit member' : 'New member' }),
  },
  StaffFacilities: {
    component: staffPage('StaffFacilitiesScreen'),
    options: () => ({ title: 'Facilities' }),
  },
  FacilityForm: {
    component: staffPage('FacilityFormScreen'),
    // Follows the same rule as `MemberForm`, with `facility` deciding.
    options: (params) => ({ title: params.facility ? 'Edit facility' : 'New facility' }),
  },
  StaffEvents: {
    component: staffPage('StaffEventsScreen'),
    // Shares its title with the member's `Events` page; the key and the component tell them apart.
    options: () => ({ title: 'Events' }),
  },
  StaffEventDetail: {
    component: staffPage('StaffEventDetail'),
    options: () => ({ title: 'Event' }),
  },
  EventForm: {
    component: staffPage('EventFormScreen'),
    options: (params) => ({ title: params.event ? 'Edit event' : 'New event' }),
  },
  StaffNotices: {
    component: staffPage('StaffNoticesScreen'),
    options: () => ({ title: 'Notice board' }),
  },
  Broadcast: {
    component: staffPage('BroadcastScreen'),
    options: () => ({ title: 'Message members' }),
  },
};
