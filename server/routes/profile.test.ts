/** @jest-environment node */
import { one } from '../db';
import { member, startTestServer, type TestServer } from '../testServer';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  // Signed in anew each time, because the token belongs to the server started on the line before.
  token = await server.signIn(member.email);
});

afterEach(async () => {
  await server.app.close();
});

async function profile(): Promise<Record<string, unknown>> {
  const answer = await server.call('GET', '/api/v1/my/profile', { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Record<string, unknown>;
}

/**
 * Returns the answer unchecked, since some tests expect a 422 here.
 */
function put(body: unknown) {
  return server.call('PUT', '/api/v1/my/profile', { token, body });
}

/**
 * The spaces around the phone number and address are deliberate, to show trimming. The emergency
 * contact is left out so that each test decides whether to send one.
 */
const valid = {
  phone: ' +44 (0)20 7946-0000 ',
  address: ' 1 New Street, London ',
  notify_email: false,
  notify_sms: true,
  notify_whatsapp: false,
};

/**
 * Reads the column itself, so the tests see what was stored and not what the route answers.
 */
function storedEmergency(): string | undefined {
  return one<{ e: string }>(
    server.db,
    "SELECT m.emergency_contact_information AS e FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = 'maya@kestrelpark.example'",
  )?.e;
}

describe('/my/profile', () => {
  it('answers the keys the profile page reads, flags in the loose forms', async () => {
    expect(await profile()).toMatchObject({
      first_name: 'Maya',
      last_name: 'Patel',
      email: member.email,
      member_id: 'KP-1042',
      phone: expect.any(String),
      address: expect.any(String),
      notify_email: true,
      notify_sms: 0,
      notify_whatsapp: '1',
    });
  });

  it('saves trimmed contact details and the three switches', async () => {
    const answer = await put(valid);
    expect(answer.status).toBe(200);
    // The switches go in as booleans, are stored as 0 or 1 and come back in three forms: false
    // stays false, true becomes 1 for SMS, and false becomes the string "0" for WhatsApp.
    expect(await profile()).toMatchObject({
      phone: '+44 (0)20 7946-0000',
      address: '1 New Street, London',
      notify_email: false,
      notify_sms: 1,
      notify_whatsapp: '0',
    });
  });

  // The two cases take different paths to the same result: a key not sent is skipped at once,
  // while a blank one passes the checks and is then left out of the update.
  it.each([
    ['is not sent', {}],
    ['is blank', { emergency_contact_information: '   ' }],
  ])('keeps the emergency contact when it %s', async (_case, extra) => {
    const before = storedEmergency();
    expect((await put({ ...valid, ...extra })).status).toBe(200);
    expect(storedEmergency()).toBe(before);
  });

  it('changes the emergency contact when one is sent', async () => {
    await put({ ...valid, emergency_contact_information: ' Sam Patel, 07700 900999 ' });
    expect(storedEmergency()).toBe('Sam Patel, 07700 900999');
  });

  // Each row overrides one field of a valid body and names the only key that may be in error. 31
  // and 256 characters are one past the limits of 30 and 255.
  it.each([
    ['a phone number too long', { phone: '1'.repeat(31) }, 'phone'],
    ['letters in the phone number', { phone: 'call me' }, 'phone'],
    ['a phone number that is not text', { phone: 447700900123 }, 'phone'],
    ['an address too long', { address: 'x'.repeat(256) }, 'address'],
    [
      'an emergency contact too long',
      { emergency_contact_information: 'x'.repeat(256) },
      'emergency_contact_information',
    ],
    ['a switch sent as 1', { notify_sms: 1 }, 'notify_sms'],
    ['a switch sent as "true"', { notify_email: 'true' }, 'notify_email'],
  ])('refuses %s with 422 and changes nothing', async (_case, extra, key) => {
    const before = await profile();
    const answer = await put({ ...valid, ...extra });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as object)).toEqual([key]);
    expect(answer.json.message).toEqual(expect.any(String));
    // The rest of the body is valid and differs from the seed, so equality here also proves that
    // good fields are not saved beside a bad one.
    expect(await profile()).toEqual(before);
  });

  it('takes the longest phone number and address it allows', async () => {
    // Both values sit exactly on their limits, which are inclusive.
    const answer = await put({ ...valid, phone: '1'.repeat(30), address: 'x'.repeat(255) });
    expect(answer.status).toBe(200);
  });
});
