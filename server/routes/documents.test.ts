/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { all } from '../db';
import { accountId, demoClubCode } from '../seed';
import { desk, member, secondMember, startTestServer, type TestServer } from '../testServer';
import { sniffKind, uploadFolder } from '../uploads';
import { documentLimits } from './documents';

let server: TestServer;

// The tests compare exact document lists and files, so each one starts from a newly started server
// with its seeded data.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Written as latin1 so that each character becomes exactly one byte; UTF-8 would turn the accented
 * ones into two.
 */
const pdf = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj <<>> endobj\n%%EOF\n', 'latin1');
/**
 * Only the opening bytes matter for recognising a kind. The rest is filler or cut short, so these
 * samples cannot be opened as pictures.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const exe = Buffer.concat([Buffer.from('MZ', 'latin1'), Buffer.alloc(200, 0)]);
const html = Buffer.from('<!doctype html><script>alert(1)</script>', 'utf8');

/**
 * A part with a fileName is sent as a file, one without as a plain form field; type is used only
 * for files.
 */
interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

/** A multipart body as a phone sends it. */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  // The boundary must not occur inside any part's content, or the body would be split there.
  const boundary = '----mirvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Tested against undefined, so an empty file name would still make a file part.
    const file = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    const type =
      part.fileName === undefined ? '' : `\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
    // The blank line ends the part's headers. The line break pushed after the value belongs to the
    // next boundary, not to the content, which is why a stored file can equal the bytes sent.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
    );
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value) : part.value);
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the last boundary mark the end of the body. The content type has to name
  // the same boundary for the server to find the parts.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Types come back in their seeded order, so for the demo club this is Photo ID, the type the
 * upload test expects to see. It is returned as text because form fields are text.
 */
async function firstTypeId(token: string): Promise<string> {
  const answer = await server.call('GET', '/api/v1/my/document-types', { token });
  expect(answer.status).toBe(200);
  return String((answer.json.data as Row[])[0].id);
}

/**
 * Goes through inject with a raw payload, since the body is multipart and its content type has to
 * carry the boundary.
 */
async function upload(token: string, parts: Part[]) {
  const { payload, contentType } = multipart(parts);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/v1/my/documents',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType, accept: 'application/json' },
    payload,
  });
  return { status: response.statusCode, json: JSON.parse(response.body) as Row };
}

/**
 * The file part claims to be a PDF whatever it holds, so the tests show that the content decides.
 * The file comes last, which the test without a file relies on when it keeps the first two parts.
 */
function form(type: string, content: Buffer, fileName: string, name = 'My document'): Part[] {
  return [
    { name: 'document_name', value: name },
    { name: 'document_type', value: type },
    { name: 'document', value: content, fileName, type: 'application/pdf' },
  ];
}

async function documentsOf(token: string): Promise<Row[]> {
  const answer = await server.call('GET', '/api/v1/my/documents', { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Row[];
}

/**
 * Reads the folder anew on each call, and sorts it so that before and after can be compared
 * directly.
 */
const storedFiles = () => readdirSync(uploadFolder(server.db)).sort();

describe('/my/documents', () => {
  it('lists the seeded documents: one under review (no status) and one rejected', async () => {
    const token = await server.signIn(member.email);
    const rows = await documentsOf(token);
    // Newest first: the passport was uploaded two days ago, the tax bill nine.
    expect(rows.map((r) => [r.document_name, r.status])).toEqual([
      ['Passport', null],
      ['Council tax bill', 'Rejected'],
    ]);
  });

  it.each([
    ['a PDF', pdf, 'form.pdf', 'pdf'],
    ['a JPEG photo', jpeg, 'IMG_0001.jpg', 'jpg'],
    ['a PNG', png, 'scan.png', 'png'],
  ])(
    'takes %s, stores it under a generated name, and lists it under review',
    async (_case, content, fileName, ext) => {
      const token = await server.signIn(member.email);
      // The seeded documents already have files in the folder, so the new one is found by
      // comparing with this list.
      const before = storedFiles();
      const answer = await upload(
        token,
        form(await firstTypeId(token), content, fileName, '  Medical form  '),
      );
      expect(answer.status).toBe(201);
      expect(answer.json.message).toBe('Uploaded. The club will review it.');
      // An upload made now sorts ahead of the seeded ones, which are days old.
      const [newest] = await documentsOf(token);
      expect(newest).toMatchObject({
        document_name: 'Medical form',
        status: null,
        document_type: 'Photo ID',
      });

      const added = storedFiles().filter((f) => !before.includes(f));
      expect(added).toHaveLength(1);
      // The name is 32 hex digits and an extension that follows the detected kind, jpg for a JPEG;
      // nothing of the sender's file name is left.
      expect(added[0]).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      expect(readFileSync(join(uploadFolder(server.db), added[0]))).toEqual(content);
    },
  );

  it.each([
    ['a renamed executable', exe, 'passport.pdf'],
    ['an HTML file called .pdf', html, 'form.pdf'],
    ['an empty file', Buffer.alloc(0), 'empty.pdf'],
    ['a PDF signature cut short', Buffer.from('%PD'), 'short.pdf'],
  ])('refuses %s by its content with 422 and stores nothing', async (_case, content, fileName) => {
    const token = await server.signIn(member.email);
    const before = storedFiles();
    const answer = await upload(token, form(await firstTypeId(token), content, fileName));
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('That file is not one we can take. Choose a PDF, JPG, PNG file.');
    expect(storedFiles()).toEqual(before);
    // The two that remain are the member's seeded documents.
    expect(await documentsOf(token)).toHaveLength(2);
  });

  it('refuses a file over the limit with 413 and says how large it may be', async () => {
    const token = await server.signIn(member.email);
    // Starts as a valid PDF and goes over the limit by exactly the length of the small sample, so
    // size is the only reason to refuse it.
    const big = Buffer.concat([pdf, Buffer.alloc(documentLimits.maxBytes, 0x20)]);
    const before = storedFiles();
    const answer = await upload(token, form(await firstTypeId(token), big, 'big.pdf'));
    expect(answer.status).toBe(413);
    expect(answer.json.message).toBe('The document is too large: it may be at most 5 MB.');
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['no name', [{ name: 'document_name', value: '  ' }], 'document_name'],
    ['an unknown type', [{ name: 'document_type', value: '9999' }], 'document_type'],
  ])('refuses an upload with %s with 422', async (_case, override, key) => {
    const token = await server.signIn(member.email);
    // Swaps in the override for the part of the same name and keeps the others, so just one field
    // is wrong in each case.
    const parts = form(await firstTypeId(token), pdf, 'form.pdf').map(
      (part) => override.find((o) => o.name === part.name) ?? part,
    );
    const answer = await upload(token, parts);
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toHaveProperty(key);
  });

  it('refuses an upload without a file', async () => {
    const token = await server.signIn(member.email);
    const answer = await upload(token, form(await firstTypeId(token), pdf, 'x.pdf').slice(0, 2));
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toHaveProperty('document');
  });

  it('never shows one member another member’s documents', async () => {
    const maya = await server.signIn(member.email);
    const leo = await server.signIn(secondMember.email);
    await upload(maya, form(await firstTypeId(maya), pdf, 'mine.pdf', 'Maya only'));
    const leos = await documentsOf(leo);
    // Checked both ways: Leo sees only his seeded licence, and Maya's list does not contain it.
    expect(leos.map((r) => r.document_name)).toEqual(['Driving licence']);
    expect((await documentsOf(maya)).map((r) => r.document_name)).not.toContain('Driving licence');
  });

  it('answers a staff account 403 on the member paths', async () => {
    const token = await server.signIn(desk.email);
    for (const path of ['/my/documents', '/my/document-types']) {
      expect((await server.call('GET', `/api/v1${path}`, { token })).status).toBe(403);
    }
  });

  it('knows the kinds by their content', () => {
    expect([pdf, jpeg, png, exe, html].map(sniffKind)).toEqual(['pdf', 'jpeg', 'png', null, null]);
  });
});

describe('account deletion and export', () => {
  it('exports the member’s family and documents, and deleting the account erases rows and files', async () => {
    const token = await server.signIn(member.email);
    // Adds a third document, so that the deletion covers an uploaded file as well as the two
    // seeded ones.
    await upload(token, form(await firstTypeId(token), pdf, 'late.pdf', 'Late form'));
    const exported = await server.call('GET', '/api/v1/my/export', { token });
    const data = exported.json.data as Record<string, Row[]>;
    expect(data.family_members.map((f) => f.name)).toEqual(['Arjun Patel']);
    expect(data.documents.map((d) => d.document_name)).toEqual(['Late form', 'Passport', 'Council tax bill']);

    const id = accountId(server.db, demoClubCode, member.email);
    // The file names have to be read before the account is deleted, because the rows that hold
    // them go with it.
    const files = all<{ stored_name: string }>(
      server.db,
      'SELECT stored_name FROM documents WHERE account_id = ?',
      id,
    );
    expect(files).toHaveLength(3);
    // Files of other accounts, which must still be on disk afterwards.
    const leoFiles = all<{ stored_name: string }>(
      server.db,
      'SELECT stored_name FROM documents WHERE account_id != ?',
      id,
    );

    const answer = await server.call('DELETE', '/api/v1/my/account', {
      token,
      body: { password: member.password },
    });
    expect(answer.status).toBe(200);
    expect(all(server.db, 'SELECT 1 FROM family_members WHERE account_id = ?', id)).toEqual([]);
    expect(all(server.db, 'SELECT 1 FROM documents WHERE account_id = ?', id)).toEqual([]);
    for (const { stored_name } of files)
      expect(existsSync(join(uploadFolder(server.db), stored_name))).toBe(false);
    for (const { stored_name } of leoFiles)
      expect(existsSync(join(uploadFolder(server.db), stored_name))).toBe(true);
  });
});
