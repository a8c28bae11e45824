/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { all, one } from '../db';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';
import { uploadFolder } from '../uploads';

/**
 * The last test replaces this server itself, so afterEach closes whichever one is current.
 */
let server: TestServer;
// Files the demo data brings (members' documents), which are not photos of this test.
let seeded: Set<string>;

beforeEach(async () => {
  server = await startTestServer();
  // Taken before any test uploads, so that storedPhotos can leave these files out. It throws if
  // the folder is missing, so it relies on the server having made it by now.
  seeded = new Set(readdirSync(uploadFolder(server.db)));
});

afterEach(async () => {
  await server.app.close();
});

const megabyte = 1024 * 1024;
/**
 * A four-byte head and then filler, exactly size bytes in all: jpeg(2048) is 4 + 2044. No real
 * picture follows, so the tests hold only while the server judges a photo by how it starts.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/**
 * The four bytes between the two tags stay zero, so this file is accepted only as long as the
 * server does not compare them with the real length.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 2),
]);

interface Photo {
  bytes: Buffer;
  name: string;
  /**
   * The type the sender claims, which need not match the bytes.
   */
  type: string;
  /**
   * The name of the form field, "photo" when left out; another name tests a file the route does
   * not expect.
   */
  field?: string;
}

/** A multipart body as a browser or the phone would send it, built by the platform's own FormData. */
async function multipart(fields: Record<string, string>, photo?: Photo) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (photo)
    form.append(
      photo.field ?? 'photo',
      new Blob([new Uint8Array(photo.bytes)], { type: photo.type }),
      photo.name,
    );
  // Request encodes the form and picks the boundary between its parts. Payload and content type
  // must come from this same object, or the boundary in the header would not match the body.
  // Nothing is sent to the address.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/**
 * Throws for an unknown name. Otherwise a misspelt event could pass for the 404 that some tests
 * expect.
 */
function eventId(name: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM events WHERE name = ?', name);
  if (!row) throw new Error(`the seed has no event ${name}`);
  return row.id;
}

/**
 * Uses inject directly because the body is raw bytes with a content type of its own, unlike the
 * plain objects the other calls send.
 */
