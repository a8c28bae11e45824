/** @jest-environment node */
import { readdirSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';

import { one } from './db';
import { member, startTestServer, type TestServer } from './testServer';
import { type FileKind, sniffKind, uploadFolder } from './uploads';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn(member.email);
});

afterEach(async () => {
  await server.app.close();
});

// Real files of each kind, as small as they come.
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAIAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AMeg84//2Q==',
  'base64',
);
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const webp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
let pdf: Buffer;

beforeAll(async () => {
  const document = await PDFDocument.create();
  document.addPage([200, 200]).drawText('Medical form');
  pdf = Buffer.from(await document.save());
});

const realFile = (kind: FileKind): Buffer => ({ pdf, jpeg, png, webp })[kind];
const contentTypes: Record<FileKind, string> = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

function formData(fields: Record<string, string>, fileField: string, file: Buffer, type: string) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(fileField, new Blob([new Uint8Array(file)], { type }), 'upload');
  return form;
}

async function bytesOf(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

interface UploadRoute {
  name: string;
  kinds: FileKind[];
  wrongKind: string;
  /** The route's address and a form that passes every check but the file's. */
  form(file: Buffer, type: string): { url: string; form: FormData };
}

function eventId(name: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM events WHERE name = ?', name);
  if (!row) throw new Error(`the seed has no event ${name}`);
  return row.id;
}

function documentType(): string {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM document_types ORDER BY position, id LIMIT 1');
  if (!row) throw new Error('the seed has no document type');
  return String(row.id);
}

const uploadRoutes: UploadRoute[] = [
  {
    name: 'a document',
    kinds: ['pdf', 'jpeg', 'png'],
    wrongKind: 'That file is not one we can take. Choose a PDF, JPG, PNG file.',
    form: (file, type) => ({
      url: '/api/v1/my/documents',
      form: formData(
        { document_name: 'Medical form', document_type: documentType() },
        'document',
        file,
        type,
      ),
    }),
  },
  {
    name: 'an event photo',
    kinds: ['jpeg', 'png', 'webp'],
    wrongKind: 'The photo must be a JPEG, PNG or WebP image.',
    form: (file, type) => ({
      url: `/api/v1/my/events/${eventId('Summer barbecue')}/feedback`,
      form: formData({ rating: '5' }, 'photo', file, type),
    }),
  },
];

async function post(url: string, payload: Buffer, contentType: string) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType, accept: 'application/json' },
    payload,
  });
  return { status: response.statusCode, json: JSON.parse(response.body) as Record<string, unknown> };
}

const allKinds: FileKind[] = ['pdf', 'jpeg', 'png', 'webp'];
const storedCount = () => readdirSync(uploadFolder(server.db)).length;

describe('each upload route takes only its own kinds', () => {
  const cases = uploadRoutes.flatMap((route) =>
    allKinds.map((kind) => [route.name, kind, route.kinds.includes(kind), route] as const),
  );

  it.each(cases)('%s, sent a real %s file: taken %s', async (_name, kind, taken, route) => {
    const before = storedCount();
    const { url, form } = route.form(realFile(kind), contentTypes[kind]);
    const { payload, contentType } = await bytesOf(form);
    const answer = await post(url, payload, contentType);
    if (taken) {
      expect(answer.status).toBe(201);
      expect(storedCount()).toBe(before + 1);
    } else {
      expect(answer).toEqual({ status: 422, json: { message: route.wrongKind, errors: expect.any(Object) } });
      expect(storedCount()).toBe(before);
    }
  });
});

describe('a multipart body that cannot be read', () => {
  const broken: [string, (whole: { payload: Buffer; contentType: string }) => [Buffer, string]][] = [
    ['has no boundary', ({ payload }) => [payload, 'multipart/form-data']],
    ['names a boundary it does not use', ({ payload }) => [payload, 'multipart/form-data; boundary=other']],
    [
      'is cut off halfway',
      ({ payload, contentType }) => [payload.subarray(0, Math.floor(payload.length / 2)), contentType],
    ],
    [
      'is cut off before its last boundary',
      ({ payload, contentType }) => [payload.subarray(0, -8), contentType],
    ],
  ];
  const cases = uploadRoutes.flatMap((route) =>
    broken.map(([how, cut]) => [route.name, how, cut, route] as const),
  );

  it.each(cases)('%s that %s is a clear 400 and stores nothing', async (_name, _how, cut, route) => {
    const before = storedCount();
    const { url, form } = route.form(realFile(route.kinds[0]), contentTypes[route.kinds[0]]);
    const [payload, contentType] = cut(await bytesOf(form));
    const answer = await post(url, payload, contentType);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/did not arrive whole: the form could not be read/);
    expect(storedCount()).toBe(before);
  });
});

describe('checking a file by its content', () => {
  const withEnd = (text: string) => Buffer.from(`${text}\n%%EOF\n`, 'latin1');

  it.each([
    ['a real PDF', 'pdf', () => pdf],
    ['a real JPEG', 'jpeg', () => jpeg],
    ['a real PNG', 'png', () => png],
    ['a real WebP', 'webp', () => webp],
    [
      'a PDF with its end-of-file marker then a line break',
      'pdf',
      () => withEnd('%PDF-1.4\n1 0 obj <<>> endobj'),
    ],
    ['a PDF cut off before its end-of-file marker', null, () => pdf.subarray(0, pdf.length - 8)],
    [
      'a PDF with the marker only far from its end',
      null,
      () => Buffer.concat([withEnd('%PDF-1.4'), Buffer.alloc(2048, 0x20)]),
    ],
    [
      'a PDF that is also a web page',
      null,
      () => withEnd('%PDF-1.4\n<html><body><script src="https://evil.example/x.js"></script></body></html>'),
    ],
    ['a PDF that starts a page with a doctype', null, () => withEnd('%PDF-1.4\n<!DOCTYPE html><p>hi')],
    [
      'a PNG carrying a script after its end',
      null,
      () => Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]),
    ],
    [
      'a JPEG with a web page in its comment',
      null,
      () => Buffer.concat([jpeg.subarray(0, 20), Buffer.from('<HTML >'), jpeg.subarray(20)]),
    ],
    // A word that merely starts like a tag is no page.
    ['a PDF naming a <header> or a <bodyguard>', 'pdf', () => withEnd('%PDF-1.4\n(<header> <bodyguard>) Tj')],
  ] as const)('%s: taken as %s', (_case, kind, content) => {
    expect(sniffKind(content())).toBe(kind);
  });
});
