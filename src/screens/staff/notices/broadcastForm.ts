import { integer, str, type JsonMap } from '../../../api/json';

/** What the club calls each member segment; a key the app does not know shows as itself. */
const segmentLabels: Readonly<Record<string, string>> = {
  all: 'All members',
  active: 'Active members',
  expiring_30: 'Expiring in 30 days',
  expired: 'Expired members',
  unpaid: 'Members with unpaid invoices',
  at_risk: 'Members at risk of leaving',
};

export function segmentLabel(key: string): string {
  return Object.hasOwn(segmentLabels, key) ? segmentLabels[key] : key;
}

/** "Expiring in 30 days (4)": a segment as the drop-down offers it. */
export function segmentChoice(segment: JsonMap): string {
  return `${segmentLabel(str(segment.key))} (${integer(segment.count)})`;
}

/** How many members the chosen segment holds: the first segment with that key, else 0. */
export function memberCount(segments: readonly JsonMap[], key: string): number {
  const found = segments.find((segment) => str(segment.key) === key);
  return found ? integer(found.count) : 0;
}

export type Channel = 'email' | 'sms' | 'whatsapp';

/** The channels in the order they are offered. */
export const channels: readonly { value: Channel; label: string }[] = [
  { value: 'email', label: 'Email' },
  { value: 'sms', label: 'SMS' },
  { value: 'whatsapp', label: 'WhatsApp' },
];

/** Switches a channel: on goes at the end, so the channels are sent in the order they were chosen. */
export function toggled(chosen: readonly Channel[], channel: Channel): Channel[] {
  return chosen.includes(channel) ? chosen.filter((c) => c !== channel) : [...chosen, channel];
}

export const messageLength = 1000;

export function sendQuestion(count: number): string {
  return `Send this to ${count} ${count === 1 ? 'member' : 'members'}?`;
}
