import type { SignedIn } from '../auth';
import { account } from '../auth';
import { all, type Db, one } from '../db';
import { body, Check } from '../http';
import type { Resource } from '../resource';
import { availabilityAnswer, facilitiesNamed, facilityHoursAnswer } from './assistantFacilities';
import { dateParts, daysBetween, dayText, momentText, moneyText, normalise, plural } from './assistantTexts';
import { localDate, localDateTime } from './clock';
import { ticketRows, upcomingEvents } from './events';
import { clubFacilities, type FacilityRow } from './facilities';
import { membershipRows } from './memberships';
import { openPence } from './payments';

export { dayText, momentText, normalise };

/**
 * The club assistant: answers a few kinds of question from the club's own records for the account
 * that asks, by keywords, without any outside service. Every answer names the figures and dates it
 * used, and a member's answers are built only from queries keyed by that member's account.
 */

type Topic =
  | 'expiry'
  | 'owed'
  | 'events'
  | 'tickets'
  | 'bookings'
  | 'hours'
  | 'facilityHours'
  | 'availability'
  | 'revenue'
  | 'overdue'
  | 'expiring';

type Area = 'member' | 'staff';

type ListTopic = 'events' | 'tickets' | 'bookings' | 'overdue' | 'expiring';

/** Topics whose answer is a list a follow-up ("and the one after?") can walk on, and the words of each. */
const listWords: Record<ListTopic, { none: string; noun: string; nouns: string }> = {
  events: {
    none: 'No events are coming up at the moment.',
    noun: 'upcoming event',
    nouns: 'upcoming events',
  },
  tickets: { none: 'You hold no tickets for upcoming events.', noun: 'ticket', nouns: 'tickets' },
  bookings: { none: 'You have no upcoming bookings.', noun: 'booking', nouns: 'bookings' },
  overdue: {
    none: 'Nothing is overdue: no unpaid invoice is past its due date.',
    noun: 'overdue invoice',
    nouns: 'overdue invoices',
  },
  expiring: {
    none: 'No membership ends in the next 30 days.',
    noun: 'membership ending in the next 30 days',
    nouns: 'memberships ending in the next 30 days',
  },
};

function isListTopic(topic: Topic): topic is ListTopic {
  return topic in listWords;
}

/**
 * What a question's words are read against besides the fixed keywords: the club's facilities, and
 * the people a member may not ask about. Built from the club's records for each question.
 */
export interface Vocabulary {
  /** Whether the question names a facility of the club, or facilities in general. */
  namesFacility(text: string): boolean;
  /** Whether a member's question is about someone other than themselves. */
  aboutSomeoneElse(text: string, question: string): boolean;
}

const plainVocabulary: Vocabulary = {
  namesFacility: (text) => facilitiesNamed([], text) !== null,
  aboutSomeoneElse: () => false,
};

const hoursWords = /\b(open|opening|opens|hours|close|closes|closing|closed)\b/;
const bookingWords = /\b(book|free|available|availability|slots?|vacant)\b/;
const myselfWords = /\b(i|me|my)\b/;

type Rule = [Topic, (text: string, words: Vocabulary) => boolean];

const matches =
  (pattern: RegExp) =>
  (text: string): boolean =>
    pattern.test(text);

// Checked in this order; the first topic whose rule holds wins.
const rules: Record<Area, Rule[]> = {
  member: [
    ['availability', (text, words) => words.namesFacility(text) && bookingWords.test(text)],
    ['facilityHours', (text, words) => words.namesFacility(text) && hoursWords.test(text)],
    [
      'tickets',
      (text) =>
        /\b(tickets?|places? (i|do i) (hold|have))\b/.test(text) ||
        // "Am I booked on any events?" asks for the member's places, not their courts.
        (/\bevents?\b/.test(text) &&
          myselfWords.test(text) &&
          /\b(booked|book|registered|signed up|going|attending|hold|have)\b/.test(text)),
    ],
    ['bookings', matches(/\b(bookings?|booked|reservations?|reserved|courts?)\b/)],
    ['events', matches(/\b(events?|coming up|happening|whats on)\b/)],
    [
      'owed',
      matches(/\b(owe|owed|owing|dues?|unpaid|invoices?|pay|payments?|balance|outstanding|overdue|bill)\b/),
    ],
    ['expiry', matches(/\b(expir\w*|renew\w*|memberships?|valid|run out|lapse)\b/)],
    ['hours', matches(hoursWords)],
  ],
  staff: [
    ['revenue', matches(/\b(revenue|takings|income|earned|turnover|sales)\b/)],
    ['overdue', matches(/\b(overdue|unpaid|owes?|owing|outstanding|arrears|late payments?)\b/)],
    ['expiring', matches(/\b(expir\w*|renew\w*|lapse|lapsing|memberships?)\b/)],
    ['facilityHours', (text, words) => words.namesFacility(text) && hoursWords.test(text)],
    ['events', matches(/\b(events?|coming up|happening|whats on)\b/)],
    ['hours', matches(hoursWords)],
  ],
};

