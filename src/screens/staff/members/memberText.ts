import { str } from '../../../api/json';

/**
 * The letter of an avatar: the first character of `name` in upper case, or "?" when there is none.
 * By code point, so a name that starts outside the basic plane keeps its whole first character.
 */
export function initialOf(name: unknown): string {
  const text = str(name);
  return text === '' ? '?' : [...text][0].toUpperCase();
}

/** A member's name as lists show it: first and last name with one space between, as written. */
export function fullName(member: Record<string, unknown>): string {
  return `${str(member.first_name)} ${str(member.last_name)}`;
}

/** The click-to-chat address of a phone number: its digits only, whatever way it is written. */
export function whatsAppLink(phone: string): string {
  return `https://wa.me/${phone.replace(/\D/g, '')}`;
}
