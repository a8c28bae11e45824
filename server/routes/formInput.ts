import type { Param } from '../db';
import type { Check } from '../http';
import type { Outcome } from '../idempotency';

/** A whole number as a JSON number or a text of digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A number, whole or with decimals, as a JSON number or a text; null for anything else. */
export function decimalNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,9}(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A switch as the tables hold it (1 or 0), from a JSON boolean, 1/0 or their texts; null otherwise. */
export function yesNo(value: unknown): number | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false') return 0;
  return null;
}

/** A form's problems as the answer of a change: 422 with `errors` and the first problem as `message`. */
export function refusal(check: Check): Outcome {
  const message = Object.values(check.errors)[0]?.[0] ?? 'The given data was invalid.';
  return { status: 422, body: { message, errors: check.errors } };
}

/**
 * What a staff form writes: the named `columns` of `table`, which the form's input holds under the
 * same names. The statements take the columns' values in that order, then the club's id or the
 * row's id.
 */
export function formColumns<K extends string>(table: string, columns: readonly K[]) {
  return {
    insert: `INSERT INTO ${table} (${columns.join(', ')}, club_id) VALUES (${columns.map(() => '?').join(', ')}, ?)`,
    update: `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
    values: (record: Record<K, Param>): Param[] => columns.map((column) => record[column]),
    /** The columns of `record`, as the audit row records them. */
    audited: (record: Record<K, unknown>): Record<string, unknown> =>
      Object.fromEntries(columns.map((column) => [column, record[column]])),
  };
}
