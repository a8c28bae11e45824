import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { useAppTheme } from '../../../util/theme';
import { FormField } from '../../../widgets/forms';
import { BottomSheet } from '../../../widgets/sheet';

export const paymentMethods = ['Cash', 'Card', 'Bank Transfer', 'Cheque', 'Other'] as const;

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
  const [method, setMethod] = useState<string>('Cash');
  const [reference, setReference] = useState('');
  return (
    <BottomSheet title={`Record payment · ${amount}`} onDismiss={() => onAnswer(null)}>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>Any late fee on the invoice is included.</Text>
      <View style={styles.chips} role="radiogroup" aria-label="Payment method">
        {paymentMethods.map((choice) => (
          <Chip
            key={choice}
            mode="outlined"
            selected={choice === method}
            showSelectedCheck
            role="radio"
            aria-checked={choice === method}
            accessibilityState={{ checked: choice === method }}
            onPress={() => setMethod(choice)}
            style={styles.chip}
          >
            {choice}
          </Chip>
        ))}
      </View>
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

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 48, justifyContent: 'center' },
});
