/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { verifyPassword } from './auth';
import { all, one, run } from './db';
import { resources } from './routes';
import { demoSignIns, openSeededDb } from './seed';

describe('the demo database', () => {
  // A new folder for each test, so no test finds a database left by another. The files are real
  // because these tests close a database and open it again.
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'mirvane-db-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Leaves a mark in the file: a later opening reads "Renamed" only if the file was kept, and the
  // seeded name if it was started afresh.
  function renameFirstClub(file: string): void {
    const db = openSeededDb(file, resources);
    run(db, "UPDATE clubs SET name = 'Renamed' WHERE id = 1");
    db.close();
  }

  function firstClubName(file: string, fresh = false): string | undefined {
    const db = openSeededDb(file, resources, fresh);
    const name = one<{ name: string }>(db, 'SELECT name FROM clubs WHERE id = 1')?.name;
    db.close();
    return name;
  }

  it('keeps changes between starts', () => {
    // The `nested` folder does not exist yet, so this also covers creating the folder for the
    // database.
    const file = join(folder, 'nested/demo.sqlite');
    renameFirstClub(file);
    expect(firstClubName(file)).toBe('Renamed');
  });

  it('is seeded again when asked for a fresh start', () => {
    const file = join(folder, 'demo.sqlite');
    renameFirstClub(file);
    expect(firstClubName(file, true)).toBe('Kestrel Park Sports Club');
  });

  it('is seeded again when its tables were laid out by another version', () => {
    const file = join(folder, 'demo.sqlite');
    renameFirstClub(file);
    // One more table changes the fingerprint taken over the table definitions. It no longer
    // matches the one stored in the file, so the file is deleted and seeded anew.
    const extra = [
      ...resources,
      { name: 'later', tables: 'CREATE TABLE IF NOT EXISTS later (id INTEGER PRIMARY KEY);' },
    ];
    const db = openSeededDb(file, extra);
    expect(one<{ name: string }>(db, 'SELECT name FROM clubs WHERE id = 1')?.name).toBe(
      'Kestrel Park Sports Club',
    );
    db.close();
  });

  it('holds scrypt hashes of the demo passwords, never the passwords', () => {
    // An in-memory database starts empty, so it is seeded on every opening.
    const db = openSeededDb(':memory:', resources);
    const rows = all<{ email: string; password_hash: string }>(
      db,
      'SELECT email, password_hash FROM accounts',
    );
    // The demo's other members have a login nobody knows, hashed the same way.
    for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$/);
    for (const demo of demoSignIns) {
      const row = rows.find((r) => r.email === demo.email);
      expect(row?.password_hash).not.toContain(demo.password);
      expect(verifyPassword(demo.password, row?.password_hash ?? '')).toBe(true);
      // Without this, a check that accepted any password would pass too.
      expect(verifyPassword('wrong', row?.password_hash ?? '')).toBe(false);
    }
    db.close();
  });
});
