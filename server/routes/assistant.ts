import type { SignedIn } from '../auth';
import { account } from '../auth';
import { all, type Db, one } from '../db';
import { body, Check } from '../http';
import type { Resource } from '../resource';
import { localDate, localDateTime } from './clock';
import { membershipRows } from './memberships';
import { openPence } from './payments';
import { ticketRows, upcomingEvents } from './events';

/**
 * The club assistant: answers a few kinds of question from the club's own records for the account
 * that asks, by keywords, without any outside service. Every answer names the figures and dates it
 * used, and a member's answers are built only from queries keyed by that member's account.
 */

type Topic =
  'expiry' | 'owed' | 'events' | 'tickets' | 'bookings' | 'hours' | 'revenue' | 'overdue' | 'expiring';

type Area = 'member' | 'staff';

/** Topics whose answer is a list a follow-up ("and the one after?") can walk on. */
const listTopics: ReadonlySet<Topic> = new Set(['events', 'tickets', 'bookings', 'overdue', 'expiring']);

// Checked in this order; the first topic whose words occur wins.
const keywords: Record<Area, [Topic, RegExp][]> = {
  member: [
    ['tickets', /\b(tickets?|places? (i|do i) (hold|have))\b/],
    ['bookings', /\b(bookings?|booked|reservations?|reserved|courts?)\b/],
    ['events', /\b(events?|coming up|happening|whats on)\b/],
    ['owed', /\b(owe|owed|owing|dues?|unpaid|invoices?|pay|payments?|balance|outstanding|overdue|bill)\b/],
    ['expiry', /\b(expir\w*|renew\w*|memberships?|valid|run out|lapse)\b/],
    ['hours', /\b(open|opening|opens|hours|close|closes|closing|closed)\b/],
  ],
  staff: [
    ['revenue', /\b(revenue|takings|income|earned|turnover|sales)\b/],
    ['overdue', /\b(overdue|unpaid|owes?|owing|outstanding|arrears|late payments?)\b/],
    ['expiring', /\b(expir\w*|renew\w*|lapse|lapsing|memberships?)\b/],
    ['events', /\b(events?|coming up|happening|whats on)\b/],
    ['hours', /\b(open|opening|opens|hours|close|closes|closing|closed)\b/],
  ],
};

/** Words that ask for more of what was just listed. */
const moreWords = /\b(after|another|more|else|following)\b/;

/** Lower case, apostrophes dropped, anything else that is not a letter or digit a single space. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Where a conversation stands after its last question: a topic and which of its items to show. */
export type Reading =
  | { kind: 'topic'; topic: Topic; start: number; count: number }
  | { kind: 'more-of-nothing' }
  | { kind: 'unknown' };

/**
 * Reads the member's questions oldest first, the new one last. A follow-up continues the list the
 * conversation was on; a question of a new topic starts it again.
 */
export function readConversation(questions: readonly string[], area: Area): Reading {
  let reading: Reading = { kind: 'unknown' };
  let shown = 0;
  for (const question of questions) {
    const text = normalise(question);
    const topic = keywords[area].find(([, words]) => words.test(text))?.[0];
    const current: Topic | undefined = reading.kind === 'topic' ? reading.topic : undefined;
    // "What's next?" alone goes on; "the next event" is a question of its own.
    const goesOn = moreWords.test(text) || (topic === undefined && /\bnext\b/.test(text));
    const asksMore: boolean = goesOn && (topic === undefined || topic === current);
    if (asksMore && current !== undefined && listTopics.has(current)) {
      reading = { kind: 'topic', topic: current, start: shown, count: 1 };
      shown += 1;
    } else if (topic !== undefined) {
      const count: number = listTopics.has(topic) && /\bnext\b/.test(text) ? 1 : 3;
      reading = { kind: 'topic', topic, start: 0, count };
      shown = count;
    } else {
      reading = asksMore ? { kind: 'more-of-nothing' } : { kind: 'unknown' };
      shown = 0;
    }
  }
  return reading;
}

// ---------------------------------------------------------------------------------------------
// Texts

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const longMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function dateParts(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) } : null;
}

/** "2026-12-22" as "Tue 22 Dec 2026"; an unreadable date as it came. */
export function dayText(date: string): string {
  const p = dateParts(date);
  if (!p) return date;
  const weekday = weekdays[new Date(Date.UTC(p.y, p.m - 1, p.d)).getUTCDay()];
  return `${weekday} ${p.d} ${monthNames[p.m - 1]} ${p.y}`;
}

