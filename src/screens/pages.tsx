import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { str } from '../api/json';
import type { PageName, PageParams } from '../navigation';
import { lazyPage } from '../widgets/lazyPage';

interface PageEntry<N extends PageName> {
  component: ComponentType;
  options?: (params: PageParams[N]) => NativeStackNavigationOptions;
}

// Each page is fetched the first time it is opened, so a new page adds nothing to the start.
const ForgotPasswordScreen = lazyPage(() =>
  import('./auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const QrScanPage = lazyPage(() => import('./join/QrScanPage').then((m) => m.QrScanPage));

/** Every page that can be pushed above the root, by name. */
export const pages: { [N in Exclude<PageName, 'Root'>]: PageEntry<N> } = {
  ForgotPassword: { component: ForgotPasswordScreen, options: () => ({ title: 'Reset password' }) },
  QrScan: { component: QrScanPage, options: (params) => ({ title: params.title }) },
  Profile: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.ProfileScreen)),
    options: () => ({ title: 'My profile' }),
  },
  Inbox: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.InboxScreen)),
    options: () => ({ title: 'Messages' }),
  },
  Notices: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.NoticesScreen)),
    options: () => ({ title: 'Club news' }),
  },
  Club: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.ClubScreen)),
    options: () => ({ title: 'Club info' }),
  },
  Rewards: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.RewardsScreen)),
    options: () => ({ title: 'Rewards & referrals' }),
  },
  // The page draws its own title bar, so that it can also stand as a tab of the staff shell.
  Assistant: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.AssistantScreen)),
    options: () => ({ title: 'AI assistant', headerShown: false }),
  },
  Payments: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.PaymentsScreen)),
    options: () => ({ title: 'Payments' }),
  },
  Family: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.FamilyScreen)),
    options: () => ({ title: 'Family members' }),
  },
  Documents: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.DocumentsScreen)),
    options: () => ({ title: 'My documents' }),
  },
  Facility: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.FacilityScreen)),
    options: (params) => ({ title: str(params.facility.name) }),
  },
  Membership: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.MembershipScreen)),
    options: () => ({ title: 'My membership' }),
  },
  Freeze: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.FreezeScreen)),
    options: () => ({ title: 'Pause membership' }),
  },
  Plans: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.PlansScreen)),
    options: () => ({ title: 'Membership plans' }),
  },
  PlanDetail: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.PlanDetailScreen)),
    options: () => ({ title: 'Plan details' }),
  },
  Events: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.EventsScreen)),
    options: () => ({ title: 'Events' }),
  },
  EventDetail: {
    component: lazyPage(() => import('./member/memberArea').then((m) => m.EventDetailPage)),
    options: () => ({ title: 'Event' }),
  },
};
