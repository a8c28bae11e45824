/*
 * Draws one invoice as a row that opens to show its details. The status decides most of what
 * appears: an open invoice gets its due date and `PayCard`, while a settled one gets its payment
 * date and, unless it was cancelled, a receipt button. Late fees, instalments, part payments and
 * refunds are added from the invoice's own fields when present. The tile keeps just its expanded
 * state; the invoice itself comes from the parent, so a payment shows here once the parent passes
 * in fresh data. The receipt button runs its own request and hands the answer to `Receipt.share`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { data, dbl, obj, rows, str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';
import { wrappable } from '../../../util/wrappable';
import { useAppTheme } from '../../../util/theme';
import { attempt, snack, useMounted } from '../../../widgets/async';
import { Gap, StatusChip } from '../../../widgets/display';
import { PayCard } from './PayCard';
import { Receipt } from './receipt';
import { Button } from '../../../widgets/controls';
import { useTextScale } from '../../../widgets/textScale';

/** Only "Unpaid" exactly as the server writes it is open; any other word is history. */
export function isOpenInvoice(payment: JsonMap): boolean {
  // The match is exact, so "unpaid" in lower case counts as settled: no card payment is offered
  // and the receipt button appears.
  return str(payment.status) === 'Unpaid';
}

function titleOf(payment: JsonMap): string {
  // The default covers a missing type, which reads "Membership"; an empty type stays empty and
  // leaves the number alone as the title.
  const type = str(payment.type, 'membership');
  // Without an invoice number the row's id takes its place, so id 7 gives "#7".
  const number = `#${str(payment.payment_id, str(payment.id))}`;
  if (type === '') return number;
  // Just the first letter changes: "facility" with KP-2041 becomes "Facility · #KP-2041".
  return `${type.charAt(0).toUpperCase()}${type.slice(1)} · ${number}`;
}

/**
 * The open check comes first, so an unpaid invoice shows its due date whatever its payment fields
 * hold.
 */
function subtitleOf(payment: JsonMap): string {
  if (isOpenInvoice(payment)) return `Due ${Fmt.date(payment.due_date)}`;
  // An invoice cancelled before it was paid has no payment date.
  if (Fmt.date(payment.payment_date) === '') return `Was due ${Fmt.date(payment.due_date)}`;
  // A payment without a method drops the dot as well, leaving "Paid 14 Feb 2026" instead of a
  // dangling separator.
  const method = str(payment.payment_method);
  return `Paid ${Fmt.date(payment.payment_date)}${method === '' ? '' : ` · ${method}`}`;
}

