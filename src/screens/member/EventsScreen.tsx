import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../util/theme';
import { MainRegion } from '../../widgets/landmarks';
import { TicketsTab, UpcomingTab } from './EventsTabs';

type EventsTabs = { Upcoming: undefined; MyTickets: undefined };

const Tabs = createMaterialTopTabNavigator<EventsTabs>();

/**
 * The club's upcoming events and the member's tickets, two tabs side by side that a swipe moves
 * between. Pushed as a page, the page's own title bar names it.
 */
export function EventsScreen() {
  const theme = useAppTheme();
  return (
    <MainRegion>
      <Tabs.Navigator
        screenOptions={{
          tabBarActiveTintColor: theme.colors.primary,
          tabBarInactiveTintColor: theme.colors.onSurfaceVariant,
          tabBarIndicatorStyle: { backgroundColor: theme.colors.primary },
          tabBarStyle: { backgroundColor: theme.colors.background },
          tabBarLabel: ({ focused, color, children }) =>
            // The bar draws each label twice, an active and an idle copy cross-fading; one copy is
            // enough, and two would make the tab's visible text read twice to assistive technology.
            (color === theme.colors.primary) === focused ? (
              <Text style={[styles.tabLabel, { color }]}>{children}</Text>
            ) : null,
          sceneStyle: { backgroundColor: theme.colors.background },
        }}
      >
        <Tabs.Screen name="Upcoming" component={UpcomingTab} options={{ title: 'Upcoming' }} />
        <Tabs.Screen name="MyTickets" component={TicketsTab} options={{ title: 'My tickets' }} />
      </Tabs.Navigator>
    </MainRegion>
  );
}

/** The shell's "Events" tab: the same two tabs under a title bar of their own. */
export function EventsTabPage() {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="Events" color={theme.custom.appBarForeground} />
      </Appbar.Header>
      <View style={styles.page}>
        <EventsScreen />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabLabel: { fontWeight: '700', textTransform: 'none' },
});