async function sendFeedback(token: string, event: number, fields: Record<string, string>, photo?: Photo) {
  const { payload, contentType } = await multipart(fields, photo);
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/v1/my/events/${event}/feedback`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType, accept: 'application/json' },
    payload,
  });
  // Parses every answer as JSON, so a refusal in any other format fails the test here.
  return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
}

/**
 * A folder that does not exist counts as no photos. Files from the demo data are left out by name.
 */
function storedPhotos(): string[] {
  const folder = uploadFolder(server.db);
  return existsSync(folder) ? readdirSync(folder).filter((name) => !seeded.has(name)) : [];
}

// The demo's own ratings (an event rated before this test) are not this test's.
const feedbackRows = () =>
  all<Record<string, unknown>>(
    server.db,
    "SELECT * FROM event_feedback WHERE event_id NOT IN (SELECT id FROM events WHERE name = 'Autumn club dinner')",
  );

describe('rating a past event', () => {
  it.each([
    ['a JPEG', jpeg(2048), 'jpg'],
    ['a PNG', png, 'png'],
    ['a WebP image', webp, 'webp'],
  ])(
    'keeps %s under a name of its own, never the name the phone gave it',
    async (_case, bytes, extension) => {
      const token = await server.signIn(member.email);
      const barbecue = eventId('Summer barbecue');
      // The name tries to climb out of the folder, and the type says JPEG even for the PNG and
      // WebP cases. The extension expected below can therefore come only from the bytes.
      const answer = await sendFeedback(
        token,
        barbecue,
        { rating: '4', comment: '  Lovely evening  ' },
        { bytes, name: '../../dist/web/index.html', type: 'image/jpeg' },
      );
      expect(answer).toEqual({ status: 201, json: { message: 'Thank you for your feedback!' } });

      const [row] = feedbackRows();
      expect(row).toMatchObject({ event_id: barbecue, rating: 4, comment: 'Lovely evening' });
      // One comparison shows that exactly one file was added and that the row points to it.
      expect(storedPhotos()).toEqual([row.photo]);
      // The doubled backslash leaves a single one in the pattern, so the dot before the extension
      // is matched literally.
      expect(String(row.photo)).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
      // The file must hold the uploaded bytes unchanged.
      expect(readFileSync(join(uploadFolder(server.db), String(row.photo)))).toEqual(bytes);

      const tickets = (await server.call('GET', '/api/v1/my/tickets', { token })).json.data as {
        tickets: Record<string, unknown>[];
      };
      // A ticket missing from the list gives undefined, which fails here just as an unrated one
      // does.
      expect(tickets.tickets.find((t) => t.event_id === barbecue)?.rated).toBe(true);
    },
  );

  it('takes a rating alone, without comment or photo, once', async () => {
    const token = await server.signIn(member.email);
    const barbecue = eventId('Summer barbecue');
    expect((await sendFeedback(token, barbecue, { rating: '5' })).status).toBe(201);
    // A missing comment is stored as '' but a missing photo as null.
    expect(feedbackRows()).toEqual([expect.objectContaining({ rating: 5, comment: '', photo: null })]);
    // The second rating differs from the first, so the refusal cannot depend on the same body
    // being sent twice.
    const again = await sendFeedback(token, barbecue, { rating: '3' });
    expect(again).toEqual({ status: 409, json: { message: 'You have already rated this event.' } });
  });

  // Each row gives the fields, the photo, the status and the message. The script goes under a JPEG
  // name and type, so only its content can give it away. The large photo is one byte over 5 MB and
  // gets 413, where the other cases get 422.
  it.each([
    [
      'a photo that is not an image',
      { rating: '4' },
      { bytes: Buffer.from('<script>alert(1)</script>'), name: 'photo.jpg', type: 'image/jpeg' },
      422,
      'The photo must be a JPEG, PNG or WebP image.',
    ],
    [
      'an empty photo',
      { rating: '4' },
      { bytes: Buffer.alloc(0), name: 'photo.png', type: 'image/png' },
      422,
      'The photo must be a JPEG, PNG or WebP image.',
    ],
    [
      'a photo that is too large',
      { rating: '4' },
      { bytes: jpeg(5 * megabyte + 1), name: 'big.jpg', type: 'image/jpeg' },
      413,
      'The photo is too large: it may be at most 5 MB.',
    ],
    [
      'a file that is not the photo',
      { rating: '4' },
      { bytes: png, name: 'photo.png', type: 'image/png', field: 'document' },
      422,
      'Only the photo can be sent as a file.',
    ],
    ['a rating of 0', { rating: '0' }, undefined, 422, 'Choose a rating from 1 to 5.'],
    ['a rating of 6', { rating: '6' }, undefined, 422, 'Choose a rating from 1 to 5.'],
    ['a rating of 4.5', { rating: '4.5' }, undefined, 422, 'Choose a rating from 1 to 5.'],
    ['no rating', { comment: 'Nice' }, undefined, 422, 'Choose a rating from 1 to 5.'],
    [
      'a comment that is too long',
      { rating: '4', comment: 'x'.repeat(1001) },
      undefined,
      422,
      'The comment may be at most 1000 characters.',
    ],
  ])('refuses %s with a clear message and keeps nothing', async (_case, fields, photo, status, message) => {
    const token = await server.signIn(member.email);
    const answer = await sendFeedback(token, eventId('Summer barbecue'), fields, photo);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(message);
    // Rows and files are checked separately, since a photo could be left on disk even though its
    // row was refused.
    expect(feedbackRows()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
  });

  // The first event gets 422, as the member's ticket is found but the event lies ahead. Without a
  // ticket the answer is 404, whether or not another member holds one.
  it.each([
    [
      'an event still to come',
      member,
      'Padel social night',
      422,
      'You can rate this event once it has taken place.',
    ],
    [
      'an event without a ticket',
      member,
      'Club championship finals',
      404,
      'We could not find your ticket for that event.',
    ],
    [
      "another member's event",
      secondMember,
      'Summer barbecue',
      404,
      'We could not find your ticket for that event.',
    ],
  ])('refuses a rating of %s', async (_case, who, name, status, message) => {
    const token = await server.signIn(who.email);
    const answer = await sendFeedback(token, eventId(name), { rating: '5' });
    expect([answer.status, answer.json.message]).toEqual([status, message]);
    expect(feedbackRows()).toEqual([]);
  });

  it('refuses a body that is not a form', async () => {
    const token = await server.signIn(member.email);
    // The rating would be valid in a form, so the 415 is about the kind of body alone.
    const answer = await server.call('POST', `/api/v1/my/events/${eventId('Summer barbecue')}/feedback`, {
      token,
      body: { rating: 5 },
    });
    expect([answer.status, answer.json.message]).toEqual([415, 'Send the photo as a multipart form.']);
  });
});

it('keeps the photos of an in-memory server in a folder of its own, gone when the server closes', async () => {
  const token = await server.signIn(member.email);
  await sendFeedback(
    token,
    eventId('Summer barbecue'),
    { rating: '5' },
    { bytes: png, name: 'a.png', type: 'image/png' },
  );
  // The path is kept before closing, as it is needed once the server has gone.
  const folder = uploadFolder(server.db);
  expect(folder.startsWith(tmpdir())).toBe(true);
  // Shows that the folder did hold an upload, so its removal below covers a folder that was not
  // empty.
  expect(storedPhotos()).toHaveLength(1);
  await server.app.close();
  expect(existsSync(folder)).toBe(false);
  // Gives afterEach an open server to close, and seeded has to be read again because the new
  // server has its own folder.
  server = await startTestServer();
  seeded = new Set(readdirSync(uploadFolder(server.db)));
});
