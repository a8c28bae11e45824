import { str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';

/** What the form holds; texts as typed. */
export interface MemberFields {
  first: string;
  last: string;
  email: string;
  phone: string;
  address: string;
  password: string;
  dob: Date | null;
  /** One of the three choices, or a value the server had that is none of them; null when unset. */
  gender: string | null;
}

export type FieldErrors = Partial<
  Record<'first' | 'last' | 'email' | 'phone' | 'address' | 'password', string>
>;

export const genders = ['Male', 'Female', 'Other'] as const;

/** The fields of a member record to edit, or empty ones for a new member. */
export function fieldsOf(member: JsonMap | null): MemberFields {
  const gender = str(member?.gender);
  return {
    first: str(member?.first_name),
    last: str(member?.last_name),
    email: str(member?.email),
    phone: str(member?.phone),
    address: str(member?.address),
    password: '',
    dob: member ? Fmt.parse(member.dob) : null,
    gender: gender === '' ? null : gender,
  };
}

/** A required text is there once trimmed; the staff forms share it. */
export function required(text: string): string | undefined {
  return text.trim() === '' ? 'Required' : undefined;
}

/** The message of each field that is not valid; a new member needs a login as well. */
export function validate(fields: MemberFields, adding: boolean): FieldErrors {
  const errors: FieldErrors = {
    first: required(fields.first),
    last: required(fields.last),
    phone: required(fields.phone),
    address: required(fields.address),
  };
  if (adding) {
    if (!fields.email.includes('@')) errors.email = 'Enter an email';
    if (fields.password.length < 8) errors.password = 'At least 8 characters';
  }
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message !== undefined));
}

/**
 * What is sent: the texts trimmed, the date as the server writes it, the gender only once there is
 * one. The login (e-mail and password, the password as typed) only for a new member: an existing
 * member's e-mail cannot be changed here.
 */
export function bodyOf(fields: MemberFields & { dob: Date }, adding: boolean): JsonMap {
  return {
    first_name: fields.first.trim(),
    last_name: fields.last.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
    dob: Fmt.apiDate(fields.dob),
    ...(fields.gender !== null ? { gender: fields.gender } : {}),
    ...(adding ? { email: fields.email.trim(), password: fields.password } : {}),
  };
}
