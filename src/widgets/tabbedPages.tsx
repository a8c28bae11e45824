import { useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../util/theme';
import { Touchable } from './controls';

export interface TabbedPage {
  key: string;
  title: string;
  content: ReactNode;
}

/** Keeps a page that is not selected out of the web's tab order and accessibility tree (see MemberShell). */
const hiddenOnWeb = { visibility: 'hidden' } as ViewStyle;

/**
 * Pages under a row of tabs, the first selected at start. A page can be chosen by its tab or by
 * swiping sideways; every page is created at once and stays mounted, so each keeps its scroll
 * position and loads its data straight away.
 */
export function TabbedPages({ pages }: { pages: TabbedPage[] }) {
  const theme = useAppTheme();
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);

  const choose = (position: number) => {
    setIndex(position);
    pager.current?.scrollTo({ x: position * width, animated: true });
  };

  // Follows the swipe: the page more than half in view is the selected one.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const position = Math.round(event.nativeEvent.contentOffset.x / width);
    if (position !== index && position >= 0 && position < pages.length) setIndex(position);
  };

  return (
    <View style={styles.fill}>
      <View role="tablist" style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]}>
        {pages.map((page, position) => {
          const selected = position === index;
          return (
            <Touchable
              key={page.key}
              role="tab"
              aria-selected={selected}
              accessibilityState={{ selected }}
              accessibilityLabel={page.title}
              onPress={() => choose(position)}
              style={styles.tab}
            >
              <View style={styles.tabInner}>
                <Text
                  variant="titleSmall"
                  style={{ color: selected ? theme.colors.primary : theme.custom.muted }}
                >
                  {page.title}
                </Text>
                <View
                  style={[
                    styles.indicator,
                    { backgroundColor: selected ? theme.colors.primary : 'transparent' },
                  ]}
                />
              </View>
            </Touchable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        testID="tabbed-pages-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={(event) => {
          // A new width (the phone turned) would leave the pager between two pages.
          const measured = event.nativeEvent.layout.width;
          setWidth(measured);
          pager.current?.scrollTo({ x: index * measured, animated: false });
        }}
        style={styles.fill}
        contentContainerStyle={styles.pages}
      >
        {pages.map((page, position) => {
          const selected = position === index;
          return (
            <View
              key={page.key}
              role="tabpanel"
              aria-label={page.title}
              style={[
                styles.page,
                width > 0 ? { width } : styles.unmeasured,
                !selected && Platform.OS === 'web' ? hiddenOnWeb : null,
              ]}
              accessibilityElementsHidden={!selected}
              importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
            >
              {page.content}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1 },
  tabInner: { alignItems: 'center', paddingTop: 12, minHeight: 48, justifyContent: 'space-between' },
  indicator: {
    height: 3,
    alignSelf: 'stretch',
    marginHorizontal: 24,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  pages: { flexGrow: 1 },
  page: { flex: 1 },
  unmeasured: { width: '100%' },
});