/** One invoice as an expandable card: what it is, what it costs, and how to pay or get a receipt. */
export function PaymentTile({ payment }: { payment: JsonMap }) {
  const theme = useAppTheme();
  const [expanded, setExpanded] = useState(false);
  const open = isOpenInvoice(payment);
  // An invoice without a late fee counts as zero here, which keeps the total right and hides the
  // late fee line.
  const lateFee = dbl(payment.late_fee);
  const installments = rows(payment.installments);
  // At a large text size the amount and status go under the title, which needs the row's width, and
  // a long invoice number such as "#KP-EV/2026/07" may wrap between its parts; screen readers get
  // the number without the marks.
  const large = useTextScale() >= 1.5;
  const title = titleOf(payment);
  const subtitle = subtitleOf(payment);
  // Both values must be numbers before they are added, as the amount can arrive as text: "36.00"
  // and 5 give 41, where a plain + on the raw values would join them into "36.005".
  const total = Fmt.money(dbl(payment.amount) + lateFee);
  const status = str(payment.status);
  const parts = rows(payment.parts);
  const refunds = rows(payment.refunds);
  // Built once and placed in one of two spots below: under the subtitle at a large text size,
  // otherwise at the end of the row.
  const end = (
    <View style={large ? styles.endBelow : styles.end}>
      <Text variant="bodyLarge" style={styles.amount}>
        {total}
      </Text>
      <StatusChip status={status} />
    </View>
  );

  // The details are mounted only while the tile is expanded, so `PayCard` does not ask for the
  // payment options until an open invoice is opened. Collapsing the tile unmounts them, which is
  // why the receipt code checks `isShown` after each wait.
  return (
    <View style={[theme.custom.card, styles.card]}>
      <TouchableRipple
        onPress={() => setExpanded((shown) => !shown)}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        style={styles.ripple}
      >
        <View style={styles.row}>
          <View style={styles.text}>
            <Text variant="bodyLarge" style={styles.title} accessibilityLabel={large ? title : undefined}>
              {large ? wrappable(title) : title}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
            {large ? end : null}
          </View>
          {large ? null : end}
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={theme.custom.muted} />
          </View>
        </View>
      </TouchableRipple>
      {expanded && (
        <View style={styles.details}>
          {lateFee > 0 && (
            // The theme's error red, which keeps its contrast in both schemes.
            <Text style={{ color: theme.colors.error }}>Includes {Fmt.money(lateFee)} late fee</Text>
          )}
          {open && installments.length === 0 && lateFee <= 0 && <Text>Pay now by card, or at the club.</Text>}
          {open && (
            <>
              <Gap height={8} />
              <PayCard payment={payment} />
            </>
          )}
          {parts.length > 1 &&
            parts.map((part, index) => (
              <Text key={`part-${index}`}>
                Paid {Fmt.money(part.amount)} by {str(part.method)}
              </Text>
            ))}
          {refunds.map((refund, index) => (
            <Text key={`refund-${index}`}>
              Refunded {Fmt.money(refund.amount)} to {str(refund.method)} on {Fmt.date(refund.date)}
            </Text>
          ))}
          {!open && status !== 'Cancelled' && <ReceiptButton payment={payment} />}
          {installments.map((installment, index) => (
            <View key={index} style={styles.installment}>
              <View style={styles.text}>
                <Text variant="bodyMedium" style={styles.installmentTitle}>
                  Instalment {str(installment.number)} · {Fmt.money(installment.amount)}
                </Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  Due {Fmt.date(installment.due_date)}
                </Text>
              </View>
              <StatusChip status={str(installment.status)} />
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

function ReceiptButton({ payment }: { payment: JsonMap }) {
  const isShown = useMounted();
  const [busy, setBusy] = useState(false);
  const fetchAndShare = async () => {
    // The button is disabled while busy, so a second tap cannot start another receipt request.
    setBusy(true);
    try {
      await attempt(
        async () => {
          // The id is encoded so that a character such as "/" stays inside its own path segment.
          const answer = await apiProvider().get(
            `/my/payments/${encodeURIComponent(str(payment.id))}/receipt`,
          );
          // Waits for the sharing itself, so the button stays busy until the receipt has been
          // handed over, saved or has failed.
          const { outcome, fileName } = await Receipt.share(obj(data(answer)));
          // A download ends without a word from the browser; the share sheet speaks for itself.
          if (!isShown()) return;
          if (outcome === 'downloaded') snack(`The receipt was saved as ${fileName}.`);
          if (outcome === 'failed') snack('This browser could not save the receipt.', { error: true });
        },
        { isShown },
      );
    } finally {
      // Runs after a failure too, or the button would stay disabled; once the tile has closed
      // there is no state left to set.
      if (isShown()) setBusy(false);
    }
  };
  return (
    <View style={styles.receipt}>
      <Button mode="text" icon="file-pdf-box" onPress={fetchAndShare} loading={busy} disabled={busy}>
        Receipt (PDF)
      </Button>
    </View>
  );
}

/**
 * `text` is used by the main row and by the instalment rows: it takes the free width and pushes
 * the amount or the status chip to the right edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden' },
  ripple: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  text: { flex: 1 },
  title: { fontWeight: '700' },
  end: { alignItems: 'flex-end', gap: 4 },
  endBelow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  amount: { fontWeight: '800' },
  details: { paddingHorizontal: 16, paddingBottom: 12 },
  receipt: { alignItems: 'flex-start' },
  installment: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  installmentTitle: { fontWeight: '600' },
});
