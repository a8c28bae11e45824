import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { BackHandler, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { navigatorKey } from '../../navigation';
import { useAppTheme } from '../../util/theme';
import { BookingsScreen } from './booking/BookingsScreen';
import { CardScreen } from './card/CardScreen';
import { EventsTabPage } from './events/EventsScreen';
import { HomeScreen } from './home/HomeScreen';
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

const routes = tabs.map(({ key, title, icon, selectedIcon }) => ({
  key,
  title,
  accessibilityLabel: title,
  focusedIcon: selectedIcon,
  unfocusedIcon: icon,
}));

/**
 * Hides a tab page that is not selected while keeping it laid out: its scroll position survives, and
 * on the web `visibility` also takes its controls out of the tab order and the accessibility tree
 * (`display: none` would throw the scroll position away). React Native's style types do not list it.
 */
const hiddenOnWeb = { visibility: 'hidden' } as ViewStyle;

/**
 * What a signed-in member sees: the tab pages above a bottom navigation bar. Every page is created
 * when the shell opens, so each starts loading at once, and stays mounted while another is shown.
 */
export function MemberShell() {
  const theme = useAppTheme();
  const [index, setIndex] = useState(0);

  const onTab = useCallback((tab: MemberTab) => {
    const position = tabs.findIndex((entry) => entry.key === tab);
    if (position >= 0) setIndex(position);
  }, []);

  // Android's back gesture first returns to Home, then leaves the app. A page pushed above the
  // shell handles back itself, so the shell only answers when it is the page on top. Listening once,
  // from the start, keeps dialogs opened later ahead of the shell, as Android asks the newest first.
  const shown = useRef(index);
  useEffect(() => {
    shown.current = index;
  }, [index]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigatorKey.isReady() && navigatorKey.canGoBack()) return false;
      if (shown.current === 0) return false;
      setIndex(0);
      return true;
    });
    return () => subscription.remove();
  }, []);

  return (
    // Each tab page keeps clear of the status bar itself; the bar keeps clear of the bottom edge.
    <View style={styles.shell}>
      <View style={styles.pages}>
        {tabs.map(({ key, page: Page }, position) => {
          const selected = position === index;
          return (
            <View
              key={key}
              testID={`tab-page-${key}`}
              style={[
                StyleSheet.absoluteFill,
                selected ? styles.shown : styles.hidden,
                !selected && Platform.OS === 'web' ? hiddenOnWeb : null,
              ]}
              pointerEvents={selected ? 'auto' : 'none'}
              accessibilityElementsHidden={!selected}
              importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
            >
              <Page onTab={onTab} />
            </View>
          );
        })}
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => onTab(route.key)}
          // The bar marks the selected destination for Android's screen reader only; the web needs
          // it as an ARIA state.
          renderTouchable={({ key, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              aria-selected={props.accessibilityState?.selected ?? false}
            />
          )}
          activeIndicatorStyle={theme.custom.navBar.activeIndicatorStyle}
          style={{ backgroundColor: theme.custom.surfaceContainer }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  pages: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
