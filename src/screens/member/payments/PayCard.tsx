import { useState } from 'react';
import { Dialog, Text } from 'react-native-paper';

import { apiProvider } from '../../../api/apiClient';
import { refresh, useGet } from '../../../api/getProvider';
import { data, flag, obj, str, type JsonMap } from '../../../api/json';
import { browserTab } from '../../../platform/browserTab';
import { AsyncButton, attempt, useMounted } from '../../../widgets/async';
import { AskDialog } from '../../../widgets/askDialog';

/** A confirmed payment can settle a membership fee or an event ticket as well as the invoice. */
const paidKeys = ['/my/payments', '/my/memberships', '/my/tickets'];

/** The card page must be a web page: a server's "javascript:" or app link is not opened. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(url) && !/[\u0000-\u001f\u007f]/.test(url);
}

/**
 * Card payment of one open invoice through the club's hosted card page, offered only when the club
 * takes cards. The checkout lives only for one attempt; a later tap starts a new one.
 */
export function PayCard({ payment }: { payment: JsonMap }) {
  const options = useGet('/my/payment-options');
  const isShown = useMounted();
  const [asking, setAsking] = useState<((paid: boolean) => void) | null>(null);

  const cardOffered = options.status === 'success' && flag(obj(data(options.data)).card);
  if (!cardOffered) return <Text>Card payment is not available. Please pay at the club.</Text>;

  const id = str(payment.id);

  const askFinished = () =>
    new Promise<boolean>((resolve) => {
      setAsking(() => (paid: boolean) => {
        setAsking(null);
        resolve(paid);
      });
    });

  const checkout = async () => {
    const answer = await apiProvider().post(`/my/payments/${encodeURIComponent(id)}/checkout`);
    const session = obj(data(answer));
    const url = str(session.url);
    if (!isWebAddress(url) || !(await browserTab.open(url))) return;
    if (!isShown()) return;
    if (!(await askFinished()) || !isShown()) return;
    const confirmed = await attempt(
      () =>
        apiProvider().post(`/my/payments/${encodeURIComponent(id)}/confirm`, {
          body: { session_id: session.session_id ?? null },
        }),
      { success: 'Payment received. Thank you!', isShown },
    );
    if (confirmed) for (const path of paidKeys) void refresh(path);
  };

  return (
    <>
      <AsyncButton label="Pay by card" icon="credit-card-outline" onPressed={checkout} />
      {asking && <FinishedPayingDialog onAnswer={asking} />}
    </>
  );
}

/**
 * Waits for the member to come back from the card page. A tap beside it must not count as an
 * answer; Escape and the back gesture mean "Not yet", which changes nothing.
 */
function FinishedPayingDialog({ onAnswer }: { onAnswer: (paid: boolean) => void }) {
  return (
    <AskDialog
      title="Finished paying?"
      cancelLabel="Not yet"
      confirmLabel="I have paid"
      outsideDismisses={false}
      onConfirm={() => onAnswer(true)}
      onCancel={() => onAnswer(false)}
    >
      <Dialog.Content>
        <Text variant="bodyMedium">
          When the card page says your payment went through, tap &quot;I have paid&quot; and we will check it.
        </Text>
      </Dialog.Content>
    </AskDialog>
  );
}
