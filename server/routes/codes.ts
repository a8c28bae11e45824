import { randomBytes } from 'node:crypto';

/**
 * The text of a card or ticket QR code: random and long enough that nobody can guess another
 * member's code. The scanner strips the "mirvane:" prefix.
 */
export function randomQrPayload(): string {
  return `mirvane:${randomBytes(24).toString('base64url')}`;
}
