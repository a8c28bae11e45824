import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { useAfterFirstPaint } from './afterPaint';
import { Touchable } from './controls';
import { PageBoundary } from './pageBoundary';
import { SnackClearance } from './snackClearance';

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

const TabShown = createContext(true);

/**
 * Whether the tab page this is drawn in is the one shown; true outside a shell's tabs. A page that
 * holds a device running (the camera) lets it go while another tab is shown.
 */
export function useTabShown(): boolean {
  return useContext(TabShown);
}

/**
 * Hides a tab page that is not selected while keeping it laid out: its scroll position survives, and
 * on the web `visibility` also takes its controls out of the tab order and the accessibility tree
 * (`display: none` would throw the scroll position away). React Native's style types do not list it.
 */
const hiddenOnWeb = { visibility: 'hidden' } as ViewStyle;

/**
 * Whether the pages that are not shown have been drawn yet. The shown page is drawn first and the
 * others right after its frame has been painted, as a transition, so neither a touch nor the shown
 * page's data waits for pages nobody looks at yet: drawing every page at once made the first
 * frame of a shell several times slower than the requests it waits for. A switch of tab before
 * then draws them all at once, so the page left keeps what it holds.
 */
function useRestDrawn(index: number): boolean {
  const [firstIndex] = useState(index);
  const [drawn, setDrawn] = useState(false);
  const painted = useAfterFirstPaint();
  const switched = index !== firstIndex;
  // Kept once switched, also when the first tab is chosen again.
  if (switched && !drawn) setDrawn(true);
  return drawn || switched || painted;
}

/**
 * The pages of a shell above a bottom navigation bar. Every page is mounted when the shell opens (the
 * shown one first, the others right after), so each starts loading at once, and stays mounted while
 * another is shown. A page that fails while drawing shows the kit's error view in its place; the
 * bar and the other pages go on working. `index` must be within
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
  const restDrawn = useRestDrawn(index);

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
              {selected || restDrawn ? (
                <TabShown.Provider value={selected}>
                  <PageBoundary
                    back={
                      position === 0 ? null : { label: `Go to ${tabs[0].title}`, onPress: () => onIndex(0) }
                    }
                  >
                    {page}
                  </PageBoundary>
                </TabShown.Provider>
              ) : null}
            </View>
          );
        })}
      </View>
      {/* Messages stand above the bar, not over the tabs. */}
      <SnackClearance>
        <View role="navigation">
          <BottomNavigation.Bar
            navigationState={{ index, routes }}
            onTabPress={({ route }) => {
              const position = tabs.findIndex((tab) => tab.key === route.key);
              if (position >= 0) onIndex(position);
            }}
            // The bar marks the selected destination for Android's screen reader only; the web needs
            // it as an ARIA state. Paper's content of a tab holds its label to one line of a fixed
            // height, which cuts "My card" at a large text size; the tab draws its own instead.
            renderTouchable={({ key, route, children: _paperContent, ...props }) => {
              const selected = props.accessibilityState?.selected ?? false;
              const tab = tabs.find((entry) => entry.key === route.key);
              return (
                <Touchable key={key} {...props} aria-selected={selected}>
                  {tab ? <TabContent tab={tab} selected={selected} /> : null}
                </Touchable>
              );
            }}
            activeIndicatorStyle={theme.custom.navBar.activeIndicatorStyle}
            style={{ backgroundColor: theme.custom.surfaceContainer }}
          />
        </View>
      </SnackClearance>
    </View>
  );
}

/** A tab's icon in its selection pill over a label that wraps and grows the bar, as the text does. */
function TabContent({ tab, selected }: { tab: BottomTab; selected: boolean }) {
  const theme = useAppTheme();
  const { indicatorColor, labelStyle } = theme.custom.navBar;
  return (
    <View pointerEvents="none" style={styles.tab}>
      <View style={[styles.pill, selected ? { backgroundColor: indicatorColor } : null]}>
        <Icon
          source={selected ? tab.selectedIcon : tab.icon}
          size={24}
          color={selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
        />
      </View>
      <Text
        variant="labelMedium"
        style={[
          styles.label,
          labelStyle,
          { color: selected ? labelStyle.color : theme.colors.onSurfaceVariant },
        ]}
      >
        {tab.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  tab: { alignItems: 'center', paddingTop: 12, paddingBottom: 16, paddingHorizontal: 2 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 4, textAlign: 'center' },
  pages: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
