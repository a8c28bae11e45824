import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { push, type PageName, type PageParams } from '../../../navigation';
import { sessionProvider } from '../../../state/session';
import { useAppTheme } from '../../../util/theme';
import { AsyncButton, confirm } from '../../../widgets/async';
import { Gap, IconBadge, SectionTitle, Tile, type KitIcon } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';

/** The menu's sections, in the order they are shown; a section without entries is left out. */
const sections = ['My membership', 'Club', 'Account'] as const;

/** Pages the menu can open: those that take no parameters. */
type MenuPage = { [N in PageName]: PageParams[N] extends undefined ? N : never }[PageName];

interface Entry {
  section: (typeof sections)[number];
  title: string;
  icon: KitIcon;
  page: MenuPage;
}

const entries: Entry[] = [
  { section: 'My membership', title: 'Membership', icon: 'card-account-details-outline', page: 'Membership' },
  { section: 'My membership', title: 'Membership plans', icon: 'crown-outline', page: 'Plans' },
  { section: 'My membership', title: 'Payments & invoices', icon: 'receipt', page: 'Payments' },
  { section: 'My membership', title: 'Family members', icon: 'human-male-female-child', page: 'Family' },
  { section: 'My membership', title: 'Rewards & referrals', icon: 'wallet-giftcard', page: 'Rewards' },
  { section: 'Club', title: 'Messages', icon: 'bell-outline', page: 'Inbox' },
  { section: 'Club', title: 'Club news', icon: 'bullhorn-outline', page: 'Notices' },
  { section: 'Club', title: 'Contact & opening hours', icon: 'storefront-outline', page: 'Club' },
  { section: 'Club', title: 'AI assistant', icon: 'creation', page: 'Assistant' },
  { section: 'Account', title: 'My profile & security', icon: 'account-outline', page: 'Profile' },
  { section: 'Account', title: 'My documents', icon: 'folder-open-outline', page: 'Documents' },
];

/** The member's menu: every page without a tab of its own, and signing out. */
export function MoreScreen() {
  const theme = useAppTheme();

  const signOut = async () => {
    if (!(await confirm('Sign out of Mirvane?', 'Sign out'))) return;
    await sessionProvider.controller().logout();
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <Appbar.Content title="More" color={theme.custom.appBarForeground} />
      </Appbar.Header>
      <MainRegion>
        <ScrollView style={styles.page} contentContainerStyle={styles.content}>
          {sections.map((section) => {
            const inSection = entries.filter((entry) => entry.section === section);
            if (inSection.length === 0) return null;
            return (
              <View key={section}>
                <SectionTitle title={section} />
                {inSection.map((entry) => (
                  <View key={entry.page} style={styles.entry}>
                    <Tile
                      title={entry.title}
                      leading={<IconBadge icon={entry.icon} />}
                      onTap={() => push(entry.page)}
                    />
                  </View>
                ))}
              </View>
            );
          })}
          <Gap height={24} />
          <AsyncButton label="Sign out" outlined icon="logout" onPressed={signOut} />
        </ScrollView>
      </MainRegion>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  entry: { marginBottom: 8 },
});
