import { dbl, flag, str, type JsonMap } from '../../../api/json';
import type { TimeOfDay } from '../../../widgets/timePickerDialog';

export const staffFacilitiesPath = '/facilities';
export const memberFacilitiesPath = '/my/facilities';

/** The week as the chips show it; a day's number is its place here (0 = Sunday). */
export const weekDays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** What the form holds: numbers as typed, the two times, the open days by number. */
export interface FacilityFields {
  name: string;
  description: string;
  open: TimeOfDay;
  close: TimeOfDay;
  days: ReadonlySet<number>;
  slot: string;
  units: string;
  price: string;
  maxSlots: string;
  advance: string;
  cancel: string;
  active: boolean;
}

/** A whole number as typed (spaces around allowed), or null. */
function wholeOrNull(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : null;
}

function wholeOr(text: string, fallback: number): number {
  return wholeOrNull(text) ?? fallback;
}

function decimalOr(text: string, fallback: number): number {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return fallback;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * A time text such as "07:30" or "07:30:00": the hour from before the first colon (the fallback's
 * hour when that is no number), the minute after it (0 when no number). Without a colon, the fallback.
 */
export function parseTime(text: string, fallback: TimeOfDay): TimeOfDay {
  const pieces = text.split(':');
  if (pieces.length < 2) return fallback;
  return { hours: wholeOrNull(pieces[0]) ?? fallback.hours, minutes: wholeOrNull(pieces[1]) ?? 0 };
}

export function hhmm({ hours, minutes }: TimeOfDay): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** The day numbers of a "1,3,5" text; pieces that are not whole numbers are left out. */
export function daysOf(text: string): Set<number> {
  const days = new Set<number>();
  for (const piece of text.split(',')) {
    const day = wholeOrNull(piece);
    if (day !== null) days.add(day);
  }
  return days;
}

/** A decimal in its shortest form, with at least one digit after the point: 15 reads "15.0". */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A count of the facility as text, or the form's default when the record has none. */
function countText(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : str(value);
}

/** The fields of a facility record to edit, or the defaults of a new facility. */
export function fieldsOf(facility: JsonMap | null): FacilityFields {
  if (facility === null) {
    return {
      name: '',
      description: '',
      open: { hours: 8, minutes: 0 },
      close: { hours: 20, minutes: 0 },
      days: new Set([0, 1, 2, 3, 4, 5, 6]),
      slot: '60',
      units: '1',
      price: '0',
      maxSlots: '2',
      advance: '14',
      cancel: '2',
      active: true,
    };
  }
  const days = facility.days_open;
  return {
    name: str(facility.name),
    description: str(facility.description),
    open: parseTime(str(facility.open_time), { hours: 8, minutes: 0 }),
    close: parseTime(str(facility.close_time), { hours: 20, minutes: 0 }),
    days: daysOf(days === null || days === undefined ? '0,1,2,3,4,5,6' : str(days)),
    slot: countText(facility.slot_minutes, '60'),
    units: countText(facility.units, '1'),
    price: decimalText(dbl(facility.price_per_slot)),
    maxSlots: countText(facility.max_slots_per_booking, '2'),
    advance: countText(facility.advance_days, '14'),
    cancel: countText(facility.cancel_hours, '2'),
    active: flag(facility.is_active),
  };
}

/** What is sent, in the club system's key order; a number that cannot be read takes its stand-in. */
export function bodyOf(fields: FacilityFields): JsonMap {
  return {
    name: fields.name.trim(),
    description: fields.description.trim(),
    units: wholeOr(fields.units, 1),
    slot_minutes: wholeOr(fields.slot, 60),
    open_time: hhmm(fields.open),
    close_time: hhmm(fields.close),
    days_open: [...fields.days].sort((a, b) => a - b),
    price_per_slot: decimalOr(fields.price, 0),
    advance_days: wholeOr(fields.advance, 14),
    max_slots_per_booking: wholeOr(fields.maxSlots, 1),
    cancel_hours: wholeOr(fields.cancel, 0),
    is_active: fields.active,
  };
}
