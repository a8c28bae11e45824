/*
 * Lets members see which document types their club asks for, list their own documents and upload
 * new ones, and creates and seeds the tables behind this. An upload is read within the limits set
 * here, its name, type and file are checked, the content is stored under a generated name, and the
 * row that points to it is written last. That stored name is the only link between row and file,
 * so whoever deletes rows has to collect the names first. A new row has no status, which stands
 * for a review still to come.
 */
import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import type { Resource } from '../resource';
import { accountId, clubId, demoClubCode, secondClubCode } from '../seed';
import { acceptMultipart, receiveUpload, removeUploads, storeUpload, type UploadLimits } from '../uploads';
import { dateTimeFromToday, localDateTime } from './clock';

/**
 * The limit is 5,242,880 bytes, the 5 MB named in the refusal. The kinds have to match the CHECK
 * on the kind column, or a file accepted here would fail when its row is inserted.
 */
export const documentLimits: UploadLimits = {
  maxBytes: 5 * 1024 * 1024,
  kinds: ['pdf', 'jpeg', 'png'],
  fileField: 'document',
  noun: 'document',
  wrongKind: 'That file is not one we can take. Choose a PDF, JPG, PNG file.',
};

/**
 * What a member gets to see of a document; the review note and the stored file name are not
 * selected.
 */
interface DocumentRow {
  id: number;
  document_name: string;
  document_type: string;
  upload_date: string;
  status: string | null;
}

/** The member's documents, newest first; the status stays null until the club has reviewed one. */
export function documentRows(db: Db, account: number): DocumentRow[] {
  // The id settles the order of documents with the same upload date, so the later one comes first.
  return all<DocumentRow>(
    db,
    `SELECT d.id, d.document_name, t.name AS document_type, d.upload_date, d.status
       FROM documents d JOIN document_types t ON t.id = d.document_type_id
      WHERE d.account_id = ? ORDER BY d.upload_date DESC, d.id DESC`,
    account,
  );
}

/** The stored file names of the member's documents, for erasing them with the rows. */
export function documentFiles(db: Db, account: number): string[] {
  // Has to run before the rows are deleted. Deleting an account cascades to its document rows but
  // cannot touch the files on disk.
  return all<{ stored_name: string }>(
    db,
    'SELECT stored_name FROM documents WHERE account_id = ?',
    account,
  ).map((row) => row.stored_name);
}

/**
 * The place in this list becomes the position that types are sorted by. The count runs on across
 * clubs, so the second club's type gets 3; only the order within a club matters.
 */
const typeSeeds: { club: string; name: string }[] = [
  { club: demoClubCode, name: 'Photo ID' },
  { club: demoClubCode, name: 'Proof of address' },
  { club: demoClubCode, name: 'Medical form' },
  { club: secondClubCode, name: 'Rowing competence form' },
];

// The smallest files of their kinds, for the demo's seeded documents.
const samplePdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');
const samplePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface DocumentSeed {
  email: string;
  name: string;
  type: string;
  file: string;
  kind: 'pdf' | 'png';
  /**
   * Days from today of the upload, negative for the past.
   */
  days: number;
  status: string | null;
  note: string | null;
}

/**
 * Covers the three states a document can be in: under review, rejected and approved.
 */
const documentSeeds: DocumentSeed[] = [
  {
    email: 'maya@kestrelpark.example',
    name: 'Passport',
    type: 'Photo ID',
    file: 'passport.png',
    kind: 'png',
    days: -2,
    status: null,
    note: null,
  },
  {
    email: 'maya@kestrelpark.example',
    name: 'Council tax bill',
    type: 'Proof of address',
    file: 'council-tax.pdf',
    kind: 'pdf',
    days: -9,
    status: 'Rejected',
    note: 'The bill is older than three months.',
  },
  {
    email: 'leo@kestrelpark.example',
    name: 'Driving licence',
    type: 'Photo ID',
    file: 'licence.png',
    kind: 'png',
    days: -5,
    status: 'Approved',
    note: null,
  },
];

/**
 * Throws on an unknown name, so a mistyped type in the seeds stops the seeding with a clear
 * message.
 */
function typeId(db: Db, club: number, name: string): number {
  const row = one<{ id: number }>(
    db,
    'SELECT id FROM document_types WHERE club_id = ? AND name = ?',
    club,
    name,
  );
  if (!row) throw new Error(`the seed has no document type ${name}`);
  return row.id;
}

