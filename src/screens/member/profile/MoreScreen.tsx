/*
 * Draws the member's menu from two constant lists: one sets the order of the headings, the other
 * holds the rows. MoreScreen goes through the headings, picks the entries that name each one, and
 * turns them into MenuRow elements inside a MorePage. It keeps no state, so a new row needs only a
 * new entry.
 */
import { View } from 'react-native';

import { SectionTitle, type KitIcon } from '../../../widgets/display';
import { MenuRow, MorePage, type MenuTarget } from '../../morePage';

/** The menu's sections, in the order they are shown; a section without entries is left out. */
const sections = ['My membership', 'Club', 'Account'] as const;

/**
 * The section type comes from the list above, so an entry with a misspelt heading fails to compile
 * instead of silently vanishing from the menu.
 */
interface Entry {
  section: (typeof sections)[number];
  title: string;
  icon: KitIcon;
  page: MenuTarget;
}

/**
 * Within a section, rows appear in the order written here. The page also serves as the row's React
 * key, so it must not occur twice in one section.
 */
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
  return (
    <MorePage>
      {sections.map((section) => {
        // filter keeps the order of the list: "Club" yields Messages, Club news, Contact & opening
        // hours and AI assistant.
        const inSection = entries.filter((entry) => entry.section === section);
        if (inSection.length === 0) return null;
        return (
          <View key={section}>
            <SectionTitle title={section} />
            {inSection.map((entry) => (
              <MenuRow key={entry.page} title={entry.title} icon={entry.icon} page={entry.page} />
            ))}
          </View>
        );
      })}
    </MorePage>
  );
}
