/*
 * Fills the demo club with made-up members: a cast written out by hand, with memberships,
 * invoices, bookings and pause requests, and on demand a larger crowd generated from a counter.
 * Both go through the same insert, which writes the account row first and then a member row that
 * carries its id. Both also share one password hash per process. Day offsets in the cast become
 * dates when seeding runs, so the data has the same age whenever it is seeded. The club, its plans
 * and the court are looked up here, not created, so they have to be seeded earlier.
 */
import { randomBytes } from 'node:crypto';

import { hashPassword } from '../auth';
import { type Db, one, run } from '../db';
import type { Resource } from '../resource';
import { clubId, demoClubCode } from '../seed';
import { dateFromToday, dateTimeFromToday, localDate } from './clock';
import { randomQrPayload } from './codes';
import { planId } from './plans';

/**
 * Only the date of birth may be null; a caller without one of the other details still has to pass
 * a string. The member number is not part of this, because insertMember can generate it.
 */
export interface NewMember {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  address: string;
  gender: string;
  dob: string | null;
}

/** The next member number of the club: its first member's prefix and one above the highest number in that form. */
export function nextMemberNumber(db: Db, club: number): string {
  // The numbered member with the lowest account id decides the prefix for the whole club, so later
  // members with another style of number do not change it.
  const first = one<{ member_number: string }>(
    db,
    `SELECT m.member_number FROM members m JOIN accounts a ON a.id = m.account_id
      WHERE a.club_id = ? AND m.member_number <> '' ORDER BY m.account_id LIMIT 1`,
    club,
  );
  // Cuts off only the digits at the end: KP-1050 gives "KP-". A club with no numbered member yet
  // starts with "M-".
  const prefix = first ? first.member_number.replace(/\d+$/, '') : 'M-';
  // SQLite's substr counts from 1, so for "KP-" the number is read from position 4. The GLOB asks
  // for a digit straight after the prefix, which leaves out numbers such as KP-X00001. Wildcard
  // characters in the prefix are put in brackets so that they match themselves. The cast makes MAX
  // compare numbers, not text, so 1000 ranks above 999.
  const highest = one<{ n: number | null }>(
    db,
    `SELECT MAX(CAST(substr(m.member_number, ?) AS INTEGER)) AS n
       FROM members m JOIN accounts a ON a.id = m.account_id
      WHERE a.club_id = ? AND m.member_number GLOB ?`,
    prefix.length + 1,
    club,
    `${prefix.replace(/[[\]*?]/g, (c) => `[${c}]`)}[0-9]*`,
  );
  // MAX over no rows still returns a row, with n null, so the first generated number is M-1001.
  // With KP-1058 as the highest, the next is KP-1059.
  return `${prefix}${(highest?.n ?? 1000) + 1}`;
}

