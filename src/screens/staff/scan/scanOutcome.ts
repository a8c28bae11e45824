import type { ApiException } from '../../../api/apiException';
import { dbl, integer, isMap, obj, str } from '../../../api/json';
import type { ScanSyncResult } from '../../../state/scanQueue';
import { Fmt } from '../../../util/format';

/** How an outcome reads at a glance: green, orange or red. */
export type Level = 'ok' | 'warn' | 'bad';

/** One outcome on the scanner's card. */
export interface ScanResult {
  level: Level;
  title: string;
  /** The person scanned; may be empty. */
  name: string;
  detail: string;
}

const prefix = 'mirvane:';

/** The code as the club system takes it: without the spaces around it and the app's own prefix. */
export function _clean(code: string): string {
  const trimmed = code.trim();
  return trimmed.startsWith(prefix) ? trimmed.slice(prefix.length) : trimmed;
}

const labels: Record<string, string> = {
  already_checked_in: 'Already checked in',
  payment_due: 'Payment due',
  not_registered: 'Not registered for this event',
  unknown_card: 'Card not recognised',
  wrong_event: 'Ticket is for another event',
};

/** The title of a refusal; a status this app does not know is titled with the server's message. */
export function _label(status: string, error: ApiException): string {
  return Object.hasOwn(labels, status) ? labels[status] : error.message;
}

/** The door's answer: whether the membership lets the member in, and what they owe. */
export function doorResult(answer: unknown): ScanResult {
  const body = obj(answer);
  const active = str(body.status) === 'active';
  const due = dbl(body.amount_due);
  const expiry = obj(body.membership).expiry_date;
  const parts = [
    ...(expiry != null ? [`Until ${Fmt.date(expiry)}`] : []),
    ...(due > 0 ? [`${Fmt.money(due)} unpaid`] : []),
  ];
  return {
    level: !active ? 'bad' : due > 0 ? 'warn' : 'ok',
    title: active ? 'Membership active' : 'Membership expired',
    name: str(obj(body.member).name),
    detail: parts.join(' · '),
  };
}

/** An event's answer: the ticket is checked in; orange when the membership behind it has run out. */
export function eventResult(answer: unknown): ScanResult {
  const body = obj(answer);
  const member = obj(body.member);
  // Only an explicit false counts: a club system that does not say is taken as active.
  const active = body.membership_active !== false;
  return {
    level: active ? 'ok' : 'warn',
    title: 'Checked in',
    name: `${str(member.first_name)} ${str(member.last_name)}`,
    detail: active ? `${integer(body.participants)} participant(s)` : 'Membership has expired',
  };
}

/** The club system answered and turned the code down. */
export function refusalResult(error: ApiException): ScanResult {
  const body = isMap(error.body) ? error.body : {};
  const member = obj(body.member);
  const status = str(body.status);
  return {
    level: status === 'already_checked_in' || status === 'payment_due' ? 'warn' : 'bad',
    title: _label(status, error),
    name: `${str(member.first_name)} ${str(member.last_name)}`.trim(),
    detail: body.message == null ? '' : str(body.message),
  };
}

export const savedOffline: ScanResult = {
  level: 'warn',
  title: 'Saved offline',
  name: '',
  detail: 'Will be sent when you are back online.',
};

/** What a pass over the queue tells the user, and whether it is bad news. */
export function syncMessage({ left, refused, sent }: ScanSyncResult): { text: string; error: boolean } {
  if (left >= 1) return { text: `Still offline. ${left} scans waiting.`, error: true };
  const refusedPart = refused >= 1 ? `, ${refused} were refused by the server` : '';
  return { text: `Synced ${sent} scans${refusedPart}.`, error: false };
}