/** Words that ask for more of what was just listed. */
const moreWords = /\b(after|another|more|else|following)\b/;

/** Where a conversation stands after its last question: a topic and which of its items to show. */
export type Reading =
  | { kind: 'topic'; topic: Topic; start: number; count: number }
  | { kind: 'someone-else' }
  | { kind: 'more-of-nothing' }
  | { kind: 'unknown' };

/** An earlier question and the answer the conversation shows for it, if any. */
export interface Asked {
  question: string;
  answer?: string;
}

/**
 * Whether the answer the conversation holds for a question is the one this assistant gave. A
 * question whose turn holds something else (the app writes a failed request's message there) showed
 * the member nothing, so a follow-up must not count it as a page of the list.
 */
function answered(reading: Reading, answer: string | undefined): boolean {
  if (answer === undefined || reading.kind !== 'topic' || !isListTopic(reading.topic)) return true;
  if (reading.start > 0) return answer.startsWith('After ') || answer.startsWith('There are no more ');
  return (
    answer === listWords[reading.topic].none ||
    /^(The next |\d)/.test(answer) ||
    answer.startsWith('Your account may not see')
  );
}

interface Place {
  reading: Reading;
  shown: number;
}

function step(place: Place, question: string, area: Area, words: Vocabulary): Place {
  const text = normalise(question);
  if (area === 'member' && words.aboutSomeoneElse(text, question)) {
    return { reading: { kind: 'someone-else' }, shown: 0 };
  }
  const topic = rules[area].find(([, holds]) => holds(text, words))?.[0];
  const { reading, shown } = place;
  const current: Topic | undefined = reading.kind === 'topic' ? reading.topic : undefined;
  // "What's next?" alone goes on; "the next event" is a question of its own.
  const goesOn = moreWords.test(text) || (topic === undefined && /\bnext\b/.test(text));
  const asksMore: boolean = goesOn && (topic === undefined || topic === current);
  if (asksMore && current !== undefined && isListTopic(current)) {
    return { reading: { kind: 'topic', topic: current, start: shown, count: 1 }, shown: shown + 1 };
  }
  if (topic !== undefined) {
    const count: number = isListTopic(topic) && /\bnext\b/.test(text) ? 1 : 3;
    return { reading: { kind: 'topic', topic, start: 0, count }, shown: count };
  }
  return { reading: asksMore ? { kind: 'more-of-nothing' } : { kind: 'unknown' }, shown: 0 };
}

/**
 * Reads the member's questions oldest first, the new one last. A follow-up continues the list the
 * conversation was on; a question of a new topic starts it again; a question whose recorded answer
 * is not this assistant's counts as not asked.
 */
export function readConversation(
  questions: readonly (string | Asked)[],
  area: Area,
  words: Vocabulary = plainVocabulary,
): Reading {
  let place: Place = { reading: { kind: 'unknown' }, shown: 0 };
  questions.forEach((entry, index) => {
    const { question, answer } = typeof entry === 'string' ? { question: entry, answer: undefined } : entry;
    const next = step(place, question, area, words);
    if (index === questions.length - 1 || answered(next.reading, answer)) place = next;
  });
  return place.reading;
}

// ---------------------------------------------------------------------------------------------
// Texts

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

function helpText(area: Area): string {
  return area === 'member'
    ? 'I can tell you when your membership expires, what you owe, which events are coming up, which tickets ' +
        'and bookings you hold, when the club and its facilities are open, and whether one is free to book. ' +
        'Try "When does my membership expire?"'
    : "I can tell you this month's revenue, who has overdue payments, which memberships expire in the next " +
        '30 days, which events are coming up and when the club and its facilities are open. ' +
        'Try "How is revenue this month?"';
}

// ---------------------------------------------------------------------------------------------
// Answers

