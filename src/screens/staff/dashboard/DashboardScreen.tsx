/*
 * Shows the staff dashboard: a title bar with a way to the assistant, and below it the figures and
 * two short lists taken from one GET. The outer screen draws the frame at once, and AsyncBody
 * hands the answer to the content component. That component keeps no state; it derives everything
 * from the answer on each render, using the shared JSON readers and the functions of
 * dashboardFigures for wording and colours.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { integer, obj, rows, str, type JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { Fmt } from '../../../util/format';
import { useAppTheme } from '../../../util/theme';
import { AsyncBody } from '../../../widgets/async';
import { AppbarAction } from '../../../widgets/controls';
import {
  ClubTitle,
  IconBadge,
  SectionTitle,
  StatTile,
  statusColors,
  StatusChip,
  Tile,
} from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { changeColor, changeOf, changeText, dueText, reasonsText, riskColor } from './dashboardFigures';

/** How many of each list the dashboard shows; the rest are a tap away. */
const duesShown = 5;
const atRiskShown = 6;

/** The club's month at a glance: figures, the most urgent dues and the members at risk of leaving. */
export function DashboardScreen() {
  const theme = useAppTheme();
  // The safe area already pads the top, so the header's own status bar height is 0; otherwise the
  // space would be added twice. The bottom edge is left out of the list, as the tab bar lies below
  // this page in the shell.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header {...theme.custom.appBar} statusBarHeight={0}>
        <ClubTitle fallback="Dashboard" />
        <View style={styles.spacer} />
        <AppbarAction
          icon="creation"
          color={theme.custom.appBarForeground}
          accessibilityLabel="AI assistant"
          onPress={() => push('Assistant')}
        />
      </Appbar.Header>
      <MainRegion>
        <AsyncBody path="/dashboard" builder={(answer) => <DashboardContent answer={obj(answer)} />} />
      </MainRegion>
    </SafeAreaView>
  );
}

/**
 * Each field passes through a reader such as `obj`, `rows` or `integer` because the answer is
 * untyped JSON. An empty object therefore still draws the page, with zero figures and both
 * all-clear cards.
 */
function DashboardContent({ answer }: { answer: JsonMap }) {
  const theme = useAppTheme();
  const summary = obj(answer.summary);
  // Null means that the answer gave no figure. The tile then has no caption, yet changeColor still
  // takes the null and gives green, as for no change.
  const change = changeOf(summary.revenue_change_percent);
  // Nothing is sorted here: the first five rows in the server's order are shown, so which dues
  // appear depends on that order. The same holds for the six members below.
  const dues = rows(answer.outstanding_dues).slice(0, duesShown);
  const atRisk = rows(answer.at_risk_members).slice(0, atRiskShown);
  return (
    <View style={styles.content}>
      <View style={styles.grid}>
        <View style={styles.cell}>
          <StatTile
            label="Revenue this month"
            value={Fmt.money(summary.revenue_this_month)}
            caption={change === null ? undefined : changeText(change)}
            icon="cash-multiple"
            color={changeColor(change)}
          />
        </View>
        <View style={styles.cell}>
          <StatTile
            label="Active memberships"
            value={String(integer(summary.active_memberships))}
            caption={`of ${integer(summary.total_members)} members`}
            icon="check-decagram-outline"
            color={theme.colors.primary}
          />
        </View>
        <View style={styles.cell}>
          <StatTile
            label="Expiring in 30 days"
            value={String(integer(summary.expiring_in_30_days))}
            icon="timer-sand"
            color={statusColors.orange}
          />
        </View>
        <View style={styles.cell}>
          <StatTile
            label="Unpaid"
            value={Fmt.money(summary.unpaid_amount)}
            caption={`${integer(summary.unpaid_count)} invoices`}
            icon="alert-outline"
            color={statusColors.red}
          />
        </View>
      </View>

      <SectionTitle
        title="Overdue payments"
        actionLabel="All payments"
        onAction={() => push('StaffPayments')}
      />
      {dues.length === 0 ? (
        <AllClear text="Nothing is overdue" />
      ) : (
        dues.map((due, index) => {
          // One whole number drives both the wording and the badge, so they agree: '30' reads "30
          // days overdue" with a red badge, while 0 or -2 gives the due date with an orange one.
          const days = integer(due.days_overdue);
          // The index can serve as key because the rows are drawn purely from the answer and hold
          // no input of their own.
          return (
            <View key={index} style={styles.row}>
              <Tile
                title={str(due.member)}
                subtitle={dueText(days, Fmt.date(due.due_date))}
                leading={
                  <IconBadge icon="receipt" color={days >= 1 ? statusColors.red : statusColors.orange} />
                }
                trailing={<Text style={styles.amount}>{Fmt.money(due.amount)}</Text>}
              />
            </View>
          );
        })
      )}

      <SectionTitle title="Members at risk of leaving" />
      {atRisk.length === 0 ? (
        <AllClear text="No one stands out" />
      ) : (
        atRisk.map((member, index) => {
          // Worked out once from the raw score and used for both badge and chip. The chip's text
          // is cut to a whole number separately, so 59.9 shows 59 in orange and 60 is the first
          // red score.
          const color = riskColor(member.risk_score);
          // Tapping opens the member, with the id read as a number since the answer may carry it
          // as text. The rows of dues above have no tap action; their section leads on through
          // "All payments".
          return (
            <View key={index} style={styles.row}>
              <Tile
                title={str(member.member)}
                subtitle={reasonsText(member.reasons)}
                leading={<IconBadge icon="account-search-outline" color={color} />}
                trailing={<StatusChip status={String(integer(member.risk_score))} color={color} />}
                onTap={() => push('MemberDetail', { memberId: integer(member.member_id) })}
              />
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * Fills a section whose list is empty, so that its heading is not left with nothing beneath it.
 */
function AllClear({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[theme.custom.card, styles.allClear]}>
      <Icon source="check-circle-outline" size={24} color={statusColors.green} />
      <Text variant="bodyLarge">{text}</Text>
    </View>
  );
}

/**
 * Two cells of 50% fill a row exactly, as their padding counts within the width; a `gap` on the
 * grid would push the second onto a new line. The padding of 5 leaves 10 between tiles, and the
 * grid's margin of -5 cancels it at the outer sides, which keeps the tiles in line with the lists
 * below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  spacer: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { width: '50%', padding: 5 },
  row: { marginBottom: 8 },
  amount: { fontWeight: '800' },
  allClear: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
});
