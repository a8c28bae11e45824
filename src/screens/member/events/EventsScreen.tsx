import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../../../util/theme';
import { MainRegion } from '../../../widgets/landmarks';
import { TabbedPages } from '../../../widgets/tabbedPages';
import { TicketsTab, UpcomingTab } from './EventsTabs';

/**
 * The club's upcoming events and the member's tickets, two tabs side by side that a swipe moves
 * between. Pushed as a page, the page's own title bar names it.
 */
export function EventsScreen() {
  return (
    <MainRegion>
      <TabbedPages
        pages={[
          { key: 'upcoming', title: 'Upcoming', content: <UpcomingTab /> },
          { key: 'tickets', title: 'My tickets', content: <TicketsTab /> },
        ]}
      />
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
});
