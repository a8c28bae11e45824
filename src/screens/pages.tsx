import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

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
    component: lazyPage(() => import('./member/ProfileScreen').then((m) => m.ProfileScreen)),
    options: () => ({ title: 'My profile' }),
  },
  Events: {
    component: lazyPage(() => import('./member/EventsScreen').then((m) => m.EventsScreen)),
    options: () => ({ title: 'Events' }),
  },
  EventDetail: {
    component: lazyPage(() => import('./member/EventDetailScreen').then((m) => m.EventDetailPage)),
    options: () => ({ title: 'Event' }),
  },
};
