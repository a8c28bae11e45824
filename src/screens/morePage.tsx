/*
 * Draws a menu page that an area fills with its own entries, with the sign-out button below them.
 * Rows push a page by name, and the target type admits only names whose page takes no parameters,
 * so a row cannot open a page without data it needs. Signing out asks first and leaves the rest to
 * the session controller.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { push, type PageName, type PageParams } from '../navigation';
import { sessionProvider } from '../state/session';
import { useAppTheme } from '../util/theme';
import { AsyncButton, confirm } from '../widgets/async';
import { Gap, IconBadge, Tile, type KitIcon } from '../widgets/display';
import { MainRegion } from '../widgets/landmarks';

/** Pages a menu can open: those that take no parameters. */
export type MenuTarget = { [N in PageName]: PageParams[N] extends undefined ? N : never }[PageName];

/** An area's "More" tab: its app bar, the area's `children`, and signing out last. */
export function MorePage({ children }: { children: ReactNode }) {
  const theme = useAppTheme();

  const signOut = async () => {
    // Any falsy answer returns before the session is touched.
    if (!(await confirm('Sign out of Mirvane?', 'Sign out'))) return;
    await sessionProvider.controller().logout();
  };

  // The safe area already pads the top, so the header's own status bar height is set to 0;
  // otherwise the space would be added twice.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="More" color={theme.custom.appBarForeground} />
      </Appbar.Header>
      <MainRegion>
        <ScrollView style={styles.page} contentContainerStyle={styles.content}>
          {children}
          <Gap height={24} />
          <AsyncButton label="Sign out" outlined icon="logout" onPressed={signOut} />
        </ScrollView>
      </MainRegion>
    </SafeAreaView>
  );
}

/** A menu entry: a tile that opens `page`. */
export function MenuRow({ title, icon, page }: { title: string; icon: KitIcon; page: MenuTarget }) {
  // `push` gets no parameters here, which `MenuTarget` makes valid.
  return (
    <View style={styles.entry}>
      <Tile title={title} leading={<IconBadge icon={icon} />} onTap={() => push(page)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  entry: { marginBottom: 8 },
});
