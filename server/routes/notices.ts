/*
 * Keeps each club's news and serves it to signed-in accounts, newest first, with attachments on a
 * public path. A stored attachment is a plain path, or null for none; the list turns a path into a
 * full address for the request at hand, so the database holds no host name. Nothing is read from
 * disk for a download: the file name is looked up in a fixed table and its PDF is built in memory
 * on each request. A notice's path therefore opens only when its last part is a key of that table.
 */
import type { FastifyRequest } from 'fastify';

import { account } from '../auth';
import { all, type Db, run } from '../db';
import { absoluteUrl } from '../http';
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

/**
 * The club filter sits in the query, so callers choose whose news is shown by the id they pass.
 * Timestamps are text and sort as text; the higher id comes first when two are equal, which can
 * happen because every seed uses 09:15.
 */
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
  /**
   * Offset handed to dateTimeFromToday when the seed runs, so the date is fixed then and does not
   * move on later reads.
   */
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
    attachment: '/media/notices/autumn-timetable.pdf',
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

/** Escapes the characters that end or break a PDF text string. */
function pdfText(text: string): string {
  // The backslash is in the set because it is the escape sign itself. One pass over the text keeps
  // the added backslashes from being escaped again: "(courts 1-4)" becomes "\(courts 1-4\)".
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF of plain lines, written by hand so the demo needs no files on disk. */
function simplePdf(title: string, lines: readonly string[]): Buffer {
  // Text starts near the top left of the 595 by 842 page, at 72, 770. The body begins 32 points
  // lower, and TL sets the 16-point step that each T* takes. Lines are neither wrapped nor carried
  // to a second page.
  const text = [
    'BT /F1 20 Tf 72 770 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 12 Tf 0 -32 Td 16 TL',
    ...lines.map((line) => `(${pdfText(line)}) Tj T*`),
    'ET',
  ].join('\n');
  // Position gives the object number: the first entry is object 1, the last is 5. References such
  // as "5 0 R" and the trailer's Root depend on this order, so moving an entry means renumbering
  // them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // 9 bytes long, which makes the first offset 9.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The count includes entry 0, the head of the free list that the format requires, so five
  // objects give 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers expect entries of exactly 20 bytes, so the zero padding and the space before the
  // newline both matter.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be the encoding the offsets and the stream length were measured in. It writes one byte
  // per character, so text outside Latin-1 would come out wrong.
  return Buffer.from(out, 'latin1');
}

/** Files the seeded notices link to, by the name under /media/notices/. */
const noticeFiles: Record<string, { title: string; lines: string[] }> = {
  'autumn-timetable.pdf': {
    title: 'Autumn coaching timetable',
    lines: [
      'Monday     18:00  Junior tennis (courts 1-4)',
      'Tuesday    19:00  Adult padel clinic (courts 7-8)',
      'Wednesday  07:00  Masters swim squad',
      'Thursday   18:30  Cardio tennis',
      'Saturday   09:00  Mini tennis, ages 4-8',
    ],
  },
};

/** An attachment kept as a path on this server is sent as a full address the phone can open. */
function withAddress(request: FastifyRequest, notice: NoticeRow): NoticeRow {
  // Null and addresses that do not start with a slash pass through untouched. A changed notice is
  // a copy; the row itself is not altered.
  const { attachment } = notice;
  return attachment !== null && attachment.startsWith('/')
    ? { ...notice, attachment: absoluteUrl(request, attachment) }
    : notice;
}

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
  // Clubs must already exist, since each seed's code is turned into a club id here. The inserts do
  // not look for earlier rows, so a second run would add every notice again.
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
    // The club comes from the signed-in account, not from the request, so a caller cannot ask for
    // another club's list.
    scope.get('/notices', { preHandler: signedIn }, async (request) => ({
      data: clubNotices(db, account(request).clubId).map((notice) => withAddress(request, notice)),
    }));
  },
  // Public, as news is: the phone opens an attachment in the browser, which carries no sign-in.
  root(app) {
    app.get<{ Params: { file: string } }>('/media/notices/:file', async (request, reply) => {
      // The own-key test matters because a name such as "constructor" would otherwise find an
      // inherited value and miss the 404. It also means that only names from the table reach the
      // filename header below.
      const file = Object.hasOwn(noticeFiles, request.params.file) ? noticeFiles[request.params.file] : null;
      if (!file) return reply.code(404).send({ message: 'Not found.' });
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `inline; filename="${request.params.file}"`)
        .header('Cache-Control', 'public, max-age=3600')
        .send(simplePdf(file.title, file.lines));
    });
  },
};
