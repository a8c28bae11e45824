/** @jest-environment node */
import { run } from '../db';
import {
  desk,
  manager,
  member,
  owner,
  rower,
  secondMember,
  startTestServer,
  type TestServer,
} from '../testServer';
import { secondClubCode } from '../seed';
import { dayText, momentText, readConversation } from './assistant';
import { dateFromToday, dateTimeFromToday, localDate } from './clock';

let server: TestServer;

// The figures expected below, such as £101.00 owed and six upcoming events, hold for the untouched
// seed, and several tests change invoices, memberships, bookings and events. Each test therefore
// gets its own server.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Turn = { role: string; content: string };

/** Asks one question after the given earlier questions, each answered by the server in turn, as the app keeps them. */
async function ask(token: string, message: string, earlier: string[] = []): Promise<string> {
  // Replays the conversation: each earlier question is really asked, with the turns before it, so
  // three earlier questions make four requests and the history holds the server's own replies.
  const history: Turn[] = [];
  for (const question of earlier) {
    // The awaited `post` is worked out before `push` adds anything, so a question is sent with the
    // turns before it and does not appear in its own history.
    history.push(
      { role: 'user', content: question },
      { role: 'assistant', content: await post(token, question, history) },
    );
  }
  return post(token, message, history);
}

async function post(token: string, message: string, history: Turn[]): Promise<string> {
  const answer = await server.call('POST', '/api/v1/assistant', { token, body: { message, history } });
  expect(answer.status).toBe(200);
  expect(typeof answer.json.reply).toBe('string');
  return answer.json.reply as string;
}

const today = localDate(new Date());

