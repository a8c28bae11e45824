import { account } from '../auth';
import { all, type Db, run } from '../db';
import type { Resource } from '../resource';
import { clubId, demoClubCode, secondClubCode } from '../seed';
import { dateTimeFromToday } from './clock';

interface NoticeRow {
  id: number;
  title: string;
  body: string;
  attachment: string | null;
  created_at: string;
}

export function clubNotices(db: Db, club: number): NoticeRow[] {
  return all<NoticeRow>(
    db,
    'SELECT id, title, body, attachment, created_at FROM notices WHERE club_id = ? ORDER BY created_at DESC, id DESC',
    club,
  );
}

interface NoticeSeed {
  club: string;
  title: string;
  body: string;
  attachment: string | null;
  days: number;
}

const seeds: NoticeSeed[] = [
  {
    club: demoClubCode,
    title: 'Pool closed for maintenance',
    body:
      'The outdoor pool is closed next Monday and Tuesday while the filters are replaced. ' +
      'The sauna stays open, and swimming lessons move to the same times the following week.',
    attachment: null,
    days: -1,
  },
  {
    club: demoClubCode,
    title: 'Autumn timetable',
    body: 'The new coaching timetable starts on the first of the month.',
    attachment: 'https://kestrelpark.example/files/autumn-timetable.pdf',
    days: -4,
  },
  {
    club: demoClubCode,
    title: 'New padel courts open',
    body: 'Courts 7 and 8 are ready. Book them in the app from today.',
    attachment: null,
    days: -11,
  },
  {
    club: secondClubCode,
    title: 'Boathouse working party',
    body: 'Bring gloves on Saturday morning; breakfast is on the club.',
    attachment: null,
    days: -2,
  },
];

/** The club's public news, which members read and staff keep on the notice board. */
export const notices: Resource = {
  name: 'notices',
  tables: `
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  attachment TEXT,
  created_at TEXT NOT NULL
);`,
  seed(db) {
    for (const n of seeds) {
      run(
        db,
        'INSERT INTO notices (club_id, title, body, attachment, created_at) VALUES (?, ?, ?, ?, ?)',
        clubId(db, n.club),
        n.title,
        n.body,
        n.attachment,
        dateTimeFromToday(n.days, '09:15'),
      );
    }
  },
  api(scope, { db, signedIn }) {
    scope.get('/notices', { preHandler: signedIn }, async (request) => ({
      data: clubNotices(db, account(request).clubId),
    }));
  },
};
