/**
 * A fresh key for one user action that a retry could repeat (a payment recorded, a member saved):
 * the server answers a repeated key with its first answer instead of doing the work twice. It only
 * has to be unique, not secret, so where the engine offers no `crypto` (Hermes) `Math.random` does.
 */
export function idempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The header that carries it. */
export const idempotencyHeader = 'Idempotency-Key';
