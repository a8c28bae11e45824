/*
 * Draws the staff menu: an account card, the menu rows this session may see, and the security
 * section. The rows come from a constant table in which each entry carries its own test on the
 * session. The screen runs those tests on every render, so the rows follow the permissions of the
 * session it was drawn with. Each row that passes is drawn as a MenuRow that gets the entry's
 * target page.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { str } from '../../api/json';
import { useSession, type SessionState } from '../../state/session';
import { useAppTheme } from '../../util/theme';
import { SectionTitle, type KitIcon } from '../../widgets/display';
import { SecuritySection } from '../auth/SecuritySection';
import { MenuRow, MorePage, type MenuTarget } from '../morePage';
import { initialOf } from './members/memberText';

interface Entry {
  title: string;
  icon: KitIcon;
  page: MenuTarget;
  /**
   * A function rather than a fixed flag, since the table is built once when the module loads,
   * while the permissions belong to the session of each render.
   */
  shownWhen: (session: SessionState) => boolean;
}

const always = () => true;

/**
 * The order here is the order on the screen, as filtering keeps it. `page` also serves as the
 * React key of the row, so two entries must not share a page.
 */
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

  // The avatar is hidden from screen readers because the full name stands beside it.
  return (
    <MorePage>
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
          <MenuRow key={entry.page} title={entry.title} icon={entry.icon} page={entry.page} />
        ))}
      <SectionTitle title="Security" />
      <SecuritySection />
    </MorePage>
  );
}

/**
 * `flex: 1` gives the text the width left beside the avatar, so a long name or email wraps inside
 * the card.
 */
const styles = StyleSheet.create({
  account: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  accountText: { flex: 1 },
  name: { fontWeight: '800' },
});
