import type { Db } from '../db';
import { dayText, listText, moneyText, normalise, plural } from './assistantTexts';
import { localDate, localDateTime } from './clock';
import { calendarDay, daySlots, type FacilityRow, lastBookableDate } from './facilities';

/**
 * The assistant's answers about the club's facilities: when they are open, and whether one is free
 * to book at a time. The slots come from the booking rules themselves, so the answer is what the
 * booking page would offer.
 */

const shortDays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const longDays = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const mondayFirst = [1, 2, 3, 4, 5, 6, 0];
const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** "0,1,2,3,4,5,6" as "every day", "1,2,3,4,5,6" as "Mon–Sat", "1,3,5" as "Mon, Wed and Fri". */
export function openDaysText(daysOpen: string): string {
  const open = new Set(
    daysOpen
      .split(',')
      .map((piece) => Number.parseInt(piece.trim(), 10))
      .filter((day) => day >= 0 && day <= 6),
  );
  if (open.size === 7) return 'every day';
  if (open.size === 0) return 'on no day';
  const runs: number[][] = [];
  mondayFirst.forEach((day, index) => {
    if (!open.has(day)) return;
    const last = runs[runs.length - 1];
    if (last && open.has(mondayFirst[index - 1])) last.push(day);
    else runs.push([day]);
  });
  const parts = runs.flatMap((run) =>
    run.length >= 3
      ? [`${shortDays[run[0]]}–${shortDays[run[run.length - 1]]}`]
      : run.map((d) => shortDays[d]),
  );
  return listText(parts);
}

// Words of a facility's name that say nothing about which one is meant.
const vagueWords = new Set(['the', 'and', 'club', 'main', 'new', 'old', 'for']);
const anyFacility = /\b(facility|facilities|courts?|rooms?)\b/;

/**
 * The facilities a question names: one by its name ("court 2", "the meeting room"), those of a kind
 * ("the courts"), none of a kind the club lacks (an empty list), or null when it names no facility.
 */
export function facilitiesNamed(facilities: readonly FacilityRow[], text: string): FacilityRow[] | null {
  const has = (words: string) => new RegExp(`\\b${words}\\b`).test(text);
  const byName = facilities.filter((f) => {
    const words = normalise(f.name).split(' ');
    const numbered = words.length >= 2 && /^\d+$/.test(words[words.length - 1]);
    return has(words.join(' ')) || (numbered && has(words.slice(-2).join(' ')));
  });
  if (byName.length > 0) return byName;
  const kindWord = (word: string) => word.length >= 3 && !vagueWords.has(word) && !/^\d+$/.test(word);
  const byKind = facilities.filter((f) =>
    normalise(f.name)
      .split(' ')
      .some((word) => kindWord(word) && has(`${word}s?`)),
  );
  if (byKind.length > 0) return byKind;
  if (/\bfacilit(y|ies)\b/.test(text)) return [...facilities];
  return anyFacility.test(text) ? [] : null;
}

function hoursOf(f: FacilityRow): string {
  return `${f.open_time}–${f.close_time}`;
}

function namesOf(facilities: readonly FacilityRow[]): string {
  return listText(facilities.map((f) => f.name));
}

function noneOfThatKind(facilities: readonly FacilityRow[]): string {
  return facilities.length === 0
    ? 'The club has no facilities to book.'
    : `The club has no facility of that kind. It has ${namesOf(facilities)}.`;
}

/** When the facilities the question names (or all of them) are open. */
export function facilityHoursAnswer(facilities: readonly FacilityRow[], text: string): string {
  const named = facilitiesNamed(facilities, text) ?? [...facilities];
  if (named.length === 0) return noneOfThatKind(facilities);
  if (named.length === 1) {
    const [f] = named;
    return `${f.name} is open ${openDaysText(f.days_open)}, ${hoursOf(f)}.`;
  }
  return `Opening hours: ${named.map((f) => `${f.name} ${openDaysText(f.days_open)} ${hoursOf(f)}`).join('; ')}.`;
}

function shiftedDate(today: string, days: number): string {
  const day = calendarDay(today);
  if (!day) return today;
  return localDate(new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, 12));
}

/** The day a question asks about, as "yyyy-MM-dd": today unless it names another. */
export function dayAsked(text: string, today: string): string {
  if (/\bday after tomorrow\b/.test(text)) return shiftedDate(today, 2);
  if (/\btomorrow\b/.test(text)) return shiftedDate(today, 1);
  const iso = /\b(\d{4}) (\d{1,2}) (\d{1,2})\b/.exec(text);
  if (iso) return `${iso[1]}-${iso[2].padStart(2, '0')}-${iso[3].padStart(2, '0')}`;
  const year = Number(today.slice(0, 4));
  const dayMonth = [
    ...[...text.matchAll(/\b(\d{1,2})(?:st|nd|rd|th)? (?:of )?([a-z]{3})[a-z]*\b/g)].map((m) => [m[1], m[2]]),
    ...[...text.matchAll(/\b([a-z]{3})[a-z]* (\d{1,2})(?:st|nd|rd|th)?\b/g)].map((m) => [m[2], m[1]]),
  ].find(([, month]) => months.includes(month));
  if (dayMonth) {
    const candidate = `${year}-${String(months.indexOf(dayMonth[1]) + 1).padStart(2, '0')}-${dayMonth[0].padStart(2, '0')}`;
    // A day already gone this year is next year's.
    if (calendarDay(candidate)) return candidate < today ? `${year + 1}${candidate.slice(4)}` : candidate;
  }
  const weekday = longDays.findIndex((name) => new RegExp(`\\b${name}\\b`).test(text));
  const start = calendarDay(today);
  if (weekday >= 0 && start) return shiftedDate(today, (weekday - start.getDay() + 7) % 7);
  return today;
}