/** Documents members hand to the club, and the kinds of document the club asks for. */
export const documents: Resource = {
  name: 'documents',
  tables: `
CREATE TABLE IF NOT EXISTS document_types (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  document_type_id INTEGER NOT NULL REFERENCES document_types(id),
  document_name TEXT NOT NULL CHECK (length(document_name) BETWEEN 1 AND 120),
  file_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('pdf', 'jpeg', 'png')),
  size_bytes INTEGER NOT NULL CHECK (size_bytes > 0),
  upload_date TEXT NOT NULL,
  status TEXT CHECK (status IS NULL OR status IN ('Approved', 'Rejected')),
  review_note TEXT,
  reviewed_at TEXT
);`,
  seed(db) {
    // Types go in before the documents, which look up their type by name.
    typeSeeds.forEach((t, position) => {
      run(
        db,
        'INSERT INTO document_types (club_id, name, position) VALUES (?, ?, ?)',
        clubId(db, t.club),
        t.name,
        position,
      );
    });
    const club = clubId(db, demoClubCode);
    for (const d of documentSeeds) {
      const content = d.kind === 'pdf' ? samplePdf : samplePng;
      // A reviewed document gets its review at 09:00 on the day after: with -9 it was uploaded
      // nine days ago and reviewed eight days ago. One without a status gets no review time.
      const uploaded = dateTimeFromToday(d.days, '10:15');
      run(
        db,
        `INSERT INTO documents (account_id, document_type_id, document_name, file_name, stored_name, kind,
                                size_bytes, upload_date, status, review_note, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        accountId(db, demoClubCode, d.email),
        typeId(db, club, d.type),
        d.name,
        d.file,
        storeUpload(db, content, d.kind),
        d.kind,
        content.length,
        uploaded,
        d.status,
        d.note,
        d.status === null ? null : dateTimeFromToday(d.days + 1, '09:00'),
      );
    }
  },
  api(scope, { db, member }) {
    scope.get('/my/document-types', { preHandler: member }, async (request) => ({
      data: all<{ id: number; name: string }>(
        db,
        'SELECT id, name FROM document_types WHERE club_id = ? ORDER BY position, id',
        account(request).clubId,
      ),
    }));

    scope.get('/my/documents', { preHandler: member }, async (request) => ({
      data: documentRows(db, account(request).accountId),
    }));

    // Multipart bodies are read only in this scope, so no other route takes them by accident.
    scope.register(async (uploads) => {
      // Has to be in place before the upload route is added, in the same scope.
      await acceptMultipart(uploads, documentLimits);
      uploads.post('/my/documents', { preHandler: member }, async (request, reply) => {
        const me = account(request);
        const received = await receiveUpload(request, reply, documentLimits);
        // Null means that the upload was already refused, for example as too large, and the reply
        // has been sent; only the reply object is handed back.
        if (received === null) return reply;
        const name = (received.fields.document_name ?? '').trim();
        // Looked up together with the member's club, so another club's type gets the same error as
        // one that does not exist. A missing field becomes 0, which matches no assigned id.
        const type = one<{ id: number }>(
          db,
          'SELECT id FROM document_types WHERE id = ? AND club_id = ?',
          Number(received.fields.document_type ?? ''),
          me.clubId,
        );
        // Collects the problems of all three fields, so the form can show them at once. The
        // message is the first one found, in the order name, type, file.
        const errors: Record<string, string[]> = {};
        // The same 1 to 120 characters as the CHECK on the column, tested here so that the member
        // gets a readable error.
        if (name === '') errors.document_name = ['Give the document a name.'];
        else if (name.length > 120) errors.document_name = ['The name can be at most 120 characters.'];
        if (!type) errors.document_type = ['Choose one of the club’s document types.'];
        // An empty file counts as no file; the table also asks for a size above 0.
        if (received.file === null || received.file.content.length === 0) {
          errors.document = ['Choose a file or take a photo to upload.'];
        }
        // A missing type or file has already added an error above. Testing them again tells
        // TypeScript that neither is null from here on.
        if (Object.keys(errors).length > 0 || !type || received.file === null) {
          const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
          return reply.code(422).send({ message: first, errors });
        }
        const { file } = received;
        // The file is written before the row, so a row never points to a file that has not been
        // stored.
        const stored = storeUpload(db, file.content, file.kind);
        try {
          run(
            db,
            `INSERT INTO documents (account_id, document_type_id, document_name, file_name, stored_name, kind,
                                    size_bytes, upload_date)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            me.accountId,
            type.id,
            name,
            // Kept only as a label for staff; the file itself lives under the generated name.
            file.fileName.slice(0, 255),
            stored,
            file.kind,
            file.content.length,
            localDateTime(new Date()),
          );
        } catch (error) {
          // The insert failed, so no row refers to the file; it is removed to keep it from staying
          // on disk unowned, and the error goes on to the caller.
          removeUploads(db, [stored]);
          throw error;
        }
        return reply.code(201).send({ message: 'Uploaded. The club will review it.' });
      });
    });
  },
};
