/** @jest-environment node */
import { one } from '../db';
import { demoClubCode, secondClubCode } from '../seed';
import { member, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

describe('GET /company/{code}', () => {
  it('answers the brand of a known club inside data', async () => {
    const answer = await server.call('GET', `/api/v1/company/${demoClubCode}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      data: {
        name: 'Kestrel Park Sports Club',
        brand_color: '#1D6B52',
        logo: `http://localhost:80/media/clubs/${demoClubCode}/logo.svg`,
        welcome_text: expect.any(String),
        platform: { store_links: { android: expect.stringMatching(/^https:\/\//) } },
      },
    });
  });

  it('answers the second club in its looser forms', async () => {
    const answer = await server.call('GET', `/api/v1/company/${secondClubCode}`);
    // The JSON route hands brand_color on as stored, so this colour comes back without its "#";
    // the "#" is added only when the badge is drawn. A missing logo stays null, while a missing
    // store link is sent as an empty string.
    expect(answer.json.data).toEqual({
      name: 'Harbour Rowing Club',
      brand_color: '0E5A8A',
      logo: null,
      welcome_text: '',
      platform: { store_links: { android: '' } },
    });
  });

  it('finds a code typed in capitals', async () => {
    // The route trims and lower-cases the code before the lookup, so a club is found this way as
    // long as its stored code is in lower case.
    const answer = await server.call('GET', `/api/v1/company/${secondClubCode.toUpperCase()}`);
    expect(answer.status).toBe(200);
  });

  // The percent-encoded codes are decoded before the handler sees them, quotes included. They
  // reach SQL as a bound parameter, so each is compared whole with the code column and matches no
  // row.
  it.each([
    ['an unknown code', 'no-such-club'],
    ['a code with a quote', "o'brien"],
    ['a code that tries to widen the query', encodeURIComponent("x' OR '1'='1")],
    ['a code that tries to end the statement', encodeURIComponent("x'; DROP TABLE clubs; --")],
  ])('answers %s with 404 and a message', async (_case, code) => {
    const answer = await server.call('GET', `/api/v1/company/${code}`);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: 'We could not find a club with that code.' });
    // Both seeded clubs must still be there, which shows that the DROP TABLE text was not run as a
    // statement.
    expect(one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM clubs')?.n).toBe(2);
  });

  it('treats quotes in sign-in fields as plain text', async () => {
    const answer = await server.call('POST', '/api/v1/login', {
      body: {
        email: "x' OR '1'='1@example.com",
        password: "' OR 1=1 --",
        company_code: `${demoClubCode}' --`,
      },
    });
    expect(answer.status).toBe(422);
    // An exact match, so the answer may name the club code alone and add nothing about the email
    // or password.
    expect(answer.json.errors).toEqual({ company_code: ['We could not find a club with that code.'] });
    expect(await server.signIn(member.email)).toEqual(expect.any(String));
  });
});

describe('club logo', () => {
  it('is an SVG in the club colour', async () => {
    const answer = await server.call('GET', `/media/clubs/${demoClubCode}/logo.svg`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(answer.text).toContain('fill="#1D6B52"');
    // "Kestrel Park Sports Club" loses "Sports" and "Club" as filler words, which leaves K and P.
    expect(answer.text).toContain('>KP</text>');
  });
});
