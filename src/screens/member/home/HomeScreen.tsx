/*
 * Draws the member's start page as a column of sections that load independently. The club title
 * and inbox bell sit above a scroll view with the greeting, the membership and dues cards, the
 * shortcut grid, and then events and news. Sections with server data read their own path through
 * useGet, and homeFigures turns the raw membership, payment and notice answers into ready text, so
 * one section can wait, fail or stay hidden without holding up the rest. Pulling down refreshes
 * every path in homeKeys plus the club record. Taps leave the page through onTab for tabs and push
 * for named screens.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { refresh, useGet } from '../../../api/getProvider';
import { data, integer, isMap, rows, str } from '../../../api/json';
import { push } from '../../../navigation';
import { sessionProvider, useSessionValue } from '../../../state/session';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { messageOf, pullToRefresh, useMounted } from '../../../widgets/async';
import {
  ClubTitle,
  Gap,
  IconBadge,
  SectionTitle,
  statusColors,
  Tile,
  type KitIcon,
} from '../../../widgets/display';
import { useAfterFirstPaint } from '../../../widgets/afterPaint';
import { MainRegion } from '../../../widgets/landmarks';
import { useTextScale } from '../../../widgets/textScale';
import { EventTile } from '../events/EventTile';
import { duesOf, membershipOf, newsPreview } from './homeFigures';
import { MembershipGradient } from '../membership/MembershipGradient';
import type { TabPageProps } from '../tabPage';
import { AppbarAction, Button } from '../../../widgets/controls';

/** Everything home shows from the server, in the order a pull refreshes it. */
export const homeKeys = [
  '/my/memberships',
  '/my/payments',
  '/upcoming-events',
  '/notices',
  '/my/inbox',
  '/plans',
];

/**
 * The label is the visible text, the accessibility name and the React key in ActionGrid, so two
 * actions must not share one.
 */
interface Action {
  icon: KitIcon;
  label: string;
  onTap: () => void;
}

/** The member's start page: greeting, membership and dues, and shortcuts into the app. */
export function HomeScreen({ onTab }: TabPageProps) {
  const theme = useAppTheme();
  // The name alone: the club record arriving, say, need not draw the whole page again.
  const firstName = useSessionValue((session) => session.name.split(' ')[0]);
  // A function rather than a flag, because onRefresh has to ask after its await, when the page may
  // already be gone.
  const isShown = useMounted();
  const [pulling, setPulling] = useState(false);
  // Until this turns true the two lower sections are not mounted at all, so their useGet calls do
  // not run during the first paint either.
  const painted = useAfterFirstPaint();

  // Each key reloads by itself and each card follows its own key; the indicator only waits for
  // the club record, which the app bar shows.
  const onRefresh = async () => {
    setPulling(true);
    // The loop starts every reload without waiting for any, and the try below neither awaits nor
    // catches them. A section that reads a new path needs that path in homeKeys, or a pull will
    // leave it stale.
    for (const path of homeKeys) void refresh(path);
    try {
      await sessionProvider.controller().refreshClub();
    } finally {
      // In finally, so the indicator also stops when the club record fails to load. The check
      // skips the state update if the member left the page during the wait.
      if (isShown()) setPulling(false);
    }
  };

  // The first three switch tabs inside the shell and the others open a screen by its route name.
  // Eight entries fill two rows of four, or four rows of two with large text; a ninth would start
  // a row of its own.
  const actions: Action[] = [
    { icon: 'qrcode', label: 'My card', onTap: () => onTab('card') },
    { icon: 'tennis', label: 'Book', onTap: () => onTab('book') },
    { icon: 'calendar', label: 'Events', onTap: () => onTab('events') },
    { icon: 'wallet-giftcard', label: 'Rewards', onTap: () => push('Rewards') },
    { icon: 'medal-outline', label: 'Plans', onTap: () => push('Plans') },
    { icon: 'receipt', label: 'Payments', onTap: () => push('Payments') },
    { icon: 'creation', label: 'Ask AI', onTap: () => push('Assistant') },
    { icon: 'storefront-outline', label: 'Club info', onTap: () => push('Club') },
  ];

  // SafeAreaView already pads the top edge, so the header gets a status bar height of 0; with
  // both, the space would be added twice. The bottom edge is left out of the padding. Bouncing is
  // forced on because iOS would otherwise not let a page shorter than the screen be pulled down.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <ClubTitle fallback="Mirvane" />
        <InboxBell />
      </Appbar.Header>
      <MainRegion>
        <ScrollView
          style={styles.page}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={pullToRefresh(theme, pulling, onRefresh)}
        >
          <Text variant="headlineSmall" style={styles.greeting} accessibilityRole="header">
            Hello, {firstName}
          </Text>
          <Gap height={16} />
          <MembershipCard />
          <DuesCard />
          <SectionTitle title="Quick actions" />
          <ActionGrid actions={actions} />
          {/* Near the bottom of the screen or below it, so they follow a frame after the cards. */}
          {painted && <UpcomingEvents />}
          {painted && <LatestNotices />}
        </ScrollView>
      </MainRegion>
    </SafeAreaView>
  );
}

