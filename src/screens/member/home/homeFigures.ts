import { data, dbl, rows, str } from '../../../api/json';
import { Fmt } from '../../../util/format';

export interface MembershipFigures {
  planName: string;
  active: boolean;
  /** "12 days left", "Expires today" or "Expired 3 days ago". */
  daysLine: string;
  validUntil: string;
}

/**
 * The name of the plan `planId` among the rows of a /plans answer (ids compared as text), or
 * "Membership" when no plan matches, it has no name, or the plans are not loaded (undefined).
 */
export function planNameOf(plans: unknown, planId: unknown): string {
  const id = str(planId);
  const name = str(rows(data(plans)).find((row) => str(row.id) === id)?.name);
  return name === '' ? 'Membership' : name;
}

/**
 * The current membership (the first row the server lists) as home shows it, or null when the member
 * has none. `plans` is the answer of /plans once it has loaded; until then the plan is unnamed.
 */
export function membershipOf(memberships: unknown, plans: unknown): MembershipFigures | null {
  const current = rows(data(memberships))[0];
  if (!current) return null;
  // An expiry the app cannot read counts as today rather than hiding the card.
  const days = Fmt.daysLeft(current.expiry_date);
  return {
    planName: planNameOf(plans, current.plan_id),
    active: days >= 0,
    daysLine: days < 0 ? `Expired ${-days} days ago` : days === 0 ? 'Expires today' : `${days} days left`,
    validUntil: Fmt.date(current.expiry_date),
  };
}

export interface Dues {
  count: number;
  /** The amounts and late fees of the open invoices, formatted as money. */
  total: string;
}

/** The open invoices of /my/payments, or null when there are none. Only "Unpaid" as written is open. */
export function duesOf(payments: unknown): Dues | null {
  const open = rows(data(payments)).filter((row) => str(row.status) === 'Unpaid');
  if (open.length === 0) return null;
  const sum = open.reduce((total, row) => total + dbl(row.amount) + dbl(row.late_fee), 0);
  return { count: open.length, total: Fmt.money(sum) };
}

// Hermes may lack a segmenter; code points then keep at least surrogate pairs whole.
const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('en-US', { granularity: 'grapheme' }) : null;

/** The characters of `text` as a reader counts them: an emoji with its modifiers is one. */
function charactersOf(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (part) => part.segment) : Array.from(text);
}

/** A notice's body as a home tile shows it: at most 90 characters, a longer one cut with "…". */
export function newsPreview(body: string): string {
  const characters = charactersOf(body);
  return characters.length <= 90 ? body : `${characters.slice(0, 90).join('')}…`;
}
