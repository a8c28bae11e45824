import { dbl, integer, str } from '../../../api/json';
import { statusColors } from '../../../widgets/display';

/** Scores from here up are high. */
const highRisk = 60;

/** The change against last month, or null when the server sent none. */
export function changeOf(value: unknown): number | null {
  if (value === null || value === undefined || str(value).trim() === '') return null;
  return dbl(value);
}

/**
 * "+12.0% vs last month": the sign (plus for 0, also for -0), then the size of the change in its
 * shortest exact form with at least one digit after the point.
 */
export function changeText(change: number): string {
  const size = String(Math.abs(change));
  const written = /[.e]/.test(size) ? size : `${size}.0`;
  return `${change < 0 ? '-' : '+'}${written}% vs last month`;
}

/** A fall in revenue is red; a rise, no change or no figure is green. */
export function changeColor(change: number | null): string {
  return (change ?? 0) < 0 ? statusColors.red : statusColors.green;
}

export function riskColor(score: unknown): string {
  return integer(score) >= highRisk ? statusColors.red : statusColors.orange;
}

/** "5 days overdue" or "Due 3 Mar 2027"; a due date that cannot be read leaves "Due " alone. */
export function dueText(days: number, formattedDate: string): string {
  return days >= 1 ? `${days} days overdue` : `Due ${formattedDate}`;
}

/** The reasons of a score joined for one line; anything but a list gives none. */
export function reasonsText(reasons: unknown): string {
  return Array.isArray(reasons) ? reasons.map((reason: unknown) => str(reason)).join(' · ') : '';
}
