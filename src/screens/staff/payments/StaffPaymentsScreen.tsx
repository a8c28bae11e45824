/*
 * Lists invoices by status and records desk payments against the unpaid ones. The filter picks the
 * path that AsyncBody loads, and is also its key, so each status gets a body of its own. Tapping
 * an unpaid row, where the account may record, stores that row and so opens the sheet. The sheet's
 * answer clears the row and starts markPaid, which posts the payment and refreshes the list the
 * row came from.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiProvider } from '../../../api/apiClient';
import { refresh } from '../../../api/getProvider';
import { data, integer, rows, str, type JsonMap } from '../../../api/json';
import { useSession } from '../../../state/session';
import { Fmt } from '../../../util/format';
import { idempotencyHeader, idempotencyKey } from '../../../util/idempotencyKey';
import { AsyncBody, attempt, useMounted } from '../../../widgets/async';
import { ChoiceChips } from '../../../widgets/choiceChips';
import { EmptyState, Gap, IconBadge, StatusChip, Tile } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { ScrollRegion } from '../../scrollRegion';
import { RecordPaymentSheet } from './RecordPaymentSheet';

/**
 * These words serve three ends: chip labels, the status value in the query and the spoken label of
 * the list. Rewording one changes the request too.
 */
const filters = ['Unpaid', 'Paid'] as const;

type Filter = (typeof filters)[number];

/**
 * Used for loading and for refreshing alike; the two must give the same string, or the refresh
 * would miss the list on screen.
 */
const listPath = (filter: Filter) => `/payments?status=${filter}&per_page=50`;

/** The invoice's title: its amount and its number, or its record id when it has no number. */
export function paymentTitle(row: JsonMap): string {
  // Only a null or absent number falls back to the id: with id 3 and amount 25 the title is "£25 ·
  // #3", and with payment_id "INV-3" it is "£25 · #INV-3".
  const number = row.payment_id === null || row.payment_id === undefined ? str(row.id) : str(row.payment_id);
  return `${Fmt.money(row.amount)} · #${number}`;
}

/**
 * Goes by the filter, not by the row's own status: unpaid rows show the due date, paid ones the
 * payment date and, if known, the method.
 */
function paymentSubtitle(row: JsonMap, filter: Filter): string {
  if (filter === 'Unpaid') return `Due ${Fmt.date(row.due_date)}`;
  const method = str(row.payment_method);
  return `Paid ${Fmt.date(row.payment_date)}${method === '' ? '' : ` · ${method}`}`;
}

/** The club's invoices, unpaid or paid, and payments taken at the desk recorded against them. */
export function StaffPaymentsScreen() {
  const session = useSession();
  const isShown = useMounted();
  const [filter, setFilter] = useState<Filter>('Unpaid');
  // The row being paid, and at the same time the switch for the sheet: null means closed.
  const [recording, setRecording] = useState<JsonMap | null>(null);
  const mayRecord = session.can('manage membership payment');

  // A blank reference is left out of the body instead of being sent as an empty string. The record
  // id goes into the path, not the invoice number shown in the title.
  const markPaid = async (row: JsonMap, method: string, reference: string) => {
    // Taken from the filter at the press, so the list refreshed is the one the invoice was in,
    // even if the user has switched since.
    const path = listPath(filter);
    // One key per press of "Mark as paid": a retried request records the payment once.
    const recorded = await attempt(
      () =>
        apiProvider().post(`/payments/${integer(row.id)}/mark-paid`, {
          body: reference === '' ? { method } : { method, reference },
          headers: { [idempotencyHeader]: idempotencyKey() },
        }),
      { success: 'Payment recorded.', isShown },
    );
    // Skipped after a failure, when the invoice is still unpaid and the list still right.
    if (recorded) await refresh(path);
  };

  return (
    <MainRegion>
      <View style={styles.filter}>
        <ChoiceChips label="Show" segmented choices={filters} value={filter} onChange={setFilter} />
      </View>
      <AsyncBody
        key={filter}
        path={listPath(filter)}
        selfScrolling
        builder={(answer, refreshControl) => (
          // Paid invoices take no taps, so the list takes the keyboard focus itself to be scrolled.
          <ScrollRegion label={`${filter} invoices`} refreshControl={refreshControl}>
            <PaymentList
              rows={rows(data(answer))}
              filter={filter}
              onRecord={filter === 'Unpaid' && mayRecord ? setRecording : undefined}
            />
          </ScrollRegion>
        )}
      />
      {recording !== null && (
        <RecordPaymentSheet
          amount={Fmt.money(recording.amount)}
          onAnswer={(answer) => {
            const row = recording;
            // The sheet goes before the request starts, so a second press cannot record the
            // payment again; the row is held for the call.
            setRecording(null);
            if (answer !== null) void markPaid(row, answer.method, answer.reference);
          }}
        />
      )}
    </MainRegion>
  );
}

/**
 * Without onRecord the tiles get no tap handler at all, which is how paid invoices and accounts
 * without the permission end up read-only.
 */
function PaymentList({
  rows: list,
  filter,
  onRecord,
}: {
  rows: JsonMap[];
  filter: Filter;
  /** Given only where a payment may be recorded. */
  onRecord?: (row: JsonMap) => void;
}) {
  // Sits inside the scroll region, so an empty list keeps its refresh control.
  if (list.length === 0) return <EmptyState icon="receipt" title="Nothing here" />;
  return (
    <View style={styles.list}>
      {list.map((row, index) => (
        <View key={`${str(row.id)}:${index}`}>
          <Tile
            title={paymentTitle(row)}
            subtitle={paymentSubtitle(row, filter)}
            leading={<IconBadge icon="receipt" />}
            trailing={<StatusChip status={str(row.status)} />}
            onTap={onRecord ? () => onRecord(row) : undefined}
          />
          <Gap height={8} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  filter: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
});
