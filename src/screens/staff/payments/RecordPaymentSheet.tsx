import { useState } from 'react';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../util/theme';
import { ChoiceChips } from '../../../widgets/choiceChips';
import { Button } from '../../../widgets/controls';
import { FormField } from '../../../widgets/forms';
import { BottomSheet } from '../../../widgets/sheet';

export const paymentMethods = ['Cash', 'Card', 'Bank Transfer', 'Cheque', 'Other'] as const;

type PaymentMethod = (typeof paymentMethods)[number];

/** How the desk was paid, or null when the sheet was closed without "Mark as paid". */
export type RecordedPayment = { method: string; reference: string } | null;

/**
 * How a payment at the desk was made. What is chosen lives only as long as the sheet, so every
 * opening starts with "Cash" and no reference.
 */
export function RecordPaymentSheet({
  amount,
  onAnswer,
}: {
  /** The invoice's amount, formatted. */
  amount: string;
  onAnswer: (answer: RecordedPayment) => void;
}) {
  const theme = useAppTheme();
  const [method, setMethod] = useState<PaymentMethod>('Cash');
  const [reference, setReference] = useState('');
  return (
    <BottomSheet title={`Record payment · ${amount}`} onDismiss={() => onAnswer(null)}>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>Any late fee on the invoice is included.</Text>
      <ChoiceChips label="Payment method" choices={paymentMethods} value={method} onChange={setMethod} />
      <FormField label="Reference (optional)" value={reference} onChangeText={setReference} />
      <Button
        mode="contained"
        onPress={() => onAnswer({ method, reference: reference.trim() })}
        style={theme.custom.button.style}
        contentStyle={theme.custom.button.contentStyle}
      >
        Mark as paid
      </Button>
    </BottomSheet>
  );
}
