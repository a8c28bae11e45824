import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../util/theme';
import { AppbarBackAction } from './controls';

/**
 * The title bar of a pushed page, in place of the navigator's own: the app's title bar (a banner
 * landmark, like the tab pages' bars) with a back arrow of a full 48 × 48 touch box. A page's
 * `headerRight` stands at its end.
 */
export function PageHeader({ navigation, options, route, back }: NativeStackHeaderProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const title = typeof options.title === 'string' ? options.title : route.name;
  const foreground = theme.custom.appBarForeground;
  return (
    <Appbar.Header
      {...theme.custom.appBar}
      statusBarHeight={insets.top}
      style={[theme.custom.appBar.style, { backgroundColor: theme.colors.background }]}
    >
      {back ? <AppbarBackAction color={foreground} onPress={() => navigation.goBack()} /> : null}
      <Appbar.Content title={<BarTitle title={title} />} style={back ? styles.afterBack : undefined} />
      {options.headerRight?.({ tintColor: foreground, canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}

/**
 * A title bar's title, for `Appbar.Content`'s `title`: Paper keeps a text title to one line and cuts
 * it, where this one wraps at a large text size and the bar grows with it.
 */
export function BarTitle({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="titleLarge" accessibilityRole="header" style={{ color: theme.custom.appBarForeground }}>
      {title}
    </Text>
  );
}

/** Settings for the navigator: every pushed page gets the kit's title bar. */
export const pageHeaderOptions = {
  header: (props: NativeStackHeaderProps) => <PageHeader {...props} />,
};

const styles = StyleSheet.create({
  afterBack: { marginLeft: 0 },
});