/** "2026-12-22 18:30:00" as "Tue 22 Dec 2026 at 18:30". */
export function momentText(dateTime: string): string {
  const time = /[ T](\d{2}:\d{2})/.exec(dateTime)?.[1];
  return time ? `${dayText(dateTime)} at ${time}` : dayText(dateTime);
}

/** Whole days from `from` to `to`, both "YYYY-MM-DD". */
function daysBetween(from: string, to: string): number {
  const a = dateParts(from);
  const b = dateParts(to);
  if (!a || !b) return 0;
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / 86_400_000);
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

function moneyText(symbol: string, pence: number): string {
  const figure = (pence / 100).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${symbol}${figure}`;
}

function helpText(area: Area): string {
  return area === 'member'
    ? 'I can tell you when your membership expires, what you owe, which events are coming up, which tickets ' +
        'and bookings you hold, and when the club is open. Try "When does my membership expire?"'
    : "I can tell you this month's revenue, who has overdue payments, which memberships expire in the next " +
        '30 days, which events are coming up and when the club is open. Try "How is revenue this month?"';
}

// ---------------------------------------------------------------------------------------------
// Answers

interface Asker {
  db: Db;
  me: SignedIn;
  /** Today and now as the club's wall clock writes them. */
  today: string;
  now: string;
  symbol: string;
}

interface Item {
  name: string;
  text: string;
}

/** One page of a list: the first answer gives up to `count` items, a follow-up the next one. */
function listAnswer(
  items: Item[],
  start: number,
  count: number,
  words: { none: string; noun: string; nouns: string },
): string {
  if (items.length === 0) return words.none;
  if (start >= items.length) {
    return `There are no more ${words.nouns} after ${items[items.length - 1].name}: that was all ${items.length}.`;
  }
  const page = items.slice(start, start + count);
  if (start > 0) return `After ${items[start - 1].name}: ${page.map((item) => item.text).join('; ')}.`;
  const total = plural(items.length, words.noun, words.nouns);
  if (page.length === 1 && items.length > 1) {
    return `The next of ${total} is ${page[0].text}. Ask "and the one after?" for the next.`;
  }
  const lead = page.length === items.length ? `${total}:` : `The next ${page.length} of ${total}:`;
  const more = page.length < items.length ? ' Ask "and the one after?" for the next.' : '';
  return `${lead} ${page.map((item) => item.text).join('; ')}.${more}`;
}

function expiryAnswer({ db, me, today }: Asker): string {
  const current = membershipRows(db, me.accountId)[0];
  if (!current) return 'You have no membership yet. The membership plans page shows what the club offers.';
  const days = daysBetween(today, current.expiry_date);
  const on = dayText(current.expiry_date);
  const renews = current.auto_renew === '1' ? ' It renews automatically.' : '';
  if (days < 0) return `Your ${current.plan_name} membership expired on ${on}, ${plural(-days, 'day')} ago.`;
  if (days === 0) return `Your ${current.plan_name} membership expires today, ${on}.${renews}`;
  return `Your ${current.plan_name} membership expires on ${on}, in ${plural(days, 'day')}.${renews}`;
}

function owedAnswer({ db, me, today, symbol }: Asker): string {
  const open = all<{ id: number; number: string; item: string; due_date: string }>(
    db,
    `SELECT id, number, item, due_date FROM payments
      WHERE account_id = ? AND status = 'Unpaid' ORDER BY due_date, id`,
    me.accountId,
  )
    .map((p) => ({ ...p, owed: openPence(db, p.id) }))
    .filter((p) => p.owed > 0);
  if (open.length === 0) return 'You owe nothing: every invoice of yours is paid.';
  const total = open.reduce((sum, p) => sum + p.owed, 0);
  const lines = open.map((p) => {
    const late = daysBetween(p.due_date, today);
    const when = late > 0 ? `${plural(late, 'day')} overdue` : `due ${dayText(p.due_date)}`;
    return `${p.number} (${p.item}) ${moneyText(symbol, p.owed)}, ${when}`;
  });
  return `You owe ${moneyText(symbol, total)} on ${plural(open.length, 'unpaid invoice')}: ${lines.join('; ')}.`;
}

function eventItems({ db, me }: Asker): Item[] {
  return upcomingEvents(db, me.clubId, me.accountId).map((e) => ({
    name: e.name,
    text:
      `${e.name} on ${momentText(e.date_time)}` +
      (e.location ? ` at ${e.location}` : '') +
      (e.registered && me.type === 'member' ? ' (you hold a ticket)' : ''),
  }));
}

function ticketItems({ db, me, now }: Asker): Item[] {
  return ticketRows(db, me.accountId)
    .filter((t) => t.date_time >= now)
    .map((t) => ({
      name: t.event,
      text: `${t.event} on ${momentText(t.date_time)}, ${plural(t.participants, 'place')}`,
    }));
}

function bookingItems({ db, me, now }: Asker): Item[] {
  return all<{ name: string; starts_at: string; ends_at: string }>(
    db,
    `SELECT f.name, b.starts_at, b.ends_at FROM bookings b JOIN facilities f ON f.id = b.facility_id
      WHERE b.account_id = ? AND b.status = 'confirmed' AND b.ends_at >= ? ORDER BY b.starts_at, b.id`,
    me.accountId,
    now,
  ).map((b) => {
    const until = /[ T](\d{2}:\d{2})/.exec(b.ends_at)?.[1];
    return { name: b.name, text: `${b.name} on ${momentText(b.starts_at)}${until ? ` until ${until}` : ''}` };
  });
}

function hoursAnswer({ db, me }: Asker): string {
  const club = one<{ name: string; hours: string | null }>(
    db,
    'SELECT name, hours FROM clubs WHERE id = ?',
    me.clubId,
  );
  const hours = club?.hours?.trim();
  if (!hours)
    return `${club?.name ?? 'The club'} has not published its opening hours. The club page has its contacts.`;
  return `${club?.name ?? 'The club'} is open ${hours}.`;
}

function monthOf(date: string): string {
  return date.slice(0, 7);
}

function monthName(month: string): string {
  const p = dateParts(`${month}-01`);
  return p ? `${longMonths[p.m - 1]} ${p.y}` : month;
}

function revenueAnswer({ db, me, today, symbol }: Asker): string {
  const month = monthOf(today);
  const p = dateParts(today);
  const last = p ? (p.m === 1 ? `${p.y - 1}-12` : `${p.y}-${String(p.m - 1).padStart(2, '0')}`) : month;
  const sum = (m: string) =>
    one<{ pence: number; n: number }>(
      db,
      `SELECT COALESCE(SUM(p.amount_pence + p.late_fee_pence), 0) AS pence, COUNT(*) AS n
         FROM payments p JOIN accounts a ON a.id = p.account_id
        WHERE a.club_id = ? AND p.status = 'Paid' AND substr(p.payment_date, 1, 7) = ?`,
      me.clubId,
      m,
    ) ?? { pence: 0, n: 0 };
  const now = sum(month);
  const before = sum(last);
  return (
    `Revenue in ${monthName(month)} so far is ${moneyText(symbol, now.pence)} from ` +
    `${plural(now.n, 'paid invoice')}. ${monthName(last)} brought ${moneyText(symbol, before.pence)} ` +
    `from ${plural(before.n, 'paid invoice')}.`
  );
}

function overdueItems({ db, me, today, symbol }: Asker): Item[] {
  return all<{ id: number; number: string; name: string; due_date: string }>(
    db,
    `SELECT p.id, p.number, a.name, p.due_date FROM payments p JOIN accounts a ON a.id = p.account_id
      WHERE a.club_id = ? AND p.status = 'Unpaid' AND p.due_date < ? ORDER BY p.due_date, p.id`,
    me.clubId,
    today,
  )
    .map((p) => ({ ...p, owed: openPence(db, p.id) }))
    .filter((p) => p.owed > 0)
    .map((p) => ({
      name: p.number,
      text:
        `${p.name} owes ${moneyText(symbol, p.owed)} on ${p.number}, due ${dayText(p.due_date)}, ` +
        `${plural(daysBetween(p.due_date, today), 'day')} overdue`,
    }));
}

/** Soon: within 30 days. A member who has already renewed (a later membership) is not listed. */
function expiringItems({ db, me, today }: Asker): Item[] {
  const until = new Date(`${today}T00:00:00Z`);
  until.setUTCDate(until.getUTCDate() + 30);
  return all<{ name: string; plan: string; expiry_date: string }>(
    db,
    `SELECT a.name, pl.name AS plan, m.expiry_date
       FROM memberships m JOIN accounts a ON a.id = m.account_id JOIN plans pl ON pl.id = m.plan_id
      WHERE a.club_id = ? AND m.expiry_date >= ? AND m.expiry_date <= ?
        AND NOT EXISTS (SELECT 1 FROM memberships later
                         WHERE later.account_id = m.account_id AND later.expiry_date > m.expiry_date)
      ORDER BY m.expiry_date, a.name`,
    me.clubId,
    today,
    until.toISOString().slice(0, 10),
  ).map((m) => {
    const days = daysBetween(today, m.expiry_date);
    return {
      name: m.name,
      text: `${m.name}'s ${m.plan} membership ends on ${dayText(m.expiry_date)}, ${days === 0 ? 'today' : `in ${plural(days, 'day')}`}`,
    };
  });
}

