/*
 * Shows the rewards programme and lets the member spend points on an invoice. AsyncBody loads the
 * rewards, and RewardsContent reads the loosely typed answer once and hands plain values to the
 * sections below it, leaving out those with nothing to offer. The only state is the invoice chosen
 * in RedeemableInvoices, which also decides whether the dialog is open. After a successful use,
 * the rewards and payments paths are refreshed, so the new figures come from the server and are
 * not calculated here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, dbl, flag, integer, obj, rows, str, type JsonMap } from '../../../api/json';
import { shareSheet } from '../../../platform/share';
import { Fmt } from '../../../util/format';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { AsyncBody, AsyncButton, attempt, snack, useMounted } from '../../../widgets/async';
import { EmptyState, Gap, SectionTitle, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { idempotencyHeader, idempotencyKey } from '../../../util/idempotencyKey';
import { MembershipGradient } from '../membership/MembershipGradient';
import { RedeemPointsDialog } from './RedeemPointsDialog';
import { invitationText, inviteSentence, pointsText, referralLine } from './rewardsText';
import { Button } from '../../../widgets/controls';

/**
 * Shared by the loading and the refresh after redeeming: the two must name the same path, or the
 * page would keep its old balance.
 */
const rewardsPath = '/my/rewards';

/** The member's points, referral code and figures, where points can be spent, and their history. */
export function RewardsScreen() {
  return (
    <MainRegion>
      <AsyncBody path={rewardsPath} builder={(answer) => <RewardsContent rewards={obj(data(answer))} />} />
    </MainRegion>
  );
}

/**
 * Nothing below the enabled check runs for a programme that is switched off, so its balance, code
 * and history stay hidden even if the server sends them.
 */
function RewardsContent({ rewards }: { rewards: JsonMap }) {
  if (!flag(rewards.enabled)) {
    return (
      <EmptyState
        icon="wallet-giftcard"
        title="Rewards are not switched on"
        message="Your club has not started a rewards programme yet."
      />
    );
  }
  // A balance that is missing or no number becomes 0, which also hides the invoices further down.
  const balance = integer(rewards.balance);
  const code = str(rewards.referral_code);
  const invoices = rows(rewards.redeemable);
  return (
    <View style={styles.content}>
      <BalanceBox balance={balance} pointValue={dbl(rewards.point_value)} />
      {code !== '' && <InviteCard rewards={rewards} code={code} />}
      {invoices.length > 0 && balance > 0 && <RedeemableInvoices invoices={invoices} balance={balance} />}
      <History entries={rows(rewards.history)} />
    </View>
  );
}

/**
 * The worth is balance times point value, for example 1250 × 0.01 = 12.50. A point value of zero
 * or less hides the line, so a club without a set value doesn't show points as worth nothing.
 */
function BalanceBox({ balance, pointValue }: { balance: number; pointValue: number }) {
  return (
    <MembershipGradient direction="to right" style={styles.balanceBox}>
      <Text style={styles.balanceCaption}>Your points</Text>
      <Text style={styles.balance}>{balance}</Text>
      {pointValue > 0 && <Text style={styles.balanceCaption}>Worth {Fmt.money(balance * pointValue)}</Text>}
    </MembershipGradient>
  );
}

function InviteCard({ rewards, code }: { rewards: JsonMap; code: string }) {
  const theme = useAppTheme();
  const isShown = useMounted();
  const figures = referralLine(rewards.referrals);

  const share = async () => {
    const outcome = await shareSheet.shareText(invitationText(code), 'Join me at our club');
    // The member may have left the page while the share sheet was open, and a message would then
    // appear over another screen. The outcome 'shared' falls through both checks below and shows
    // nothing.
    if (!isShown()) return;
    if (outcome === 'copied') snack('Your invitation was copied to the clipboard.');
    if (outcome === 'failed') snack('This browser could not share or copy your invitation.', { error: true });
  };

  return (
    <>
      <SectionTitle title="Invite friends" />
      <View style={[theme.custom.card, styles.inviteCard]}>
        <Text>{inviteSentence(rewards)}</Text>
        <Gap height={12} />
        <View style={[styles.codeBox, { backgroundColor: withAlpha(theme.colors.primary, 0.1) }]}>
          <Text style={[styles.code, { color: theme.colors.primary }]}>{code}</Text>
        </View>
        <Gap height={12} />
        <AsyncButton label="Share my code" icon="share-variant" onPressed={share} />
        {figures !== '' && (
          <>
            <Gap height={10} />
            <Text style={[styles.figures, { color: theme.custom.muted }]}>{figures}</Text>
          </>
        )}
      </View>
    </>
  );
}

