import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The tables every resource leans on: clubs, their accounts and the accounts' sign-in tokens.
 * A resource with data of its own brings its tables in its `tables` text.
 */
const coreTables = `
CREATE TABLE IF NOT EXISTS clubs (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  brand_color TEXT NOT NULL,
  logo TEXT,
  welcome_text TEXT NOT NULL DEFAULT '',
  tagline TEXT NOT NULL DEFAULT '',
  currency_symbol TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  hours TEXT,
  website TEXT,
  socials TEXT,
  android_store_link TEXT
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  type TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  password_hash TEXT NOT NULL,
  otp_code TEXT,
  UNIQUE (club_id, email)
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  last_used_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function schemaText(resourceTables: readonly string[]): string {
  return [coreTables, ...resourceTables].join('\n');
}

/** Opens (or creates) the database and makes sure every table exists. `:memory:` gives a private one. */
export function openDb(file: string, resourceTables: readonly string[]): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(schemaText(resourceTables));
  return db;
}

export type Param = string | number | bigint | null | Buffer;

/** One row or undefined. The row type is the caller's promise about its own SELECT. */
export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return db.prepare(sql).get(...params) as T | undefined;
}

export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

export function run(db: Db, sql: string, ...params: Param[]): Database.RunResult {
  return db.prepare(sql).run(...params);
}

export function readMeta(db: Db, key: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', key)?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  run(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/** Text columns holding JSON (lists, maps); a broken value reads as the fallback rather than failing the answer. */
export function parseJsonColumn(text: string | null, fallback: unknown): unknown {
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}