/** The time of day a question asks about, as "HH:mm", or null when it names none. */
export function timeAsked(question: string): string | null {
  const text = question.toLowerCase();
  const match =
    /\b(\d{1,2})(?:[:.](\d{2}))?\s*(am|pm)\b/.exec(text) ??
    /\b(\d{1,2})[:.](\d{2})\b/.exec(text) ??
    /\bat (\d{1,2})\b(?![:.]\d)/.exec(text);
  if (!match) return /\bnoon\b/.test(text) ? '12:00' : null;
  let hour = Number(match[1]);
  const minute = Number(match[2] ?? '0');
  const half = match[3];
  if (half === 'pm' && hour < 12) hour += 12;
  if (half === 'am' && hour === 12) hour = 0;
  // "at 2" at a sports club is the afternoon, not two in the morning.
  if (half === undefined && match[2] === undefined && hour >= 1 && hour <= 6) hour += 12;
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export interface Moment {
  db: Db;
  today: string;
  now: Date;
  symbol: string;
}

function freeTimes(slots: { start: string; bookable: boolean }[], except?: string): string[] {
  return slots.filter((s) => s.bookable && s.start !== except).map((s) => s.start.slice(11, 16));
}

/** Up to six times, "07:00, 08:00 and 3 more" beyond them. */
function timesText(times: string[]): string {
  const shown = times.slice(0, 6);
  return times.length > shown.length
    ? `${shown.join(', ')} and ${times.length - shown.length} more`
    : listText(shown);
}

function freeThatDay(times: string[]): string {
  return times.length === 0 ? ' Nothing else is free that day.' : ` Free that day: ${timesText(times)}.`;
}

/** Whether one facility can be booked on the day and at the time asked (or which times are free). */
function oneFacility(f: FacilityRow, date: string, time: string | null, at: Moment): string {
  const day = calendarDay(date);
  const on = dayText(date);
  if (!day)
    return `I could not read the day you asked about. Ask for example "Can I book ${f.name} tomorrow at 10?"`;
  if (date < at.today) return `${on} has already passed.`;
  if (date > lastBookableDate(f, at.now)) {
    return `${f.name} can be booked up to ${plural(f.advance_days, 'day')} ahead, so not yet for ${on}.`;
  }
  const slots = daySlots(at.db, f, day, at.now);
  if (slots.length === 0) {
    return `${f.name} is closed on ${on}. It is open ${openDaysText(f.days_open)}, ${hoursOf(f)}.`;
  }
  if (time === null) {
    const times = freeTimes(slots);
    return times.length === 0
      ? `${f.name} has no free time left on ${on}.`
      : `${f.name} is free on ${on} at ${timesText(times)}.`;
  }
  const start = `${date} ${time}:00`;
  const slot = slots.find((s) => s.start === start);
  if (!slot) {
    const first = slots[0].start.slice(11, 16);
    const last = slots[slots.length - 1].start.slice(11, 16);
    return (
      `${f.name} has no slot starting at ${time} on ${on}: its ${f.slot_minutes}-minute slots start ` +
      `from ${first} to ${last}.${freeThatDay(freeTimes(slots))}`
    );
  }
  if (slot.bookable) {
    const price =
      f.price_per_slot_pence > 0
        ? `, for ${moneyText(at.symbol, f.price_per_slot_pence)}`
        : ', free of charge';
    return `Yes: ${f.name} is free on ${on} at ${time} for ${f.slot_minutes} minutes${price}. Book it on the Book tab.`;
  }
  const why = slot.start <= localDateTime(at.now) ? 'has already passed' : 'is taken';
  return `No: ${f.name} at ${time} on ${on} ${why}.${freeThatDay(freeTimes(slots, start))}`;
}

/** Whether the facility a question names can be booked when it asks, from that facility's free slots. */
export function availabilityAnswer(
  facilities: readonly FacilityRow[],
  question: string,
  text: string,
  at: Moment,
): string {
  const named = facilitiesNamed(facilities, text) ?? [...facilities];
  if (named.length === 0) return noneOfThatKind(facilities);
  const date = dayAsked(text, at.today);
  const time = timeAsked(question);
  if (named.length === 1) return oneFacility(named[0], date, time, at);
  if (time === null) {
    return `Which one? The club has ${namesOf(named)}. Ask for example "Can I book ${named[0].name} tomorrow at 10?"`;
  }
  const day = calendarDay(date);
  const states = named.map((f) => {
    const slot = day
      ? daySlots(at.db, f, day, at.now).find((s) => s.start === `${date} ${time}:00`)
      : undefined;
    return `${f.name} ${slot?.bookable ? 'is free' : 'is not free'}`;
  });
  return `On ${dayText(date)} at ${time}: ${states.join('; ')}.`;
}