/** The unread count rides at the top of the inbox answer; any other shape of answer counts none. */
function unreadOf(answer: unknown): number {
  return isMap(answer) ? integer(answer.unread) : 0;
}

function InboxBell() {
  const theme = useAppTheme();
  const inbox = useGet('/my/inbox');
  // While the inbox loads, or if it fails, the count is 0: the bell shows no badge and is
  // announced as "Messages". With 3 unread it is announced as "Messages, 3 unread".
  const unread = inbox.status === 'success' ? unreadOf(inbox.data) : 0;
  return (
    <View>
      <AppbarAction
        icon="bell-outline"
        color={theme.custom.appBarForeground}
        accessibilityLabel={unread > 0 ? `Messages, ${unread} unread` : 'Messages'}
        onPress={() => push('Inbox')}
      />
      {unread > 0 && (
        // The button's name already says how many; the badge is for the eye.
        <View
          style={styles.badge}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <View style={[styles.badgeDot, { backgroundColor: theme.colors.error }]} testID="inbox-badge">
            <Text style={[styles.badgeText, { color: theme.colors.onError }]}>{unread}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The tiles and "See all" lead to the same list of notices; a tile does not open its own notice.
 */
function LatestNotices() {
  const notices = useGet('/notices');
  // Takes the first two rows as the server lists them. Nothing is sorted here, so which notices
  // count as latest depends on the order of the answer.
  const latest = notices.status === 'success' ? rows(data(notices.data)).slice(0, 2) : [];
  // Loading, failure and an empty list all end here, so the heading never stands above nothing.
  if (latest.length === 0) return null;
  return (
    <>
      <SectionTitle title="Club news" actionLabel="See all" onAction={() => push('Notices')} />
      {latest.map((notice, index) => (
        <View key={index} style={styles.notice}>
          <Tile
            title={str(notice.title)}
            subtitle={newsPreview(str(notice.body))}
            leading={<IconBadge icon="bullhorn-outline" />}
            onTap={() => push('Notices')}
          />
        </View>
      ))}
    </>
  );
}

/** The next three events, with a way to all of them; nothing while they load, fail or are none. */
function UpcomingEvents() {
  const events = useGet('/upcoming-events');
  // Rows keep the server's order and are not filtered by date here; the cut to three happens while
  // drawing.
  const list = events.status === 'success' ? rows(data(events.data)) : [];
  if (list.length === 0) return null;
  return (
    <>
      <SectionTitle title="Coming up" actionLabel="See all" onAction={() => push('Events')} />
      {list.slice(0, 3).map((event, index) => (
        <View key={str(event.id, String(index))}>
          <EventTile event={event} />
          <Gap height={8} />
        </View>
      ))}
    </>
  );
}

/**
 * Unlike the other sections, this one shows something in every state: a spinner, the error, an
 * offer of plans, or the membership itself. Only the memberships answer decides which.
 */
function MembershipCard() {
  const theme = useAppTheme();
  const memberships = useGet('/my/memberships');
  // Supplies only the plan's name. While it loads, or if it fails, the card is drawn with the name
  // "Membership" instead of waiting.
  const plans = useGet('/plans');

  if (memberships.status === 'pending') {
    return (
      <View style={[theme.custom.card, styles.loadingCard]}>
        <ActivityIndicator accessibilityLabel="Loading membership" />
      </View>
    );
  }
  // A failure is told in the card, so that it is not mistaken for having no membership.
  if (memberships.status === 'error') {
    return (
      <View style={[theme.custom.card, styles.plainCard]}>
        <Text>{messageOf(memberships.error)}</Text>
      </View>
    );
  }

  // Must stay below the two returns above: with loading and failure ruled out, null here means
  // that the answer lists no membership, not that the answer is absent.
  const membership = membershipOf(memberships.data, plans.status === 'success' ? plans.data : undefined);
  if (!membership) {
    return (
      <View style={[theme.custom.card, styles.plainCard]}>
        <Text style={styles.noMembership}>No membership yet</Text>
        <Gap height={6} />
        <Text>Choose a plan and the club will set you up.</Text>
        <Gap height={12} />
        <Button mode="outlined" onPress={() => push('Plans')}>
          See membership plans
        </Button>
      </View>
    );
  }

  // An expired membership gets this same card. With -3 days left the pill says "Expired" and the
  // line "Expired 3 days ago"; with 0 it still says "Active" beside "Expires today".
  return (
    <MembershipGradient style={styles.membership}>
      <TouchableRipple
        onPress={() => push('Membership')}
        accessibilityRole="button"
        rippleColor="rgba(255, 255, 255, 0.2)"
        style={styles.membershipInner}
      >
        <View>
          <View style={styles.membershipTop}>
            <Text style={styles.planName}>{membership.planName}</Text>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{membership.active ? 'Active' : 'Expired'}</Text>
            </View>
          </View>
          <Gap height={14} />
          <Text style={styles.daysLine}>{membership.daysLine}</Text>
          <Text style={styles.validUntil}>Valid until {membership.validUntil}</Text>
        </View>
      </TouchableRipple>
    </MembershipGradient>
  );
}

/**
 * The gap above the card is drawn in here and not by the page, so it disappears together with the
 * card.
 */
function DuesCard() {
  const theme = useAppTheme();
  const payments = useGet('/my/payments');
  // Null while loading, on failure and when no invoice is open. For two unpaid rows of 50 and 30,
  // the second with a late fee of 5, duesOf gives a count of 2 and a total of 85 formatted as
  // money.
  const dues = payments.status === 'success' ? duesOf(payments.data) : null;
  if (!dues) return null;
  const noun = dues.count === 1 ? 'payment' : 'payments';
  // The tinted background comes last in the style array so that it overrides the card's own. The
  // chevron is hidden from screen readers because the row is already announced as a button.
  return (
    <>
      <Gap height={12} />
      <View
        style={[theme.custom.card, styles.dues, { backgroundColor: withAlpha(statusColors.orange, 0.12) }]}
      >
        <TouchableRipple onPress={() => push('Payments')} accessibilityRole="button">
          <View style={styles.duesRow}>
            <Icon source="alert-outline" size={24} color={statusColors.orange} />
            <View style={styles.duesText}>
              <Text variant="bodyLarge" style={styles.duesTitle}>
                {dues.total} due
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {dues.count} unpaid {noun}
              </Text>
            </View>
            <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              <Icon source="chevron-right" size={24} color={theme.custom.muted} />
            </View>
          </View>
        </TouchableRipple>
      </View>
    </>
  );
}

/**
 * Four tiles to a row, each a little taller than wide, however many there are. With large text a
 * label such as "Payments" is wider than a quarter of a phone, so the tiles go two to a row and grow
 * with their label rather than break it. Each tile takes its share of the row as a fraction and
 * keeps half the spacing on each side, so the grid needs no measuring, which would draw it twice.
 */
function ActionGrid({ actions }: { actions: Action[] }) {
  // The switch happens at exactly 1.5 times the normal text size and covers the whole grid, so
  // rows never mix the two widths.
  const large = useTextScale() >= 1.5;
  return (
    <View style={styles.grid}>
      {actions.map((action) => (
        <ActionTile key={action.label} action={action} large={large} />
      ))}
    </View>
  );
}

/**
 * The outer view takes the share of the row and the inner one is the visible card. Normally the
 * card's height follows from its width: on a 360 wide screen the grid is 360 - 32 + 10 = 338, a
 * cell 84.5 and a card 74.5, which at a ratio of 0.82 is about 91 tall. The large style has no
 * ratio, so the label sets the height.
 */
function ActionTile({ action, large }: { action: Action; large: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={large ? styles.cellLarge : styles.cell}>
      <View style={[theme.custom.card, large ? styles.actionLarge : styles.action]}>
        <TouchableRipple
          onPress={action.onTap}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          borderless
          style={styles.actionRipple}
        >
          <View style={styles.actionContent}>
            <IconBadge icon={action.icon} />
            <Gap height={8} />
            <Text style={styles.actionLabel}>{action.label}</Text>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * Cells pad half of this on each side, so neighbours stand 5 + 5 = 10 apart. The grid's margin of
 * -5 cancels the outer halves and lines the tiles up with the cards above. Changing the number
 * keeps all of this in step.
 */
const gridSpacing = 10;

/**
 * Theme colours are merged in where a style is used, since this sheet is built once, outside any
 * component. The fixed whites belong to text on the membership gradient. Hidden overflow clips a
 * card's content and ripple to its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  greeting: { fontWeight: '800' },
  loadingCard: { height: 120, alignItems: 'center', justifyContent: 'center' },
  plainCard: { padding: 20 },
  noMembership: { fontSize: 16, fontWeight: '800' },
  membership: { borderRadius: 18, overflow: 'hidden' },
  membershipInner: { padding: 20 },
  membershipTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  planName: { flex: 1, color: '#ffffff', fontSize: 20, fontWeight: '800' },
  pill: {
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  daysLine: { color: '#ffffff', fontSize: 26, fontWeight: '800' },
  validUntil: { color: 'rgba(255, 255, 255, 0.85)' },
  dues: { overflow: 'hidden' },
  duesRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  duesText: { flex: 1 },
  duesTitle: { fontWeight: '800' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: gridSpacing,
    marginHorizontal: -gridSpacing / 2,
  },
  cell: { width: '25%', paddingHorizontal: gridSpacing / 2 },
  cellLarge: { width: '50%', paddingHorizontal: gridSpacing / 2 },
  action: { aspectRatio: 0.82, overflow: 'hidden' },
  actionLarge: { flexGrow: 1, overflow: 'hidden' },
  actionRipple: { flex: 1, borderRadius: 16 },
  actionContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 6 },
  actionLabel: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  badge: { position: 'absolute', top: 4, right: 4 },
  // Sized by its text, which grows with the user's text size, so the count is never cut.
  badgeDot: {
    minWidth: 18,
    minHeight: 18,
    borderRadius: 999,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
  notice: { marginBottom: 8 },
});