/** Adds a member with a login: the account row and the member record, in the caller's transaction. */
export function insertMember(
  db: Db,
  club: number,
  member: NewMember,
  passwordHash: string,
  number?: string,
): number {
  // The account has to exist first, because the member row stores its id. The trim drops the stray
  // space when one of the names is empty.
  const { lastInsertRowid } = run(
    db,
    `INSERT INTO accounts (club_id, name, email, type, permissions, password_hash) VALUES (?, ?, ?, 'member', '[]', ?)`,
    club,
    `${member.first_name} ${member.last_name}`.trim(),
    member.email,
    passwordHash,
  );
  const id = Number(lastInsertRowid);
  // When no number is given it is worked out now; the new account has no member row yet, so it
  // cannot affect the result. An empty string counts as given and is stored as it is.
  run(
    db,
    `INSERT INTO members (account_id, member_number, first_name, last_name, phone, address, gender, dob, card_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    number ?? nextMemberNumber(db, club),
    member.first_name,
    member.last_name,
    member.phone,
    member.address,
    member.gender,
    member.dob,
    randomQrPayload(),
  );
  return id;
}

// The demo's other members have no password anyone knows: one hash of a random secret per process.
let lockedHash: string | undefined;
/**
 * Hashes on the first call and hands back the same hash afterwards, so seeding many members costs
 * one hash. The random secret itself is not kept.
 */
function noLogin(): string {
  lockedHash ??= hashPassword(randomBytes(24).toString('base64'));
  return lockedHash;
}

/**
 * Amounts are in pence: 4500 with a late fee of 500 is £45.00 plus £5.00. Without a late fee 0 is
 * stored, and without a payment the invoice is unpaid.
 */
interface InvoiceSeed {
  pence: number;
  late?: number;
  /**
   * Days from today, negative once the due date has passed: -25 was due 25 days ago.
   */
  due: number;
  /** Paid on this date (a text from `paidOn`), with this method. */
  paid?: [string, string];
}

interface CastSeed {
  first: string;
  last: string;
  number: string;
  phone: string;
  gender: string;
  dob: string;
  /**
   * Has to match the name of a plan of the demo club, since seedCast finds the plan by it.
   */
  plan: string;
  /** Days from today of the membership's start and end. */
  start: number;
  /**
   * A negative end is a membership that has already expired; -10 ran out ten days ago.
   */
  end: number;
  renews: boolean;
  /** Days ago of the last court booking; none when they never booked. */
  booked?: number;
  /**
   * Adds a pending freeze request that starts in a week.
   */
  pause?: boolean;
  invoices: InvoiceSeed[];
}

/** A day of this month (0) or an earlier one (-1), never after today, so the month's revenue always shows. */
function paidOn(monthsBack: number, day: number): string {
  // Runs while the cast array is built, when the module loads; the day offsets are turned into
  // dates later, when seeding runs.
  const today = new Date();
  // Date carries a month of -1 over into December of the year before, so January needs no special
  // case. On 20 March, paidOn(-1, 15) gives 15 February.
  const at = new Date(today.getFullYear(), today.getMonth() + monthsBack, day);
  return localDate(at > today ? today : at);
}

// Members whose signals put them at risk of leaving, in both score bands, beside a few who are not.
const cast: CastSeed[] = [
  {
    first: 'Zoë',
    last: 'Lefèvre',
    number: 'KP-1050',
    phone: '07700 900551',
    gender: 'Female',
    dob: '1994-02-11',
    plan: 'Adult Monthly',
    start: -80,
    end: -10,
    renews: false,
    booked: 70,
    invoices: [{ pence: 4500, late: 500, due: -25 }],
  },
  {
    first: 'Marcus',
    last: 'Reid',
    number: 'KP-1051',
    phone: '+44 7700 900552',
    gender: 'Male',
    dob: '1983-07-30',
    plan: 'Adult Monthly',
    start: -21,
    end: 9,
    renews: false,
    booked: 50,
    invoices: [
      { pence: 4500, late: 500, due: -35 },
      { pence: 1600, due: -12 },
      { pence: 4500, due: -50, paid: [paidOn(-1, 15), 'Card'] },
    ],
  },
  {
    first: 'Aisha',
    last: 'Khan',
    number: 'KP-1052',
    phone: '+44 7700 900553',
    gender: 'Female',
    dob: '1990-12-05',
    plan: 'Adult Monthly',
    start: -10,
    end: 20,
    renews: false,
    booked: 5,
    pause: true,
    invoices: [
      { pence: 4500, due: 10 },
      { pence: 1200, due: -2, paid: [paidOn(0, 1), 'Points'] },
    ],
  },
  {
    first: 'Tomás',
    last: 'García',
    number: 'KP-1053',
    phone: '+44 7700 900554',
    gender: 'Male',
    dob: '1998-04-19',
    plan: 'Adult Annual',
    start: -100,
    end: 265,
    renews: true,
    invoices: [{ pence: 2400, due: -3 }],
  },
  {
    first: 'Chloé',
    last: 'Dubois',
    number: 'KP-1054',
    phone: '+44 7700 900555',
    gender: 'Female',
    dob: '1975-09-23',
    plan: 'Adult Monthly',
    start: -60,
    end: -30,
    renews: false,
    booked: 90,
    invoices: [],
  },
  {
    first: 'Ben',
    last: 'Carter',
    number: 'KP-1055',
    phone: '+44 7700 900556',
    gender: 'Male',
    dob: '1988-01-14',
    plan: 'Adult Annual',
    start: -200,
    end: 165,
    renews: true,
    booked: 12,
    pause: true,
    invoices: [
      { pence: 3600, late: 500, due: -40 },
      { pence: 800, due: -15 },
    ],
  },
  {
    first: 'Freya',
    last: 'Nilsen',
    number: 'KP-1056',
    phone: '+44 7700 900557',
    gender: 'Female',
    dob: '2001-06-02',
    plan: 'Adult Annual',
    start: -340,
    end: 25,
    renews: false,
    booked: 60,
    invoices: [],
  },
  {
    first: 'Omar',
    last: 'Haddad',
    number: 'KP-1057',
    phone: '+44 7700 900558',
    gender: 'Male',
    dob: '1979-11-27',
    plan: 'Adult Annual',
    start: -300,
    end: 65,
    renews: true,
    booked: 100,
    invoices: [{ pence: 1600, due: -6 }],
  },
  {
    first: 'Grace',
    last: 'Liu',
    number: 'KP-1058',
    phone: '+44 7700 900559',
    gender: 'Female',
    dob: '1993-03-08',
    plan: 'Adult Annual',
    start: -30,
    end: 335,
    renews: true,
    booked: 2,
    invoices: [
      { pence: 48000, due: -30, paid: [paidOn(-1, 10), 'Bank Transfer'] },
      { pence: 1600, due: -1, paid: [paidOn(0, 1), 'Cash'] },
    ],
  },
];

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then dropped: Zoë
 * Lefèvre becomes zoe.lefevre before the @. A letter that does not split, such as Ø, would stay.
 */
function emailOf(first: string, last: string): string {
  return `${first}.${last}@kestrelpark.example`.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Writes the account and member first for each person, since the rows that follow all refer to the
 * new id. Unlike seedExtraMembers it does not look for members who are already there.
 */
function seedCast(db: Db): void {
  const club = clubId(db, demoClubCode);
  // If the club has no court of this name, the bookings are left out and the rest is still seeded.
  const court = one<{ id: number }>(
    db,
    "SELECT id FROM facilities WHERE club_id = ? AND name = 'Tennis court 2'",
    club,
  );
  // One counter runs through the whole cast, so invoice numbers go from KP-3100 upwards without
  // repeating. It also picks the house number: 3100 % 80 is 60, which gives 70 Park Road.
  let invoice = 3100;
  for (const c of cast) {
    const id = insertMember(
      db,
      club,
      {
        first_name: c.first,
        last_name: c.last,
        email: emailOf(c.first, c.last),
        phone: c.phone,
        address: `${10 + (invoice % 80)} Park Road, London N4`,
        gender: c.gender,
        dob: c.dob,
      },
      noLogin(),
      c.number,
    );
    run(
      db,
      'INSERT INTO memberships (account_id, plan_id, start_date, expiry_date, auto_renew) VALUES (?, ?, ?, ?, ?)',
      id,
      planId(db, demoClubCode, c.plan),
      dateFromToday(c.start),
      dateFromToday(c.end),
      c.renews ? 1 : 0,
    );
    // The spread fills two placeholders, type and item, so it has to stay between the number and
    // the status. For Marcus, 1600 becomes a court hire and 4500 an "Adult Monthly membership".
    // The status follows from whether a payment is given.
    for (const i of c.invoices) {
      run(
        db,
        `INSERT INTO payments (account_id, number, type, item, status, amount_pence, late_fee_pence, due_date,
                               payment_date, payment_method)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        `KP-${invoice++}`,
        // The seed's court hire costs less than any membership.
        ...(i.pence >= 4500 ? ['membership', `${c.plan} membership`] : ['facility', 'Court hire']),
        i.paid ? 'Paid' : 'Unpaid',
        i.pence,
        i.late ?? 0,
        dateFromToday(i.due),
        i.paid?.[0] ?? null,
        i.paid?.[1] ?? null,
      );
    }
    // Compared with undefined so that 0, a booking today, would still count. A value of 70 books
    // 09:00 to 10:00 seventy days ago.
    if (c.booked !== undefined && court) {
      run(
        db,
        `INSERT INTO bookings (account_id, facility_id, unit, starts_at, ends_at, slots, status)
         VALUES (?, ?, 1, ?, ?, 1, 'confirmed')`,
        id,
        court.id,
        dateTimeFromToday(-c.booked, '09:00'),
        dateTimeFromToday(-c.booked, '10:00'),
      );
    }
    if (c.pause) {
      run(
        db,
        "INSERT INTO freeze_requests (account_id, start_date, end_date, reason, status) VALUES (?, ?, ?, ?, 'pending')",
        id,
        dateFromToday(7),
        dateFromToday(37),
        'Away for work',
      );
    }
  }
}

