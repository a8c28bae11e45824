import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { apiProvider } from '../api/apiClient';
import { integer, type JsonMap } from '../api/json';
import { answer, settle } from '../navigation';
import { idempotencyHeader, idempotencyKey } from '../util/idempotencyKey';
import { Switch } from '../widgets/controls';
import { FormField, type FormFieldProps } from '../widgets/forms';

/**
 * The messages of a form's fields: none until a save was tried, then those of what is typed now, so
 * a message follows the typing after that. `check()` marks a save as tried and says whether the
 * fields are all right.
 */
export function useFieldErrors<K extends string>(errors: Partial<Record<K, string>>) {
  const [tried, setTried] = useState(false);
  return {
    errorOf: (field: K) => (tried ? (errors[field] ?? null) : undefined),
    check: () => {
      setTried(true);
      return Object.values(errors).every((message) => message === undefined);
    },
  };
}

/**
 * Sends a form's `body`: a new record to `path`, or the changes of `record` to its own path, which
 * is returned. One key per press: a retry of this same request is recognised, a second press is not.
 */
export async function sendForm(path: string, record: JsonMap | null, body: JsonMap): Promise<string> {
  const headers = { [idempotencyHeader]: idempotencyKey() };
  if (record === null) {
    await apiProvider().post(path, { body, headers });
    return path;
  }
  const recordPath = `${path}/${integer(record.id)}`;
  await apiProvider().put(recordPath, body, { headers });
  return recordPath;
}

/**
 * The answer of a form page to the page that opened it: the returned function answers true once
 * saved; a page closed before that answers nothing.
 */
export function useSavedAnswer(resultId: number | undefined): () => void {
  const answered = useRef(false);
  useEffect(
    () => () => {
      if (!answered.current) settle(resultId);
    },
    [resultId],
  );
  return () => {
    answered.current = true;
    answer(resultId, true);
  };
}

/** A field for a whole number, or with `decimal` for an amount. */
export function NumberField({ decimal = false, ...props }: FormFieldProps & { decimal?: boolean }) {
  return (
    <FormField
      keyboardType={decimal ? 'decimal-pad' : 'number-pad'}
      inputMode={decimal ? 'decimal' : 'numeric'}
      autoComplete="off"
      {...props}
    />
  );
}

/** A labelled switch; the label is the switch's name, so screen readers hear it once, with its state. */
export function SwitchRow({
  label,
  value,
  onChange,
  style,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[formStyles.switchRow, style]}>
      <Text variant="bodyLarge" style={formStyles.switchLabel} aria-hidden>
        {label}
      </Text>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

export const formStyles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  pair: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  half: { flex: 1, minWidth: 140 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  switchLabel: { flex: 1 },
});
