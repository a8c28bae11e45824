/*
 * Splits the answer for /my/payments into unpaid invoices and history and renders both as
 * PaymentTile rows. AsyncBody hands the answer to PaymentsList, which works everything out during
 * render and keeps no state of its own. isOpenInvoice decides which group an invoice falls in,
 * while duesOf decides whether the upper part of the page appears. No payment is made here: the
 * two buttons lead out to the website's login page or to the Rewards screen.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { data, rows } from '../../../api/json';
import { push } from '../../../navigation';
import { useConnection } from '../../../state/connection';
import { useAppTheme, withAlpha } from '../../../util/theme';
import { AsyncBody, openUrl, useMounted } from '../../../widgets/async';
import { EmptyState, Gap, SectionTitle, statusColors } from '../../../widgets/display';
import { MainRegion } from '../../../widgets/landmarks';
import { duesOf } from '../home/homeFigures';
import { isOpenInvoice, PaymentTile } from './PaymentTile';
import { ButtonRow } from '../../../widgets/buttonRow';
import { Button } from '../../../widgets/controls';

/** The member's invoices: what is open, with the total to pay, then the history. */
export function PaymentsScreen() {
  return (
    <MainRegion>
      <AsyncBody path="/my/payments" builder={(answer) => <PaymentsList answer={answer} />} />
    </MainRegion>
  );
}

function PaymentsList({ answer }: { answer: unknown }) {
  const theme = useAppTheme();
  const connection = useConnection();
  const isShown = useMounted();
  // The server's order is kept within each group.
  const invoices = rows(data(answer));
  // Both lists use the same test, once as it is and once negated, so an invoice lands in exactly
  // one of them. Changing one filter alone would show an invoice twice or drop it.
  const open = invoices.filter(isOpenInvoice);
  const history = invoices.filter((payment) => !isOpenInvoice(payment));
  // Read from the whole answer, not from the open list. A falsy result removes the total, both
  // buttons and the Unpaid section together, leaving just the history.
  const dues = duesOf(answer);

  return (
    <View style={styles.content}>
      {dues && (
        <>
          <View
            style={[
              theme.custom.card,
              styles.summary,
              { backgroundColor: withAlpha(statusColors.orange, 0.12) },
            ]}
          >
            <Text variant="headlineSmall" style={styles.total}>
              {dues.total} to pay
            </Text>
            <Gap height={6} />
            <Text>
              Pay at the club, or sign in on the club website to pay online. Points can pay part of an
              invoice.
            </Text>
            <Gap height={12} />
            <ButtonRow>
              <Button
                mode="contained"
                style={styles.button}
                onPress={() => void openUrl(`${connection.webBase}/login`, { isShown })}
              >
                Pay online
              </Button>
              <Button mode="outlined" style={styles.button} onPress={() => push('Rewards')}>
                Use points
              </Button>
            </ButtonRow>
          </View>
          <SectionTitle title="Unpaid" />
          {open.map((payment, index) => (
            <View key={`${String(payment.id)}-${index}`} style={styles.item}>
              <PaymentTile payment={payment} />
            </View>
          ))}
        </>
      )}
      <SectionTitle title="History" />
      {history.length === 0 ? (
        <EmptyState icon="receipt" title="No payments yet" />
      ) : (
        history.map((payment, index) => (
          <View key={`${String(payment.id)}-${index}`} style={styles.item}>
            <PaymentTile payment={payment} />
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The button radius is shared by both buttons in the row, and the item margin by unpaid and
 * history tiles, so the groups keep the same spacing.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  summary: { padding: 16 },
  total: { fontWeight: '800' },
  button: { borderRadius: 22 },
  item: { marginBottom: 8 },
});
