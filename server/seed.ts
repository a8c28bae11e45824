import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { hashPassword } from './auth';
import { type Db, one, openDb, readMeta, run, schemaText, writeMeta } from './db';
import type { Resource } from './resource';

export const demoClubCode = 'rividuziz-azedud-arodur-uraz';
export const secondClubCode = 'harbour-rowing-club';

interface ClubSeed {
  code: string;
  name: string;
  brand_color: string;
  logo: string | null;
  welcome_text: string;
  tagline: string;
  currency_symbol: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  hours: string | null;
  website: string | null;
  socials: { label: string; url: string }[] | null;
  android_store_link: string | null;
}

const clubs: ClubSeed[] = [
  {
    code: demoClubCode,
    name: 'Kestrel Park Sports Club',
    brand_color: '#1D6B52',
    logo: `/media/clubs/${demoClubCode}/logo.svg`,
    welcome_text: 'Welcome back to the park. Sign in to book, pay and check in.',
    tagline: 'Tennis, padel, swimming and a warm clubhouse since 1921',
    currency_symbol: '£',
    phone: '+44 20 7946 0321',
    email: 'hello@kestrelpark.example',
    address: '14 Meadow Lane, London N4 2QP',
    hours: 'Mon–Fri 06:30–22:00 · Sat–Sun 08:00–20:00',
    website: 'https://kestrelpark.example',
    socials: [
      { label: 'Instagram', url: 'https://social.example/kestrelpark' },
      { label: 'Club newsletter', url: 'https://kestrelpark.example/newsletter' },
    ],
    android_store_link: 'https://play.google.com/store/apps/details?id=club.mirvane.app',
  },
  {
    // Deliberately sparse, in the loose forms a real club system sends: a colour without "#",
    // no logo, no currency symbol, no opening hours or social links.
    code: secondClubCode,
    name: 'Harbour Rowing Club',
    brand_color: '0E5A8A',
    logo: null,
    welcome_text: '',
    tagline: 'On the water since 1887',
    currency_symbol: null,
    phone: null,
    email: 'crew@harbourrowing.example',
    address: null,
    hours: null,
    website: null,
    socials: null,
    android_store_link: null,
  },
];

export interface DemoSignIn {
  club: string;
  role: string;
  name: string;
  email: string;
  password: string;
  type: string;
  permissions: string[];
  /** The demo's fixed one-time code; the account cannot sign in without it. */
  otp?: string;
}

const managerPermissions = [
  'manage member',
  'create member',
  'edit member',
  'create activity tracking',
  'manage membership payment',
  'manage event',
  'create event',
  'edit event',
  'show event',
  'manage facility',
  'manage notification',
  'manage club website',
  'create note',
];

/** The demo's sign-in details: seed data, printed at start and listed in the README. */
export const demoSignIns: readonly DemoSignIn[] = [
  {
    club: demoClubCode,
    role: 'Member',
    name: 'Maya Patel',
    email: 'maya@kestrelpark.example',
    password: 'member-pass',
    type: 'member',
    permissions: [],
  },
  {
    // A second member of the same club, with data of their own: what one member may never see of another.
    club: demoClubCode,
    role: 'Second member',
    name: 'Leo Martin',
    email: 'leo@kestrelpark.example',
    password: 'member2-pass',
    type: 'member',
    permissions: [],
  },
  {
    club: demoClubCode,
    role: 'Owner (everything)',
    name: 'Oliver Grant',
    email: 'owner@kestrelpark.example',
    password: 'owner-pass',
    type: 'owner',
    permissions: [],
  },
  {
    club: demoClubCode,
    role: 'Front desk (few permissions)',
    name: 'Priya Shah',
    email: 'desk@kestrelpark.example',
    password: 'desk-pass',
    type: 'staff',
    permissions: ['show event', 'create note'],
  },
  {
    club: demoClubCode,
    role: 'Manager (one-time code)',
    name: 'Daniel Okafor',
    email: 'manager@kestrelpark.example',
    password: 'manager-pass',
    type: 'manager',
    permissions: managerPermissions,
    otp: '246810',
  },
  {
    club: secondClubCode,
    role: 'Member',
    name: 'Tom Byrne',
    email: 'tom@harbourrowing.example',
    password: 'rower-pass',
    type: 'member',
    permissions: [],
  },
];

// scrypt is slow on purpose; tests and journeys start many servers, so each demo password is
// hashed once per process.
const seedHashes = new Map<string, string>();

function seedHash(password: string): string {
  let hash = seedHashes.get(password);
  if (hash === undefined) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

export function clubId(db: Db, code: string): number {
  const row = one<{ id: number }>(db, 'SELECT id FROM clubs WHERE code = ?', code);
  if (!row) throw new Error(`the seed has no club ${code}`);
  return row.id;
}

export function accountId(db: Db, club: string, email: string): number {
  const row = one<{ id: number }>(
    db,
    'SELECT a.id FROM accounts a JOIN clubs c ON c.id = a.club_id WHERE c.code = ? AND a.email = ?',
    club,
    email,
  );
  if (!row) throw new Error(`the seed has no account ${email} at ${club}`);
  return row.id;
}

function seedCore(db: Db): void {
  for (const c of clubs) {
    run(
      db,
      `INSERT INTO clubs (code, name, brand_color, logo, welcome_text, tagline, currency_symbol, phone, email,
                          address, hours, website, socials, android_store_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.code,
      c.name,
      c.brand_color,
      c.logo,
      c.welcome_text,
      c.tagline,
      c.currency_symbol,
      c.phone,
      c.email,
      c.address,
      c.hours,
      c.website,
      c.socials === null ? null : JSON.stringify(c.socials),
      c.android_store_link,
    );
  }
  for (const s of demoSignIns) {
    run(
      db,
      `INSERT INTO accounts (club_id, name, email, type, permissions, password_hash, otp_code)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      clubId(db, s.club),
      s.name,
      s.email,
      s.type,
      JSON.stringify(s.permissions),
      seedHash(s.password),
      s.otp ?? null,
    );
  }
}

/** Seeds an empty database; a database that already holds clubs is left as it is. */
export function seed(db: Db, resources: readonly Resource[]): void {
  if (one(db, 'SELECT 1 FROM clubs LIMIT 1')) return;
  db.transaction(() => {
    seedCore(db);
    for (const resource of resources) resource.seed?.(db);
  })();
}

function fingerprint(resources: readonly Resource[]): string {
  const tables = resources.flatMap((r) => (r.tables ? [r.tables] : []));
  return createHash('sha256').update(schemaText(tables)).digest('hex').slice(0, 16);
}

/**
 * The demo's database, seeded. A database file made by an older layout of the tables is started
 * afresh, as is any file when `fresh` is set; otherwise the demo keeps what was changed in it.
 */
export function openSeededDb(file: string, resources: readonly Resource[], fresh = false): Db {
  const tables = resources.flatMap((r) => (r.tables ? [r.tables] : []));
  const print = fingerprint(resources);
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    if (existsSync(file)) {
      let stale = fresh;
      if (!stale) {
        const probe = openDb(file, []);
        stale = readMeta(probe, 'schema') !== print;
        probe.close();
      }
      if (stale) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
  }
  const db = openDb(file, tables);
  seed(db, resources);
  writeMeta(db, 'schema', print);
  return db;
}

/** The lines printed at start: who can sign in, at which club, with what. */
export function demoSignInLines(): string[] {
  const rows = demoSignIns.map((s) => [
    s.club,
    s.role,
    s.email,
    s.password,
    s.otp ? `one-time code ${s.otp}` : '',
  ]);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
}
