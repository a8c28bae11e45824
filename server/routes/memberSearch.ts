import { all, type Db, one } from '../db';

// Letters that Unicode does not split into a base letter and a mark.
const unsplit: Record<string, string> = {
  ß: 'ss',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/** Text as a search compares it: lower case, without accents ("Zoë Brontë" and "zoe bronte" are one). */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßøæœłđðþı]/g, (c) => unsplit[c] ?? c);
}

// Calling codes of the clubs' countries, longest first so that 353 is not read as 35.
const callingCodes = [
  '353',
  '351',
  '352',
  '354',
  '358',
  '44',
  '1',
  '33',
  '34',
  '39',
  '41',
  '43',
  '45',
  '46',
  '47',
  '48',
  '49',
  '31',
  '32',
  '61',
  '64',
];

/** The calling code of the club's own phone number ("+44 20 ..." gives "44"), or "" when unknown. */
export function callingCode(clubPhone: string | null): string {
  const digits = (clubPhone ?? '').trim();
  if (!digits.startsWith('+') && !digits.startsWith('00')) return '';
  const bare = digits.replace(/\D/g, '').replace(/^00/, '');
  return callingCodes.find((code) => bare.startsWith(code)) ?? '';
}

/**
 * A phone number as international digits, so that "+44 7700 900123" and "07700 900123" (written in
 * the club's country) are the same number. Digits that are neither international nor national
 * stay as they are, so part of a number still finds the whole.
 */
export function phoneKey(phone: string, code: string): string {
  const text = phone.trim();
  const digits = text.replace(/\D/g, '');
  if (text.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0') && code !== '') return code + digits.slice(1);
  return digits;
}

const phoneLike = /^[0-9+()\-./ ]+$/;

/** A member of the directory as the search compares and shows them. */
export interface DirectoryEntry {
  id: number;
  first_name: string;
  last_name: string;
  member_id: string;
  email: string;
  phone: string;
  haystack: string;
  phoneDigits: string;
}

interface Directory {
  version: number;
  code: string;
  entries: DirectoryEntry[];
}

// Each connection's directories by club, rebuilt only when a member record has changed since.
const directories = new WeakMap<Db, Map<number, Directory>>();

function version(db: Db): number {
  return one<{ n: number }>(db, 'SELECT n FROM member_search_version WHERE id = 1')?.n ?? 0;
}

/**
 * The club's members in directory order (names as people read them, accents aside, then the id,
 * so that a page never repeats or skips a member), held in memory between changes: a search over
 * thousands of members then takes a fraction of a millisecond instead of a scan through SQLite.
 */
function directory(db: Db, club: number): Directory {
  const now = version(db);
  let byClub = directories.get(db);
  if (!byClub) {
    byClub = new Map();
    directories.set(db, byClub);
  }
  const held = byClub.get(club);
  if (held && held.version === now) return held;
  const code = callingCode(
    one<{ phone: string | null }>(db, 'SELECT phone FROM clubs WHERE id = ?', club)?.phone ?? null,
  );
  const entries = all<{
    id: number;
    first_name: string;
    last_name: string;
    member_id: string;
    email: string;
    phone: string;
  }>(
    db,
    `SELECT m.account_id AS id, m.first_name, m.last_name, m.member_number AS member_id, a.email, m.phone
       FROM members m JOIN accounts a ON a.id = m.account_id
      WHERE a.club_id = ? AND a.type = 'member' AND m.erased_at IS NULL`,
    club,
  ).map((r) => ({
    ...r,
    haystack: fold(`${r.first_name} ${r.last_name} ${r.email} ${r.member_id}`),
    phoneDigits: phoneKey(r.phone, code),
    sort: `${fold(r.last_name)}\u0000${fold(r.first_name)}`,
  }));
  entries.sort((x, y) => (x.sort < y.sort ? -1 : x.sort > y.sort ? 1 : x.id - y.id));
  const list = entries.map(({ sort: _sort, ...entry }) => entry);
  const built = { version: now, code, entries: list };
  byClub.set(club, built);
  return built;
}

/**
 * The members a search finds: every word in the name, e-mail or member number, or, for a search
 * written like a phone number, those digits in the phone ("+44 7700" finds "07700 ..."). An empty
 * search finds everyone.
 */
export function findMembers(db: Db, club: number, search: string): DirectoryEntry[] {
  const { entries, code } = directory(db, club);
  const words = fold(search)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [...entries];
  const digits = phoneLike.test(search.trim()) ? phoneKey(search, code) : '';
  const byPhone = digits.length >= 3;
  return entries.filter(
    (e) => words.every((w) => e.haystack.includes(w)) || (byPhone && e.phoneDigits.includes(digits)),
  );
}

/** Keeps a change counter of the member records, so the directory knows when to rebuild. */
export const memberSearchTables = `
CREATE TABLE IF NOT EXISTS member_search_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO member_search_version (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS member_search_insert AFTER INSERT ON members
BEGIN UPDATE member_search_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS member_search_update AFTER UPDATE ON members
BEGIN UPDATE member_search_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS member_search_delete AFTER DELETE ON members
BEGIN UPDATE member_search_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS member_search_account AFTER UPDATE OF email, type, club_id ON accounts
BEGIN UPDATE member_search_version SET n = n + 1 WHERE id = 1; END;`;