interface Asker {
  db: Db;
  me: SignedIn;
  /** Today and now as the club's wall clock writes them, and the moment itself. */
  today: string;
  now: string;
  at: Date;
  symbol: string;
  /** The club's facilities that members can book. */
  facilities: readonly FacilityRow[];
  words: Vocabulary;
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
export function reply(asker: Asker, questions: readonly (string | Asked)[]): string {
  const area: Area = asker.me.type === 'member' ? 'member' : 'staff';
  const reading = readConversation(questions, area, asker.words);
  if (reading.kind === 'someone-else') {
    return `I can only look up your own records. ${helpText(area)}`;
  }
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
  const last = questions[questions.length - 1];
  const question = typeof last === 'string' ? last : last.question;
  const { start, count } = reading;
  switch (reading.topic) {
    case 'expiry':
      return expiryAnswer(asker);
    case 'owed':
      return owedAnswer(asker);
    case 'hours':
      return hoursAnswer(asker);
    case 'facilityHours':
      return facilityHoursAnswer(asker.facilities, normalise(question));
    case 'availability':
      return availabilityAnswer(asker.facilities, question, normalise(question), {
        db: asker.db,
        today: asker.today,
        now: asker.at,
        symbol: asker.symbol,
      });
    case 'revenue':
      return revenueAnswer(asker);
    case 'events':
      return listAnswer(eventItems(asker), start, count, listWords.events);
    case 'tickets':
      return listAnswer(ticketItems(asker), start, count, listWords.tickets);
    case 'bookings':
      return listAnswer(bookingItems(asker), start, count, listWords.bookings);
    case 'overdue':
      return listAnswer(overdueItems(asker), start, count, listWords.overdue);
    case 'expiring':
      return listAnswer(expiringItems(asker), start, count, listWords.expiring);
  }
}

const maxQuestion = 1000;
/** The turns of a long conversation that still count: enough for any run of follow-ups. */
const maxHistory = 200;

function turnOf(turn: unknown): { role: string; content: string } | null {
  if (typeof turn !== 'object' || turn === null) return null;
  const { role, content } = turn as Record<string, unknown>;
  return typeof role === 'string' && typeof content === 'string' ? { role, content } : null;
}

/** The user turns of a history list, each with the assistant turn that follows it; other shapes are passed over. */
function questionsOf(history: unknown[]): Asked[] {
  const turns = history.slice(-maxHistory).map(turnOf);
  return turns.flatMap((turn, index) => {
    if (turn?.role !== 'user') return [];
    const next = turns[index + 1];
    return [{ question: turn.content, answer: next?.role === 'assistant' ? next.content : undefined }];
  });
}

// Names that are also everyday words count only when written with a capital ("Will", "May").
const everydayWords = new Set(
  'will may june april august grant mark bill rose pat sue art joy hope grace summer autumn drew gene lane park court hall wood green young king page bell cook day long price rich best ray chase jack max sam frank dawn eve holly iris ivy lily ross rod wade win case'.split(
    ' ',
  ),
);

// Words that turn a question to other people: "who has…", "anyone", "his", "the other members".
const otherPeople =
  /\b(whose|anyone|anybody|everyone|everybody|someone|somebody|members|people|he|she|his|her|hers|him|other member|another member)\b|\bwho (has|have|is|are|owes|owe|owed|did|booked|holds|hold|paid|pays|hasnt|havent|isnt|arent|else|still)\b/;
// "does Leo owe…", "has John paid…": a subject between the verb and the question's verb.
const askedAboutSubject =
  /\b(?:does|did|is|has|will|can|could|should)\s+((?:[a-z]+\s+){0,2}?[a-z]+)\s+(?:owe|owes|owing|have|has|hold|holds|pay|paid|book|booked|go|going|attend|attending|expire|renew|need)\b/;
const notAPerson = new Set(
  'i me my mine it its the this that there a an any anything everything nothing something we our you your what which when where how much many membership club court courts event events invoice ticket tickets booking bookings payment payments card plan family'.split(
    ' ',
  ),
);

/** The names that tell a member's question is about another person, from the club's records. */
function vocabularyOf(db: Db, me: SignedIn, facilities: readonly FacilityRow[]): Vocabulary {
  const own = new Set(
    [
      me.name,
      ...all<{ first_name: string; last_name: string }>(
        db,
        'SELECT first_name, last_name FROM members WHERE account_id = ?',
        me.accountId,
      ).flatMap((m) => [m.first_name, m.last_name]),
    ].flatMap((name) => normalise(name).split(' ')),
  );
  const others = all<{ name: string }>(
    db,
    `SELECT a.name FROM accounts a LEFT JOIN members m ON m.account_id = a.id
      WHERE a.club_id = ? AND a.id <> ? AND m.erased_at IS NULL
     UNION SELECT name FROM family_members WHERE account_id = ?`,
    me.clubId,
    me.accountId,
    me.accountId,
  );
  const names = new Set(
    others.flatMap(({ name }) => normalise(name).split(' ')).filter((w) => w.length >= 2 && !own.has(w)),
  );
  return {
    namesFacility: (text) => facilitiesNamed(facilities, text) !== null,
    aboutSomeoneElse(text, question) {
      const named = text.split(' ').some((word) => {
        const name = names.has(word)
          ? word
          : word.endsWith('s') && names.has(word.slice(0, -1))
            ? word.slice(0, -1)
            : '';
        if (name === '') return false;
        return (
          !everydayWords.has(name) || new RegExp(`\\b${name[0].toUpperCase()}${name.slice(1)}`).test(question)
        );
      });
      if (named || otherPeople.test(text)) return true;
      const subject = askedAboutSubject.exec(text)?.[1].split(' ') ?? [];
      return subject.length > 0 && !subject.some((word) => notAPerson.has(word) || own.has(word));
    },
  };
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
      const facilities = clubFacilities(db, me.clubId);
      const asker: Asker = {
        db,
        me,
        today: localDate(at),
        now: localDateTime(at),
        at,
        symbol: club?.currency_symbol ?? '$',
        facilities,
        words: vocabularyOf(db, me, facilities),
      };
      return { reply: reply(asker, [...questionsOf(history), message]) };
    });
  },
};