/**
 * With 16 first names and 17 last names, the pairs repeat after 272 members. Changing the length
 * or order of either list changes the names given to members added later.
 */
const firstNames = [
  'Ava',
  'Noah',
  'Isla',
  'Leo',
  'Mia',
  'Oscar',
  'Ella',
  'Finn',
  'Ruby',
  'Arlo',
  'Léa',
  'Jonas',
  'Sofía',
  'Kai',
  'Ines',
  'Rory',
];
const lastNames = [
  'Smith',
  'Jones',
  'Brown',
  'Müller',
  'Novak',
  'Evans',
  'Walsh',
  'Ahmed',
  'Rossi',
  'Silva',
  'Kowalski',
  'Byrne',
  'Ferreira',
  'Hughes',
  'Price',
  'Ødegaard',
  'Ward',
];

/**
 * Seeds `count` more members into the demo club, made up the same way every time from their
 * position (names, numbers, phones); members already there from an earlier start are kept.
 */
export function seedExtraMembers(db: Db, count: number): void {
  if (count <= 0) return;
  const club = clubId(db, demoClubCode);
  // Fetched once, before the transaction, and shared by all the new members.
  const hash = noLogin();
  const exists = db.prepare('SELECT 1 FROM accounts WHERE club_id = ? AND email = ?');
  // One transaction for the whole batch: if an insert throws, none of this run's members are kept.
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const email = `member${i}@extra.kestrelpark.example`;
      // The email built from the position is what identifies a member. Raising the count from 50
      // to 80 therefore adds 51 to 80, and lowering it removes nobody.
      if (exists.get(club, email)) continue;
      const first = firstNames[i % firstNames.length];
      const last = lastNames[Math.floor(i / firstNames.length) % lastNames.length];
      // For i = 1 this gives Noah Smith, phone 07700 107919, 2 Long Lane, born 1961-02-02, number
      // KP-X00001. Days stop at 28, so the date exists in every month. 7919 and 900000 share no
      // factor, so phone numbers do not repeat within the first 900000 positions.
      insertMember(
        db,
        club,
        {
          first_name: first,
          last_name: last,
          email,
          phone: `07700 ${String(100000 + ((i * 7919) % 900000)).padStart(6, '0')}`,
          address: `${1 + (i % 199)} Long Lane, London`,
          gender: ['Female', 'Male', 'Other'][i % 3],
          dob: `19${60 + (i % 40)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        },
        hash,
        `KP-X${String(i).padStart(5, '0')}`,
      );
    }
  })();
}

/** The demo club's other members, whose signals fill the staff dashboard. */
export const demoMembers: Resource = {
  name: 'demo members',
  seed: seedCast,
};