/** The permission each staff topic needs; the owner passes every test. */
const staffNeeds: Partial<Record<Topic, { permission: string; what: string }>> = {
  revenue: { permission: 'manage membership payment', what: "the club's payments" },
  overdue: { permission: 'manage membership payment', what: "the club's payments" },
  expiring: { permission: 'manage member', what: "the club's memberships" },
};

function may(me: SignedIn, permission: string): boolean {
  return me.type === 'owner' || me.permissions.includes(permission);
}

/** The reply to the last question of a conversation. */
export function reply(asker: Asker, questions: readonly string[]): string {
  const area: Area = asker.me.type === 'member' ? 'member' : 'staff';
  const reading = readConversation(questions, area);
  if (reading.kind === 'more-of-nothing') {
    return `I am not sure what that follows on from. ${helpText(area)}`;
  }
  if (reading.kind === 'unknown') {
    return `Sorry, I cannot answer that from the club's records. ${helpText(area)}`;
  }
  const need = staffNeeds[reading.topic];
  if (need && !may(asker.me, need.permission)) {
    return (
      `Your account may not see ${need.what}: that needs the permission "${need.permission}". ` +
      'The club owner can give it to you.'
    );
  }
  const { start, count } = reading;
  switch (reading.topic) {
    case 'expiry':
      return expiryAnswer(asker);
    case 'owed':
      return owedAnswer(asker);
    case 'hours':
      return hoursAnswer(asker);
    case 'revenue':
      return revenueAnswer(asker);
    case 'events':
      return listAnswer(eventItems(asker), start, count, {
        none: 'No events are coming up at the moment.',
        noun: 'upcoming event',
        nouns: 'upcoming events',
      });
    case 'tickets':
      return listAnswer(ticketItems(asker), start, count, {
        none: 'You hold no tickets for upcoming events.',
        noun: 'ticket',
        nouns: 'tickets',
      });
    case 'bookings':
      return listAnswer(bookingItems(asker), start, count, {
        none: 'You have no upcoming bookings.',
        noun: 'booking',
        nouns: 'bookings',
      });
    case 'overdue':
      return listAnswer(overdueItems(asker), start, count, {
        none: 'Nothing is overdue: no unpaid invoice is past its due date.',
        noun: 'overdue invoice',
        nouns: 'overdue invoices',
      });
    case 'expiring':
      return listAnswer(expiringItems(asker), start, count, {
        none: 'No membership ends in the next 30 days.',
        noun: 'membership ending in the next 30 days',
        nouns: 'memberships ending in the next 30 days',
      });
  }
}