describe('dates in answers', () => {
  // A text that is no date comes back unchanged instead of failing. The expected answers further
  // down are built with this function, so these fixed dates are what pins its format.
  it.each([
    ['2026-12-22', 'Tue 22 Dec 2026'],
    ['2027-02-28', 'Sun 28 Feb 2027'],
    ['not a date', 'not a date'],
  ])('writes %s as %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });

  it('gives an event its time of day', () => {
    expect(momentText('2026-12-22 18:30:00')).toBe('Tue 22 Dec 2026 at 18:30');
  });
});

describe("the member's suggested questions on the seed data", () => {
  // The dates are counted from today, as the seed's are, so the expectations do not age. The sum
  // owed is KP-2041 at £41.00 plus KP-2057 at £60.00, which makes £101.00.
  it.each([
    [
      'When does my membership expire?',
      [
        `Adult Annual membership expires on ${dayText(dateFromToday(245))}, in 245 days`,
        'renews automatically',
      ],
    ],
    [
      'Do I owe anything?',
      [
        'You owe £101.00 on 2 unpaid invoices',
        'KP-2041 (Court hire, three evening sessions) £41.00, 9 days overdue',
        `KP-2057 (Locker rental for the year) £60.00, due ${dayText(dateFromToday(5))}`,
      ],
    ],
    [
      'What events are coming up?',
      [
        'The next 3 of 6 upcoming events',
        `Club championship finals on ${momentText(dateTimeFromToday(3, '18:30'))} at Centre court`,
        'Padel social night',
        '(you hold a ticket)',
        'Sunrise swim',
        'and the one after?',
      ],
    ],
  ])('answers "%s" naming the figures and dates', async (question, parts) => {
    const reply = await ask(await server.signIn(member.email), question);
    for (const part of parts) expect(reply).toContain(part);
    // Quiz night is the fifth of the six events, so finding it would mean that the list did not
    // stop after three.
    expect(reply).not.toContain('Quiz night');
  });

  it.each([
    ['When are you open?', 'Kestrel Park Sports Club is open Mon–Fri 06:30–22:00 · Sat–Sun 08:00–20:00.'],
    [
      'Which tickets do I hold?',
      `1 ticket: Padel social night on ${momentText(dateTimeFromToday(6, '19:00'))}, 2 places.`,
    ],
  ])('answers "%s"', async (question, expected) => {
    expect(await ask(await server.signIn(member.email), question)).toBe(expected);
  });

  it('tells a club without published hours so', async () => {
    // The two undefined arguments count as not given; the fourth names the other club. The reply
    // must come from the club of the member who asks.
    const token = await server.signIn(rower.email, undefined, undefined, secondClubCode);
    expect(await ask(token, 'What are your opening hours?')).toBe(
      'Harbour Rowing Club has not published its opening hours. The club page has its contacts.',
    );
  });
});

describe('follow-ups', () => {
  it('walks on through the events from where the last answer stopped, then says there are no more', async () => {
    const token = await server.signIn(member.email);
    const first = 'What events are coming up?';
    const more = 'And the one after?';
    // The first answer shows items one to three, so the follow-up shows the fourth. Each further
    // follow-up moves on by one.
    expect(await ask(token, more, [first])).toBe(
      `After Sunrise swim: Serve and volley clinic on ${momentText(dateTimeFromToday(11, '10:00'))} at Court 1.`,
    );
    expect(await ask(token, more, [first, more])).toBe(
      `After Serve and volley clinic: Quiz night on ${momentText(dateTimeFromToday(14, '20:00'))} at Clubhouse bar.`,
    );
    expect(await ask(token, more, [first, more, more])).toContain('After Quiz night: Junior tennis camp');
    // Three items from the list and one from each of three follow-ups make six, so the fourth
    // follow-up finds nothing left.
    expect(await ask(token, more, [first, more, more, more])).toBe(
      'There are no more upcoming events after Junior tennis camp: that was all 6.',
    );
  });

  it('follows the next event with the one after it', async () => {
    const token = await server.signIn(member.email);
    expect(await ask(token, 'When is the next event?')).toMatch(
      /^The next of 6 upcoming events is Club championship finals on /,
    );
    // A question for the next event shows one item, so the follow-up goes on to the second and
    // not, as after the list of three, to the fourth.
    expect(await ask(token, 'and the one after?', ['When is the next event?'])).toMatch(
      /^After Club championship finals: Padel social night on /,
    );
  });

  // Three ways to have no list to go on with: nothing asked before, an answer that cannot be
  // continued, and a question in between that was not understood. The last breaks the chain even
  // though a list came before it.
  it.each([
    [['and the one after?'], 'I am not sure what that follows on from.'],
    [['Do I owe anything?', 'and the one after?'], 'I am not sure what that follows on from.'],
    [['What events are coming up?', 'What is the weather like?', 'and the one after?'], 'I am not sure'],
  ])('has nothing to follow on from after %j', async (questions, start) => {
    const reading = readConversation(questions, 'member');
    expect(reading.kind).not.toBe('topic');
    const token = await server.signIn(member.email);
    const reply = await ask(token, questions[questions.length - 1], questions.slice(0, -1));
    expect(reply.startsWith(start)).toBe(true);
    expect(reply).toContain('I can tell you');
  });

  it('starts a new topic when a follow-up names another one', () => {
    // 'after that' could make this a follow-up, but naming the tickets wins: the new topic begins
    // at item 0 with a full count of 3, not where the events stopped.
    expect(readConversation(['What events are coming up?', 'and my tickets after that?'], 'member')).toEqual({
      kind: 'topic',
      topic: 'tickets',
      start: 0,
      count: 3,
    });
  });
});

describe('answers follow the data', () => {
  it('owes less once an invoice is paid and part of another is credited', async () => {
    const token = await server.signIn(member.email);
    run(
      server.db,
      `UPDATE payments SET status = 'Paid', payment_date = ?, payment_method = 'Cash' WHERE number = 'KP-2041'`,
      today,
    );
    const locker = server.db.prepare(`SELECT id FROM payments WHERE number = 'KP-2057'`).get() as {
      id: number;
    };
    // 1500 pence of credit is taken off the invoice's £60.00, which leaves £45.00 owed. Its status
    // is not touched, so the invoice is still listed.
    run(
      server.db,
      `INSERT INTO payment_credits (payment_id, amount_pence, source) VALUES (?, 1500, 'points')`,
      locker.id,
    );
    expect(await ask(token, 'Do I owe anything?')).toBe(
      `You owe £45.00 on 1 unpaid invoice: KP-2057 (Locker rental for the year) £45.00, due ${dayText(dateFromToday(5))}.`,
    );
    run(server.db, `UPDATE payments SET status = 'Paid', payment_date = ? WHERE number = 'KP-2057'`, today);
    expect(await ask(token, 'Do I owe anything?')).toBe('You owe nothing: every invoice of yours is paid.');
  });

  it.each([
    [0, 'expires today'],
    [-3, 'expired on'],
    [40, 'in 40 days'],
  ])('tells the expiry of a membership ending %i days from today', async (days, part) => {
    const token = await server.signIn(member.email);
    // The seed's expiry date, 245 days ahead, picks the membership to change. The start moves
    // along to 200 days before the new end, so that it does not fall after it.
    run(
      server.db,
      `UPDATE memberships SET expiry_date = ?, start_date = ? WHERE expiry_date = ?`,
      dateFromToday(days),
      dateFromToday(days - 200),
      dateFromToday(245),
    );
    const reply = await ask(token, 'When does my membership expire?');
    expect(reply).toContain(part);
    expect(reply).toContain(dayText(dateFromToday(days)));
  });

  it('lists an event added to the club and a booking the member made', async () => {
    const token = await server.signIn(member.email);
    // Only the bookings made here, whatever the demo's own bookings are.
    run(server.db, 'DELETE FROM bookings');
    expect(await ask(token, 'Do I have any bookings?')).toBe('You have no upcoming bookings.');
    const club = (
      server.db.prepare('SELECT club_id FROM accounts WHERE email = ?').get(member.email) as {
        club_id: number;
      }
    ).club_id;
    run(
      server.db,
      `INSERT INTO events (club_id, name, date_time) VALUES (?, 'Night swim', ?)`,
      club,
      dateTimeFromToday(1, '21:00'),
    );
    // Tomorrow comes before the first seeded event, three days ahead, so the new one leads the
    // list, and the count goes from six to seven.
    expect(await ask(token, 'What events are coming up?')).toContain(
      `The next 3 of 7 upcoming events: Night swim on ${momentText(dateTimeFromToday(1, '21:00'))};`,
    );
    const { lastInsertRowid } = run(
      server.db,
      `INSERT INTO facilities (club_id, name) VALUES (?, 'Court 1')`,
      club,
    );
    const me = (
      server.db.prepare('SELECT id FROM accounts WHERE email = ?').get(member.email) as { id: number }
    ).id;
    run(
      server.db,
      `INSERT INTO bookings (account_id, facility_id, starts_at, ends_at, slots) VALUES (?, ?, ?, ?, 1)`,
      me,
      lastInsertRowid,
      dateTimeFromToday(2, '10:00'),
      dateTimeFromToday(2, '11:00'),
    );
    expect(await ask(token, 'When is my next booking?')).toBe(
      `1 booking: Court 1 on ${momentText(dateTimeFromToday(2, '10:00'))} until 11:00.`,
    );
    expect(await ask(await server.signIn(secondMember.email), 'Do I have any bookings?')).toBe(
      'You have no upcoming bookings.',
    );
  });
});

describe("one member never hears of another's records", () => {
  it.each([
    ['Do I owe anything?', ['KP-2063', '£45.00'], ['KP-2041', 'KP-2057']],
    ['When does my membership expire?', ['Adult Monthly', 'in 12 days'], ['Adult Annual']],
    ['Which tickets do I hold?', ['Sunrise swim'], ['Padel social night']],
  ])('answers "%s" for the second member from their own records', async (question, own, others) => {
    // The member's own records must be there as well: without that check, an answer that said
    // nothing would pass.
    const reply = await ask(await server.signIn(secondMember.email), question);
    for (const part of own) expect(reply).toContain(part);
    for (const part of others) expect(reply).not.toContain(part);
  });

  it.each(['Who has overdue payments?', 'Which memberships expire soon?', 'How is revenue this month?'])(
    'answers a member asking "%s" only about themselves',
    async (question) => {
      const reply = await ask(await server.signIn(member.email), question);
      // These are the questions answered for staff further down. From a member they must bring up
      // no other member's name, invoice or plan, and not even the word revenue.
      for (const other of ['Leo', 'KP-2063', 'Adult Monthly', 'revenue']) expect(reply).not.toContain(other);
    },
  );
});

describe('the staff questions', () => {
  // Overdue invoices come with the longest overdue first, 40, 35 and 25 days, and memberships with
  // the soonest end first, 9, 12 and 20 days. Three are shown of the eight and of the four.
  it.each([
    [
      'Who has overdue payments?',
      `The next 3 of 8 overdue invoices: Ben Carter owes £41.00 on KP-3107, due ${dayText(dateFromToday(-40))}, 40 days overdue; ` +
        `Marcus Reid owes £50.00 on KP-3101, due ${dayText(dateFromToday(-35))}, 35 days overdue; ` +
        `Zoë Lefèvre owes £50.00 on KP-3100, due ${dayText(dateFromToday(-25))}, 25 days overdue. Ask "and the one after?" for the next.`,
    ],
    [
      'Which memberships expire soon?',
      `The next 3 of 4 memberships ending in the next 30 days: ` +
        `Marcus Reid's Adult Monthly membership ends on ${dayText(dateFromToday(9))}, in 9 days; ` +
        `Leo Martin's Adult Monthly membership ends on ${dayText(dateFromToday(12))}, in 12 days; ` +
        `Aisha Khan's Adult Monthly membership ends on ${dayText(dateFromToday(20))}, in 20 days. Ask "and the one after?" for the next.`,
    ],
  ])('answers "%s" for the owner', async (question, expected) => {
    expect(await ask(await server.signIn(owner.email), question)).toBe(expected);
  });

  it("counts this month's revenue, and more once a payment comes in", async () => {
    const token = await server.signIn(manager.email);
    const before = await ask(token, 'How is revenue this month?');
    // Gives for example 'December 2026', the form the reply uses. The month is the one at the time
    // of the run, so no fixed name can stand in the pattern.
    const month = new Date().toLocaleString('en-US', { month: 'long', year: 'numeric' });
    expect(before).toMatch(
      new RegExp(`^Revenue in ${month} so far is £[\\d,]+\\.\\d\\d from \\d+ paid invoices?\\.`),
    );
    // Takes the sum out of the sentence without its thousands commas: '£1,234.50' gives 1234.5. If
    // the sentence does not match, the result is NaN and the comparison below fails.
    const figure = (text: string) => Number(/so far is £([\d,.]+)/.exec(text)?.[1].replace(/,/g, ''));
    const me = (
      server.db.prepare('SELECT id FROM accounts WHERE email = ?').get(member.email) as { id: number }
    ).id;
    run(
      server.db,
      `INSERT INTO payments (account_id, number, type, item, status, amount_pence, late_fee_pence, due_date, payment_date)
       VALUES (?, 'KP-9001', 'shop', 'Racket strings', 'Paid', 1234, 100, ?, ?)`,
      me,
      today,
      today,
    );
    // The late fee counts as revenue: 1234 plus 100 pence is £13.34. The sums are floating-point
    // numbers, so they are compared to two decimals and not exactly.
    expect(figure(await ask(token, 'How is revenue this month?'))).toBeCloseTo(figure(before) + 13.34, 2);
  });

  it.each([
    ['How is revenue this month?', 'manage membership payment'],
    ['Who has overdue payments?', 'manage membership payment'],
    ['Which memberships expire soon?', 'manage member'],
  ])('tells staff without the permission that "%s" needs "%s"', async (question, permission) => {
    const reply = await ask(await server.signIn(desk.email), question);
    expect(reply).toContain(`needs the permission "${permission}"`);
    // The refusal names the permission, but neither a member nor an amount may show what the
    // answer would have been.
    expect(reply).not.toMatch(/Maya|Leo|£/);
  });

  it('answers staff with what the club publishes to all: events and hours', async () => {
    const token = await server.signIn(desk.email);
    expect(await ask(token, 'What events are coming up?')).toContain('Club championship finals');
    expect(await ask(token, 'What events are coming up?')).not.toContain('you hold a ticket');
    expect(await ask(token, 'What time do you close?')).toContain('06:30–22:00');
  });
});

describe('what the assistant refuses', () => {
  it('says plainly what it can answer when it cannot', async () => {
    const reply = await ask(await server.signIn(member.email), 'Will it rain tomorrow?');
    expect(reply).toMatch(
      /^Sorry, I cannot answer that from the club's records\. I can tell you when your membership/,
    );
  });

  // A question of three spaces counts as blank, and 1001 characters are too many. Each refusal is
  // a 422 with a message for the user, and a history that is no list is refused as a whole, unlike
  // single odd turns within a list.
  it.each([
    ['a blank question', { message: '   ' }, 422, 'Please type a question.'],
    [
      'an over-long question',
      { message: 'x'.repeat(1001) },
      422,
      'Please keep a question under 1000 characters.',
    ],
    [
      'a history that is not a list',
      { message: 'Do I owe anything?', history: 'all of it' },
      422,
      'The conversation must be a list of turns.',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const token = await server.signIn(member.email);
    const answer = await server.call('POST', '/api/v1/assistant', { token, body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(message);
  });

  it('passes over turns of other shapes in the history', async () => {
    const token = await server.signIn(member.email);
    // The null, the number and the turn without content are skipped. What is left is one question
    // with no answer recorded, and it still counts as answered, so the follow-up starts at the
    // fourth event.
    const history = [null, 7, { role: 'user' }, { role: 'user', content: 'What events are coming up?' }];
    const answer = await server.call('POST', '/api/v1/assistant', {
      token,
      body: { message: 'and the one after?', history },
    });
    expect(answer.json.reply).toMatch(/^After Sunrise swim: Serve and volley clinic/);
  });

  it('asks for a sign-in', async () => {
    const answer = await server.call('POST', '/api/v1/assistant', { body: { message: 'Hello' } });
    expect(answer.status).toBe(401);
  });
});

/**
 * The closing sentences of replies that look nothing up for a member. Several tests compare the
 * whole reply, so a change of the wording on the server has to be made here too.
 */
const memberHelp =
  'I can tell you when your membership expires, what you owe, which events are coming up, which tickets and ' +
  'bookings you hold, when the club and its facilities are open, and whether one is free to book. ' +
  'Try "When does my membership expire?"';

describe('a member asking about anyone else', () => {
  // Others are meant by full name, first name, pronoun, group or a name in small letters, and
  // words such as 'owe' or 'bookings' must not lead to the asking member's own records.
  it.each([
    'Does Leo Martin owe anything?',
    'What bookings does Leo have?',
    'Who has overdue payments?',
    "When does Leo's membership expire?",
    'Is Arjun booked on any events?',
    'Does John Smith owe anything?',
    'How much does she owe?',
    'Which members hold tickets for the quiz night?',
    'does leo martin have a court booked?',
  ])('answers "%s" with what it can look up, and nothing of the member\'s own', async (question) => {
    const reply = await ask(await server.signIn(member.email), question);
    // The same reply for each question, so it does not tell whether a person of that name is in
    // the club.
    expect(reply).toBe(`I can only look up your own records. ${memberHelp}`);
  });

  // The member's own first name counts as the member, and a question about no person at all gets
  // the ordinary refusal instead of the one about own records.
  it.each([
    ['Does Maya owe anything?', 'You owe £101.00'],
    ['Do I owe anything?', 'You owe £101.00'],
    ['When does my membership expire?', 'Your Adult Annual membership expires'],
    ['Will it rain tomorrow?', "Sorry, I cannot answer that from the club's records."],
  ])('still answers "%s" about the member who asks', async (question, start) => {
    // The expected start is plain text, so its special characters are escaped before it goes into
    // a pattern; otherwise the dot in '£101.00' would match any character.
    expect(await ask(await server.signIn(member.email), question)).toMatch(
      new RegExp(`^${start.replace(/[.$£()]/g, '\\$&')}`),
    );
  });

  it('turns the second member away from the first in the same way', async () => {
    expect(await ask(await server.signIn(secondMember.email), 'Does Maya Patel owe anything?')).toBe(
      `I can only look up your own records. ${memberHelp}`,
    );
  });

  it('has nothing to follow on from after such a question', async () => {
    const reply = await ask(await server.signIn(member.email), 'and the one after?', [
      'What bookings does Leo have?',
    ]);
    expect(reply).toBe(`I am not sure what that follows on from. ${memberHelp}`);
  });
});

describe('routing', () => {
  // Small words decide the source: 'you' means the club, 'the courts' both courts without the
  // meeting room, 'court 2' that one. Booked on events leads to tickets, booked a court to
  // bookings. Several facilities come as a list, one as a sentence.
  it.each([
    [
      'When are the courts open?',
      'Opening hours: Tennis court 1 every day 07:00–22:00; Tennis court 2 every day 07:00–22:00.',
    ],
    ['When is the meeting room open?', 'Meeting room is open Mon–Sat, 09:00–17:00.'],
    [
      'What are the opening hours of the facilities?',
      'Opening hours: Tennis court 1 every day 07:00–22:00; Tennis court 2 every day 07:00–22:00; Meeting room Mon–Sat 09:00–17:00.',
    ],
    ['When does court 2 close?', 'Tennis court 2 is open every day, 07:00–22:00.'],
    ['When are you open?', 'Kestrel Park Sports Club is open Mon–Fri 06:30–22:00 · Sat–Sun 08:00–20:00.'],
    [
      'Am I booked on any events?',
      `1 ticket: Padel social night on ${momentText(dateTimeFromToday(6, '19:00'))}, 2 places.`,
    ],
    [
      'Which events have I booked?',
      `1 ticket: Padel social night on ${momentText(dateTimeFromToday(6, '19:00'))}, 2 places.`,
    ],
    [
      'Have I booked a court?',
      `1 booking: Tennis court 1 on ${momentText(dateTimeFromToday(3, '18:00'))} until 20:00.`,
    ],
  ])('answers "%s" from the right records', async (question, expected) => {
    expect(await ask(await server.signIn(member.email), question)).toBe(expected);
  });

  it("gives staff the facilities' hours too", async () => {
    expect(await ask(await server.signIn(desk.email), 'When are the courts open?')).toBe(
      'Opening hours: Tennis court 1 every day 07:00–22:00; Tennis court 2 every day 07:00–22:00.',
    );
  });
});

describe('a follow-up after a question that failed', () => {
  const events = 'What events are coming up?';
  const more = 'and the one after?';
  // Stored in the history as if it were the assistant's reply, though it carries nothing of an
  // answer. A follow-up must recognise that and not count the question as answered.
  const failure = 'Cannot reach 127.0.0.1. Check your connection and the server address.';

  async function askAfter(history: Turn[], message: string) {
    return post(await server.signIn(member.email), message, history);
  }

  it('shows the item the failed follow-up never showed', async () => {
    const token = await server.signIn(member.email);
    const listed = await post(token, events, []);
    const history: Turn[] = [
      { role: 'user', content: events },
      { role: 'assistant', content: listed },
      { role: 'user', content: more },
      { role: 'assistant', content: failure },
    ];
    // The list ended at item three and the failed follow-up showed nothing, so the fourth event is
    // still due. Counting the failure as an answer would skip to Quiz night.
    expect(await askAfter(history, more)).toBe(
      `After Sunrise swim: Serve and volley clinic on ${momentText(dateTimeFromToday(11, '10:00'))} at Court 1.`,
    );
  });

  it('has nothing to follow on from when the list itself failed', async () => {
    const history: Turn[] = [
      { role: 'user', content: events },
      { role: 'assistant', content: failure },
    ];
    expect(await askAfter(history, more)).toBe(`I am not sure what that follows on from. ${memberHelp}`);
  });

  // `start` counts from 0. The list of three puts the next item at 3; a follow-up that failed
  // leaves it there, and one that was answered moves it to 4. An earlier question given as a bare
  // string is taken as answered.
  it.each([
    ['every question answered', [events, more], 3],
    [
      'the first follow-up failed',
      [
        { question: events, answer: 'The next 3 of 6 upcoming events: …' },
        { question: more, answer: failure },
        more,
      ],
      3,
    ],
    [
      'the first follow-up answered',
      [
        { question: events, answer: 'The next 3 of 6 upcoming events: …' },
        { question: more, answer: 'After Sunrise swim: …' },
        more,
      ],
      4,
    ],
  ])('reads a conversation where %s from the right item', (_case, questions, start) => {
    expect(readConversation(questions, 'member')).toEqual({
      kind: 'topic',
      topic: 'events',
      start,
      count: 1,
    });
  });
});

describe('whether a facility is free', () => {
  const tomorrow = dayText(dateFromToday(1));

  // A court open from 07:00 to 22:00 has 15 one-hour slots, starting from 07:00 to 21:00. With one
  // taken, court 2 has 14 free: six are listed and '8 more' counted. Court 1 has 13, so two are
  // taken. The last case asks 20 days ahead where 14 is the limit.
  it.each([
    [
      'Can I book court 2 tomorrow at 10?',
      `Yes: Tennis court 2 is free on ${tomorrow} at 10:00 for 60 minutes, free of charge. Book it on the Book tab.`,
    ],
    [
      'Is court 1 free tomorrow at 11am?',
      `Yes: Tennis court 1 is free on ${tomorrow} at 11:00 for 60 minutes, for £8.00. Book it on the Book tab.`,
    ],
    [
      'Can I book court 2 tomorrow at 7pm?',
      `No: Tennis court 2 at 19:00 on ${tomorrow} is taken. Free that day: 07:00, 08:00, 09:00, 10:00, 11:00, 12:00 and 8 more.`,
    ],
    [
      'Can I book court 1 tomorrow at 10:30?',
      `Tennis court 1 has no slot starting at 10:30 on ${tomorrow}: its 60-minute slots start from 07:00 to 21:00. ` +
        'Free that day: 07:00, 10:00, 11:00, 12:00, 13:00, 14:00 and 7 more.',
    ],
    [
      'Can I book a court tomorrow at 10?',
      `On ${tomorrow} at 10:00: Tennis court 1 is free; Tennis court 2 is free.`,
    ],
    [
      'Can I book a court tomorrow?',
      'Which one? The club has Tennis court 1 and Tennis court 2. Ask for example "Can I book Tennis court 1 tomorrow at 10?"',
    ],
    [
      'Can I book court 2 tomorrow?',
      `Tennis court 2 is free on ${tomorrow} at 07:00, 08:00, 09:00, 10:00, 11:00, 12:00 and 8 more.`,
    ],
    [
      `Is court 1 free on ${dateFromToday(20)}?`,
      `Tennis court 1 can be booked up to 14 days ahead, so not yet for ${dayText(dateFromToday(20))}.`,
    ],
  ])('answers "%s" from its free slots', async (question, expected) => {
    expect(await ask(await server.signIn(member.email), question)).toBe(expected);
  });

  it('says when the facility is closed that day', async () => {
    // Days until the coming Sunday, with today counting when it is one: getDay is 0 on Sunday,
    // giving 0, and 3 on Wednesday, giving 4. Noon keeps the date clear of clock changes around
    // midnight.
    const offset = (7 - new Date(`${dateFromToday(0)}T12:00:00`).getDay()) % 7;
    expect(await ask(await server.signIn(member.email), 'Can I book the meeting room on Sunday?')).toBe(
      `Meeting room is closed on ${dayText(dateFromToday(offset))}. It is open Mon–Sat, 09:00–17:00.`,
    );
  });

  it('counts a slot another member books as taken', async () => {
    const token = await server.signIn(member.email);
    const court = server.db.prepare("SELECT id FROM facilities WHERE name = 'Tennis court 2'").get() as {
      id: number;
    };
    const booked = await server.call('POST', `/api/v1/my/facilities/${court.id}/book`, {
      token: await server.signIn(secondMember.email),
      body: { start: dateTimeFromToday(1, '10:00'), slots: 1 },
    });
    expect(booked.status).toBe(201);
    // 10:00 is gone from the free times, which now go from 09:00 straight to 11:00. Without the
    // booking the same question gets a yes, as in the first case of the table above.
    expect(await ask(token, 'Can I book court 2 tomorrow at 10?')).toMatch(
      new RegExp(
        `^No: Tennis court 2 at 10:00 on ${tomorrow} is taken\\. Free that day: 07:00, 08:00, 09:00, 11:00,`,
      ),
    );
  });
});
