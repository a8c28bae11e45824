/*
 * Keeps one personal record per member account and finds it by account id or by card code. The
 * e-mail lives in accounts and everything else in members, so findMember joins the two. An erased
 * member's row stays in the table with erased_at set, and both lookups skip it. Seeding needs the
 * accounts to be there first, because each row takes its key from one.
 */
import { type Db, one, run } from '../db';
import type { Resource } from '../resource';
import { accountId, demoClubCode, secondClubCode } from '../seed';
import { randomQrPayload } from './codes';

/** A member's own record beside the account: who they are, how to reach them, their card code. */
export interface MemberRow {
  account_id: number;
  member_number: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  address: string;
  gender: string;
  dob: string | null;
  emergency_contact_information: string;
  /**
   * The three flags are 0 or 1, held to that by a CHECK in the table. They are numbers, so a
   * strict comparison with true never matches.
   */
  notify_email: number;
  notify_sms: number;
  notify_whatsapp: number;
  /**
   * Null while the member has no code. SQLite lets many rows hold null in a UNIQUE column.
   */
  card_code: string | null;
}

/**
 * Undefined stands for an unknown account, an account without a member record and an erased member
 * alike; the caller cannot tell them apart.
 */
export function findMember(db: Db, account: number): MemberRow | undefined {
  return one<MemberRow>(
    db,
    `SELECT m.account_id, m.member_number, m.first_name, m.last_name, a.email, m.phone, m.address, m.gender,
            m.dob, m.emergency_contact_information, m.notify_email, m.notify_sms, m.notify_whatsapp, m.card_code
       FROM members m JOIN accounts a ON a.id = m.account_id
      WHERE m.account_id = ? AND m.erased_at IS NULL`,
    account,
  );
}

/** The member whose current card carries this code; an old or made-up code finds nobody. */
export function memberByCardCode(db: Db, code: string): { account_id: number } | undefined {
  // At most one row can match, since card_code is UNIQUE over the whole table. The club is not
  // part of the condition.
  return one<{ account_id: number }>(
    db,
    'SELECT account_id FROM members WHERE card_code = ? AND erased_at IS NULL',
    code,
  );
}

export function fullName(member: Pick<MemberRow, 'first_name' | 'last_name'>): string {
  // The trim covers an empty half: "" and "Byrne" give "Byrne" without a leading space.
  return `${member.first_name} ${member.last_name}`.trim();
}

interface MemberSeed {
  club: string;
  email: string;
  member_number: string;
  first_name: string;
  last_name: string;
  phone: string;
  address: string;
  gender: string;
  dob: string;
  emergency: string;
  /**
   * E-mail, SMS and WhatsApp, in that order: [1, 0, 1] is e-mail and WhatsApp without SMS.
   */
  notify: [number, number, number];
}

const seeds: MemberSeed[] = [
  {
    club: demoClubCode,
    email: 'maya@kestrelpark.example',
    member_number: 'KP-1042',
    first_name: 'Maya',
    last_name: 'Patel',
    phone: '+44 7700 900123',
    address: '22 Alder Road, London N4 3JT',
    gender: 'Female',
    dob: '1991-06-14',
    emergency: 'Ravi Patel (brother), +44 7700 900456',
    notify: [1, 0, 1],
  },
  {
    club: demoClubCode,
    email: 'leo@kestrelpark.example',
    member_number: 'KP-1043',
    first_name: 'Leo',
    last_name: 'Martin',
    phone: '+44 7700 900789',
    address: '5 Birch Close, London N8 7RA',
    gender: 'Male',
    dob: '1986-11-02',
    emergency: 'Sophie Martin (partner), +44 7700 900321',
    notify: [1, 1, 0],
  },
  {
    club: secondClubCode,
    email: 'tom@harbourrowing.example',
    member_number: 'HR-207',
    first_name: 'Tom',
    last_name: 'Byrne',
    phone: '+353 85 555 0142',
    address: '3 Quay Street, Galway',
    gender: 'Male',
    dob: '1979-03-30',
    emergency: '',
    notify: [1, 0, 0],
  },
];

/** The club's member records: one per member account, holding the personal details and the card code. */
export const members: Resource = {
  name: 'members',
  tables: `
CREATE TABLE IF NOT EXISTS members (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  member_number TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  dob TEXT,
  emergency_contact_information TEXT NOT NULL DEFAULT '',
  notify_email INTEGER NOT NULL DEFAULT 1 CHECK (notify_email IN (0, 1)),
  notify_sms INTEGER NOT NULL DEFAULT 0 CHECK (notify_sms IN (0, 1)),
  notify_whatsapp INTEGER NOT NULL DEFAULT 0 CHECK (notify_whatsapp IN (0, 1)),
  -- One current code per card; the old one is gone the moment it is replaced.
  card_code TEXT UNIQUE,
  -- Set when the member erased their account; the row stays so that payments keep their owner id.
  erased_at TEXT
);`,
  seed(db) {
    for (const m of seeds) {
      // Values bind by position: nine fields, the three notify flags spread out, then the card
      // code make the thirteen placeholders. Reordering the columns means reordering the arguments
      // too.
      run(
        db,
        `INSERT INTO members (account_id, member_number, first_name, last_name, phone, address, gender, dob,
                              emergency_contact_information, notify_email, notify_sms, notify_whatsapp, card_code)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        accountId(db, m.club, m.email),
        m.member_number,
        m.first_name,
        m.last_name,
        m.phone,
        m.address,
        m.gender,
        m.dob,
        m.emergency,
        ...m.notify,
        randomQrPayload(),
      );
    }
  },
};
