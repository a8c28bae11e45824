/**
 * Tolerant readers for server data. The server does not always keep its types (an amount may come
 * as a number or a text, a flag as true, 1 or "1"), so every read goes through these, and none of
 * them ever throws.
 *
 * JavaScript cannot tell a JSON 5.0 from 5 once decoded, so `str` of either gives "5".
 *
 * `integer` and `dbl` read a number sent as text with white space around it ("  5 ") as that
 * number; white space inside a number, or anything else around it, makes it no number (0).
 */

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function str(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

export function integer(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = str(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export function dbl(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = str(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const parsed = Number.parseFloat(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function obj(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

export function rows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((row) => ({ ...row }));
}

/** Unwraps an answer that may or may not come inside a `data` envelope. */
export function data(value: unknown): unknown {
  return isMap(value) && 'data' in value ? value.data : value;
}
