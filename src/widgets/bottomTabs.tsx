import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../util/theme';

export interface BottomTab {
  /** Names the tab and keeps its page mounted under the same name when other tabs come and go. */
  key: string;
  title: string;
  /** Shown while the tab is not selected. */
  icon: string;
  /** Shown while it is; the same as `icon` where the icon set has no outlined form. */
  selectedIcon: string;
  page: ReactNode;
}

/**
 * Hides a tab page that is not selected while keeping it laid out: its scroll position survives, and
 * on the web `visibility` also takes its controls out of the tab order and the accessibility tree
 * (`display: none` would throw the scroll position away). React Native's style types do not list it.
 */
const hiddenOnWeb = { visibility: 'hidden' } as ViewStyle;

/**
 * The pages of a shell above a bottom navigation bar. Every page is mounted at once, so each starts
 * loading when the shell opens, and stays mounted while another is shown. `index` must be within
 * `tabs`. Android's back gesture first returns to the first tab, then leaves the app; `isTopPage`
 * says whether the shell is the page on top, since a page pushed above it handles back itself.
 */
export function BottomTabs({
  tabs,
  index,
  onIndex,
  isTopPage,
}: {
  tabs: readonly BottomTab[];
  index: number;
  onIndex: (index: number) => void;
  isTopPage: () => boolean;
}) {
  const theme = useAppTheme();

  // Listening once, from the start, keeps dialogs opened later ahead of the shell, as Android asks
  // the newest first; the refs give the listener what is shown now.
  const shown = useRef({ index, onIndex, isTopPage });
  useEffect(() => {
    shown.current = { index, onIndex, isTopPage };
  }, [index, onIndex, isTopPage]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!shown.current.isTopPage()) return false;
      if (shown.current.index === 0) return false;
      shown.current.onIndex(0);
      return true;
    });
    return () => subscription.remove();
  }, []);

  const routes = tabs.map(({ key, title, icon, selectedIcon }) => ({
    key,
    title,
    accessibilityLabel: title,
    focusedIcon: selectedIcon,
    unfocusedIcon: icon,
  }));

  return (
    // Each tab page keeps clear of the status bar itself; the bar keeps clear of the bottom edge.
    <View style={styles.shell}>
      <View style={styles.pages}>
        {tabs.map(({ key, page }, position) => {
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
              {page}
            </View>
          );
        })}
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => {
            const position = tabs.findIndex((tab) => tab.key === route.key);
            if (position >= 0) onIndex(position);
          }}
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