function RedeemableInvoices({ invoices, balance }: { invoices: JsonMap[]; balance: number }) {
  const isShown = useMounted();
  // Holds the invoice whose dialog is open, or null when none is. A single value serves both
  // purposes, so the dialog can't be open without an invoice to apply the points to.
  const [chosen, setChosen] = useState<JsonMap | null>(null);

  // The invoice is passed in as an argument, so clearing the chosen one first closes the dialog
  // without losing what is being paid. The dialog is gone before the request starts, which keeps a
  // second tap on Apply from sending another.
  const redeem = async (invoice: JsonMap, points: number | null) => {
    setChosen(null);
    // Null means cancelled, and 0 is also what unreadable text turns into, so both end quietly
    // without a request. There is no upper limit here: more points than the balance go to the
    // server, whose refusal is shown.
    if (points === null || points <= 0 || !isShown()) return;
    const applied = await attempt(
      () =>
        apiProvider().post('/my/rewards/redeem', {
          body: { payment_id: invoice.id, points },
          // One key per use of the dialog: a resent request spends the points only once.
          headers: { [idempotencyHeader]: idempotencyKey() },
        }),
      { success: 'Points applied.', isShown },
    );
    // After a failure nothing has changed on this page, so neither path is reloaded.
    if (!applied) return;
    // Points lower the balance here and the amount on the payments page, so both are refreshed,
    // side by side.
    await Promise.all([refresh(rewardsPath), refresh('/my/payments')]);
  };

  return (
    <>
      <SectionTitle title="Use points on an invoice" />
      {invoices.map((invoice, index) => {
        // Also used in the button's accessibility label, where it distinguishes buttons that all
        // read "Use points". An empty or missing type falls back to 'invoice'.
        const title = `${Fmt.money(invoice.amount)} · ${str(invoice.type) || 'invoice'}`;
        return (
          <View key={`${str(invoice.id)}-${index}`} style={styles.invoice}>
            <Tile
              title={title}
              subtitle={`Due ${Fmt.date(invoice.due_date)}`}
              trailing={
                <Button
                  mode="text"
                  onPress={() => setChosen(invoice)}
                  accessibilityLabel={`Use points on ${title}`}
                >
                  Use points
                </Button>
              }
            />
          </View>
        );
      })}
      {chosen && <RedeemPointsDialog balance={balance} onAnswer={(points) => void redeem(chosen, points)} />}
    </>
  );
}

/**
 * Entries appear in the order received. Rows are keyed by position, which suits them because they
 * hold no state of their own.
 */
function History({ entries }: { entries: JsonMap[] }) {
  return (
    <>
      <SectionTitle title="History" />
      {entries.length === 0 ? (
        <EmptyState icon="history" title="No activity yet" />
      ) : (
        entries.map((entry, index) => <HistoryRow key={index} entry={entry} />)
      )}
    </>
  );
}

function HistoryRow({ entry }: { entry: JsonMap }) {
  const theme = useAppTheme();
  // Unreadable points count as 0, which is drawn in green and without a plus sign.
  const points = integer(entry.points);
  const title = str(entry.description) || str(entry.type);
  return (
    <View style={styles.invoice}>
      <Tile
        title={title}
        subtitle={Fmt.date(entry.date)}
        trailing={
          <Text style={[styles.points, { color: pointsColour(points, theme.dark) }]}>
            {pointsText(points)}
          </Text>
        }
      />
    </View>
  );
}

/**
 * Red for points spent, green otherwise, in shades that keep their contrast on the scheme's cards:
 * the plain material green is too light to read on white.
 */
function pointsColour(points: number, dark: boolean): string {
  // Only values below zero are red. The first shade on each line is for the dark scheme, the
  // second for the light one.
  if (points < 0) return dark ? '#EF9A9A' : '#C62828';
  return dark ? '#81C784' : '#2E7D32';
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  balanceBox: { borderRadius: 20, padding: 22 },
  // 70 % white falls short of a readable contrast on the lighter end of some club colours.
  balanceCaption: { color: 'rgba(255, 255, 255, 0.85)' },
  balance: { color: '#ffffff', fontSize: 44, lineHeight: 52, fontWeight: '800' },
  inviteCard: { padding: 16, alignItems: 'stretch' },
  codeBox: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  code: { fontSize: 24, lineHeight: 30, fontWeight: '800', letterSpacing: 4, textAlign: 'center' },
  figures: { fontSize: 12.5, textAlign: 'center' },
  invoice: { marginBottom: 8 },
  points: { fontWeight: '800' },
});
