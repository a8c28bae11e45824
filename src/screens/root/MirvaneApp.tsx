import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../../api/getProvider';
import { navigatorKey, type PageParams } from '../../navigation';
import { useConnection } from '../../state/connection';
import { startLinkArrival } from '../../state/linkArrival';
import { Push } from '../../state/push';
import { sessionProvider, SessionStatus, useSessionValue } from '../../state/session';
import { buildTheme } from '../../util/theme';
import { KitHost, snack } from '../../widgets/async';
import { kitSettings } from '../../widgets/icons';
import { pageHeaderOptions } from '../../widgets/pageHeader';
import { pages } from '../pages';
import { appTitle, brandColor } from './brand';
import { RootScreen } from './RootScreen';

const Stack = createNativeStackNavigator<PageParams>();

function navigationTheme(theme: MD3Theme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.background,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

function stackOptions(theme: MD3Theme) {
  return {
    ...pageHeaderOptions,
    headerShadowVisible: false,
    headerTitleAlign: 'left' as const,
    headerStyle: { backgroundColor: theme.colors.background },
    headerTintColor: theme.colors.onSurface,
    contentStyle: { backgroundColor: theme.colors.background },
  };
}

/** The app's root: providers, the brand theme and the one navigator whose first route is chosen from state. */
export function MirvaneApp() {
  useState(startSession);
  // Only what the root itself draws from: every other change of the session (a step of the entry,
  // say) would otherwise draw the whole app again.
  const club = useSessionValue((session) => session.club);
  const connection = useConnection();
  const dark = useColorScheme() === 'dark';
  const color = brandColor(club, connection);
  const theme = useMemo(() => buildTheme(color, dark), [color, dark]);
  // New objects here would have the navigator draw every page again on each render of the root.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const screenOptions = useMemo(() => stackOptions(theme), [theme]);
  const title = appTitle(connection);
  const documentTitle = useMemo(() => ({ formatter: () => title }), [title]);

  useLeaveAreaOnSignOut();

  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme} settings={kitSettings}>
          <NavigationContainer ref={navigatorKey} theme={navTheme} documentTitle={documentTitle}>
            <Stack.Navigator screenOptions={screenOptions}>
              <Stack.Screen name="Root" component={RootScreen} options={{ headerShown: false, title }} />
              {(Object.keys(pages) as (keyof typeof pages)[]).map((name) => {
                const entry = pages[name];
                return (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={entry.component}
                    options={({ route }) => entry.options?.(route.params as never) ?? {}}
                  />
                );
              })}
            </Stack.Navigator>
          </NavigationContainer>
          <KitHost />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Creating the controller hooks the API client and schedules the session's start. */
function startSession() {
  const session = sessionProvider.controller();
  session.showMessage = (text) => snack(text, { error: true });
  Push.showMessage = (text) => snack(text);
  startLinkArrival((text) => snack(text, { error: true }));
  return session;
}

/**
 * Pages of a signed-in area make no sense once the account is gone, so signing out (or expiry)
 * closes them. A service notice only covers the root and leaves them where they are.
 */
function useLeaveAreaOnSignOut() {
  // Watched outside rendering: the root is not drawn again for each step of an entry.
  useEffect(
    () =>
      sessionProvider.controller().subscribe((now, before) => {
        if (now.status !== SessionStatus.signedOut || before.status === SessionStatus.signedOut) return;
        if (navigatorKey.isReady() && navigatorKey.canGoBack())
          navigatorKey.dispatch(StackActions.popToTop());
      }),
    [],
  );
}