const maxQuestion = 1000;
/** The questions of a long conversation that still count: enough for any run of follow-ups. */
const maxHistory = 200;

/** The user turns of a history list; turns of other shapes are passed over. */
function questionsOf(history: unknown[]): string[] {
  return history
    .slice(-maxHistory)
    .filter(
      (turn): turn is { role: string; content: string } =>
        typeof turn === 'object' &&
        turn !== null &&
        (turn as Record<string, unknown>).role === 'user' &&
        typeof (turn as Record<string, unknown>).content === 'string',
    )
    .map((turn) => turn.content);
}

export const assistant: Resource = {
  name: 'assistant',
  api(scope, { db, signedIn, now }) {
    // A conversation of many turns travels with every question.
    scope.post('/assistant', { preHandler: signedIn, bodyLimit: 512 * 1024 }, async (request, reply_) => {
      const fields = body(request);
      const message = typeof fields.message === 'string' ? fields.message.trim() : '';
      const history = fields.history ?? [];
      const check = new Check();
      if (message === '') check.add('message', 'Please type a question.');
      else if (message.length > maxQuestion)
        check.add('message', `Please keep a question under ${maxQuestion} characters.`);
      if (!Array.isArray(history)) check.add('history', 'The conversation must be a list of turns.');
      if (check.failed || !Array.isArray(history)) return check.send(reply_);

      const me = account(request);
      const at = new Date(now());
      const club = one<{ currency_symbol: string | null }>(
        db,
        'SELECT currency_symbol FROM clubs WHERE id = ?',
        me.clubId,
      );
      const asker: Asker = {
        db,
        me,
        today: localDate(at),
        now: localDateTime(at),
        symbol: club?.currency_symbol ?? '$',
      };
      return { reply: reply(asker, [...questionsOf(history), message]) };
    });
  },
};
