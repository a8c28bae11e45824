import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { str } from '../../api/json';
import { push, type PageName, type PageParams } from '../../navigation';
import { sessionProvider, useSession, type SessionState } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { AsyncButton, confirm } from '../../widgets/async';
import { Gap, IconBadge, SectionTitle, Tile, type KitIcon } from '../../widgets/display';
import { MainRegion } from '../../widgets/landmarks';
import { SecuritySection } from '../auth/SecuritySection';
import { initialOf } from './members/memberText';

/** Pages the menu can open: those that take no parameters. */
type MenuPage = { [N in PageName]: PageParams[N] extends undefined ? N : never }[PageName];

interface Entry {
  title: string;
  icon: KitIcon;
  page: MenuPage;
  shownWhen: (session: SessionState) => boolean;
}

const always = () => true;

const entries: Entry[] = [
  {
    title: 'Payments',
    icon: 'receipt',
    page: 'StaffPayments',
    shownWhen: (session) => session.can('manage membership payment'),
  },
  {
    title: 'Events',
    icon: 'calendar',
    page: 'StaffEvents',
    shownWhen: (session) => session.can('manage event'),
  },
  {
    title: 'Facilities',
    icon: 'tennis',
    page: 'StaffFacilities',
    shownWhen: (session) => session.can('manage facility'),
  },
  {
    title: 'Message members',
    icon: 'send',
    page: 'Broadcast',
    shownWhen: (session) => session.can('manage notification'),
  },
  { title: 'Notice board', icon: 'bullhorn', page: 'StaffNotices', shownWhen: always },
  { title: 'AI assistant', icon: 'creation', page: 'Assistant', shownWhen: always },
  { title: 'Club details', icon: 'storefront-outline', page: 'Club', shownWhen: always },
];

/** The staff menu: who is signed in, the staff pages without a tab, security and signing out. */
export function StaffMoreScreen() {
  const theme = useAppTheme();
  const session = useSession();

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
          <View style={[theme.custom.card, styles.account]}>
            <Avatar.Text
              size={48}
              label={initialOf(session.name)}
              color={theme.colors.onPrimary}
              style={{ backgroundColor: theme.colors.primary }}
              aria-hidden
            />
            <View style={styles.accountText}>
              <Text variant="titleMedium" style={styles.name}>
                {session.name}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${str(session.user.email)}\n${str(session.user.type)}`}
              </Text>
            </View>
          </View>
          <SectionTitle title="Club" />
          {entries
            .filter((entry) => entry.shownWhen(session))
            .map((entry) => (
              <View key={entry.page} style={styles.entry}>
                <Tile
                  title={entry.title}
                  leading={<IconBadge icon={entry.icon} />}
                  onTap={() => push(entry.page)}
                />
              </View>
            ))}
          <SectionTitle title="Security" />
          <SecuritySection />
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
  account: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  accountText: { flex: 1 },
  name: { fontWeight: '800' },
  entry: { marginBottom: 8 },
});
