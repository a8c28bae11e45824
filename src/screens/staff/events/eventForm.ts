import { format } from 'date-fns';

import { flag, str, type JsonMap } from '../../../api/json';
import { Fmt } from '../../../util/format';

export const eventStatuses = ['Open', 'Full', 'Cancelled'] as const;

/** What the event form holds; texts as typed. */
export interface EventFields {
  name: string;
  when: Date | null;
  deadline: Date | null;
  location: string;
  max: string;
  perMember: string;
  paid: boolean;
  /** Kept while the event is free, so switching back to paid brings the price back. */
  fee: string;
  waitlist: boolean;
  status: string;
  description: string;
}

/** The fields of an event from the staff list, or those of a new event. */
export function fieldsOf(event: JsonMap | null): EventFields {
  if (event === null) {
    return {
      name: '',
      when: null,
      deadline: null,
      location: '',
      max: '20',
      perMember: '1',
      paid: false,
      fee: '',
      waitlist: false,
      status: 'Open',
      description: '',
    };
  }
  const status = str(event.status);
  const perMember = event.max_participant_per_member;
  return {
    name: str(event.name),
    when: Fmt.parse(event.date_time),
    deadline: Fmt.parse(event.registration_deadline),
    location: str(event.location),
    max: str(event.max_participant),
    perMember: perMember === undefined || perMember === null ? '1' : str(perMember),
    paid: str(event.event_type) === 'paid',
    fee: str(event.fixed_fees),
    waitlist: flag(event.waitlist_enabled),
    status: (eventStatuses as readonly string[]).includes(status) ? status : 'Open',
    description: str(event.description),
  };
}

/** A text that is a whole number, as that number; null for anything else. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[-+]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function decimalNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

/** A moment as the club system takes it: local wall-clock time without a zone. */
export function apiDateTime(at: Date): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss');
}

/** A moment as the two picker buttons show it; empty for none. */
export function pickedText(at: Date | null): string {
  return at === null ? '' : format(at, 'EEE d MMM yyyy, HH:mm');
}

/** The request body, keys in the order the club system documents them. */
export function bodyOf(fields: EventFields & { when: Date; deadline: Date }): JsonMap {
  return {
    event_name: fields.name.trim(),
    date_time: apiDateTime(fields.when),
    location: fields.location.trim(),
    max_participant: wholeNumber(fields.max) ?? 1,
    // 0 is "no limit", which is also what an empty or unreadable limit means.
    max_participant_per_member: wholeNumber(fields.perMember) ?? 0,
    registration_deadline: apiDateTime(fields.deadline),
    event_type: fields.paid ? 'paid' : 'free',
    fees_type: 'fixed',
    fixed_fees: fields.paid ? (decimalNumber(fields.fee) ?? 0) : 0,
    availability_status: fields.status,
    description: fields.description.trim(),
    waitlist_enabled: fields.waitlist,
  };
}
