/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBuild } from '../scripts/compressBuild';

import { buildServer } from './app';
import { all } from './db';
import { defaultBodyLimit } from './http';
import { type NoticeCode, noticeCodes } from './notice';
import { demoClubCode } from './seed';
import { member, startTestServer, type TestServer } from './testServer';

/**
 * Holds the one server a test has running. `start` fills it and the `afterEach` hook empties it,
 * so a test that goes through `start` needs no clean-up of its own. There is one slot, so a test
 * should call `start` once: a second call would drop the reference to the first server and leave
 * it open.
 */
let server: TestServer | undefined;

// A content hash as the web export puts it into file names.
const hash = '0123456789abcdef0123456789abcdef';

// Closing the app also runs its `onClose` hook, which closes the database. The slot is cleared so
// that a following test that never calls `start` does not close the same server again, and `?.`
// covers a test that left it empty.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function start(...args: Parameters<typeof startTestServer>): Promise<TestServer> {
  server = await startTestServer(...args);
  return server;
}

/**
 * Typed as a full record over `NoticeCode`, so a new code does not type-check until its status and
 * wording are added here. The patterns match only a telling part of each message, which leaves the
 * rest of the sentence free to change.
 */
const expected: Record<NoticeCode, { status: number; message: RegExp }> = {
  update_required: { status: 426, message: /no longer supported\. Please update/ },
  maintenance: { status: 503, message: /maintenance/ },
  app_disabled: { status: 403, message: /not available for this club/ },
};

describe('service notices', () => {
  // The notice is sent from the app's `onRequest` hook, before the body is read or a token is
  // checked. That is why an empty body, a call without a token and even an unknown path get the
  // notice's status instead of 422, 401 or 404.
  it.each(noticeCodes)('set at start, %s is the answer to every API call', async (code) => {
    const s = await start({ notice: code });
    for (const [method, url] of [
      ['POST', '/api/v1/login'],
      ['GET', '/api/v1/me'],
      ['GET', '/api/v1/club'],
      ['POST', '/api/v1/forgot-password'],
      ['GET', '/api/v1/no-such-path'],
    ] as const) {
      const answer = await s.call(method, url, { body: {} });
      expect(answer.status).toBe(expected[code].status);
      expect(answer.json).toEqual({ code, message: expect.stringMatching(expected[code].message) });
    }
  });

  // The hook tells the switch whether the address starts with `/api/v1/company/`. With only a code
  // set, the switch has no answer for such an address, and the request goes on to its normal
  // route.
  it('keeps the brand lookup open so the notice page can find the store link', async () => {
    const s = await start({ notice: 'update_required' });
    const answer = await s.call('GET', `/api/v1/company/${demoClubCode}`);
    expect(answer.status).toBe(200);
  });

  it.each(noticeCodes)('%s can be put on the brand lookup too, until it is switched off', async (code) => {
    const s = await start();
    const lookup = `/api/v1/company/${demoClubCode}`;
    const on = await s.call('POST', '/__test/notice', { body: { code, company: true } });
    expect(on.json).toEqual({ code, company: true });
    expect((await s.call('GET', '/__test/notice')).json).toEqual({ code, company: true });
    for (const url of [lookup, '/api/v1/me']) {
      const answer = await s.call('GET', url);
      expect(answer.status).toBe(expected[code].status);
      expect(answer.json).toEqual({ code, message: expect.stringMatching(expected[code].message) });
    }

    // Each post replaces the whole state. Leaving `company` out here turns the flag off again, so
    // the lookup opens although the code is still set.
    await s.call('POST', '/__test/notice', { body: { code } });
    expect((await s.call('GET', lookup)).status).toBe(200);
    // The flag is switched on once more so that the next post, which only clears the code, has
    // something to reset: the answer must show `company` as false too.
    await s.call('POST', '/__test/notice', { body: { code, company: true } });
    expect((await s.call('POST', '/__test/notice', { body: { code: null } })).json).toEqual({
      code: null,
      company: false,
    });
    expect((await s.call('GET', lookup)).status).toBe(200);
  });

  it('is switched on and off while running in test mode', async () => {
    const s = await start();
    // The sign-in has to come before the notice, because the login call lies under the API prefix
    // and would itself be answered with 503. The same token works again afterwards, so a notice
    // does not end a sign-in.
    const token = await s.signIn(member.email);
    expect((await s.call('POST', '/__test/notice', { body: { code: 'maintenance' } })).json).toEqual({
      code: 'maintenance',
      company: false,
    });
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(503);
    await s.call('POST', '/__test/notice', { body: { code: null } });
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  it.each([
    ['a code the app does not know', { code: 'closed' }, 'code'],
    ['a company flag that is no flag', { code: 'maintenance', company: 'yes' }, 'company'],
  ])('refuses %s', async (_, body, field) => {
    const s = await start();
    const answer = await s.call('POST', '/__test/notice', { body });
    expect(answer.status).toBe(422);
    // The field's error list must hold exactly the text given as `message`, whatever its wording.
    // Comparing the answer with itself checks this without fixing the sentence.
    expect(answer.json).toEqual({ message: expect.any(String), errors: { [field]: [answer.json.message] } });
    expect(s.notice.code).toBeNull();
  });

  it('has no runtime controls outside test mode', async () => {
    // Without test mode these addresses have no route and fall to the not-found handler. The posts
    // get a 404 there, but the GET counts as a page address, so its status is other than 200 only
    // as long as the test server's web root holds no `index.html`.
    const s = await start({ testMode: false });
    for (const [method, url] of [
      ['POST', '/__test/notice'],
      ['GET', '/__test/requests'],
      ['POST', '/__test/requests/reset'],
    ] as const) {
      const answer = await s.call(method, url, { body: { code: 'maintenance' } });
      expect(answer.status).not.toBe(200);
      expect(answer.json).not.toHaveProperty('requests');
      expect(answer.json).not.toHaveProperty('code');
    }
    // Checked on the switch itself, not through an answer, so a post that changed the state but
    // reported a failure would still be noticed.
    expect(s.notice.code).toBeNull();
  });
});

describe('request counts', () => {
  it('counts API calls by method and path until reset', async () => {
    const s = await start();
    const token = await s.signIn(member.email);
    await s.call('GET', '/api/v1/me', { token });
    await s.call('GET', '/api/v1/me', { token });
    // This path lies outside `/api/v1/`, so the hook returns before it counts anything. The
    // `/__test` calls stay out of the counts for the same reason, which is why the expected list
    // has only the sign-in and the two profile calls.
    await s.call('GET', '/media/clubs/x/logo.svg');
    expect((await s.call('GET', '/__test/requests')).json.requests).toEqual({
      'POST /api/v1/login': 1,
      'GET /api/v1/me': 2,
    });
    await s.call('POST', '/__test/requests/reset');
    expect((await s.call('GET', '/__test/requests')).json.requests).toEqual({});
  });
});

describe('errors', () => {
  it('answers a body that is not JSON with 400 and a message', async () => {
    const s = await start();
    // Sent with `inject` so that the payload goes out as the exact broken text. `JSON.parse`
    // throws on it, the content type parser gives its own error status 400, and the error handler
    // passes the message of an error below 500 on to the caller.
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'The request body is not valid JSON.' });
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const s = await start();
    // The not-found handler looks at the `/api/` prefix first. Without that check this GET would
    // be taken for a page address and get the app's HTML, which an API client cannot parse.
    const answer = await s.call('GET', '/api/v1/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: 'Not found.' });
  });

  it('lets the app on another loopback port call the API', async () => {
    const s = await start();
    // A browser's preflight request. The `onRequest` hook answers it completely with 204 and
    // repeats the caller's origin, so it reaches no route and needs no token.
    const answer = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(answer.headers['access-control-allow-headers']).toMatch(/Authorization/);
    // The server still answers a request from another origin and leaves out only the allow header.
    // It is the browser that then keeps the answer from the calling page, so the missing header is
    // the thing to check, not the status.
    const foreign = await s.app.inject({
      method: 'GET',
      url: '/api/v1/company/x',
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the web build', () => {
  let webRoot: string;

  // The tests of this group only read the folder, so it is made once. The two scripts have
  // different contents, so an answer with the wrong file shows up in the text as well as in the
  // cache header.
  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'mirvane-web-'));
    mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webRoot, `_expo/static/js/web/entry-${hash}.js`), 'console.log(1)');
    writeFileSync(join(webRoot, '_expo/static/js/web/entry.js'), 'console.log(2)');
  });

  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  // Only `/` is a file lookup that succeeds. The other addresses have no file, reach the not-found
  // handler and get `index.html` from there. The page must be revalidated on both ways, or a
  // browser could hold on to a page that names old bundles.
  it.each(['/', '/join/harbour-rowing-club', '/plan/2', '/enquiries', '/some/page?x=1'])(
    'answers %s with the app page',
    async (url) => {
      const s = await start({ webRoot });
      const answer = await s.call('GET', url);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<title>app</title>');
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  // The long lifetime depends on the name alone: a dash or dot, 32 hex digits and an extension.
  // `entry-<hash>.js` fits this pattern, while `entry.js` does not and gets `no-cache`.
  it('serves the bundles named by their content for a year, and a file without a hash anew', async () => {
    const s = await start({ webRoot });
    const hashed = await s.call('GET', `/_expo/static/js/web/entry-${hash}.js`);
    expect(hashed.text).toBe('console.log(1)');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await s.call('GET', '/_expo/static/js/web/entry.js');
    expect(plain.text).toBe('console.log(2)');
    expect(plain.headers['cache-control']).toBe('no-cache');
  });

  it('says how to build the app when there is no build', async () => {
    // This subfolder is never created. The handler looks for `index.html` on each request, not at
    // start, so the server comes up without a build and explains itself when a page is asked for.
    const s = await start({ webRoot: join(webRoot, 'missing') });
    const answer = await s.call('GET', '/');
    expect(answer.status).toBe(503);
    expect(answer.text).toMatch(/npm start/);
  });
});

describe('request bodies', () => {
  // `bytes` is the length of the padding alone. The email and the JSON around it come on top, so
  // `padded(defaultBodyLimit)` is already over the limit.
  const padded = (bytes: number) => JSON.stringify({ email: member.email, padding: 'x'.repeat(bytes) });

  it.each([
    ['a JSON body', 'application/json', padded(defaultBodyLimit)],
    ['a text body', 'text/plain', 'x'.repeat(defaultBodyLimit + 1)],
  ])('refuses %s over the limit with 413 and a message', async (_case, type, payload) => {
    const s = await start();
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ message: 'The request is too large: this takes at most 64 KB.' });
  });

  // The 200 bytes taken off leave room for the email, the keys and the quotes, so the whole body
  // stays below the limit. A member email too long for that room would turn the expected 422 into
  // a 413.
  it('takes a body just under the limit', async () => {
    const s = await start();
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: padded(defaultBodyLimit - 200),
    });
    // Read and checked: only the password and club are missing.
    expect(answer.statusCode).toBe(422);
  });

  // The body is over 900 KB, and the limit is applied while it is being read, before the route's
  // handler runs. The empty table confirms that no shortened token was stored. The outer `token`
  // signs the call, and the one inside `body` is the push token.
  it('stores nothing from an oversized push token', async () => {
    const s = await start();
    const token = await s.signIn(member.email);
    const answer = await s.call('POST', '/api/v1/devices', {
      token,
      body: { token: 'p'.repeat(900 * 1024), platform: 'android' },
    });
    expect(answer.status).toBe(413);
    expect(all(s.db, 'SELECT id FROM devices')).toEqual([]);
  });

  it('lets a route set a larger limit of its own', async () => {
    // Built directly because the extra route must be added before the first request: Fastify takes
    // no new routes once it has started. This server is not in the shared slot, so the `finally`
    // block has to close it.
    const s = buildServer({ dbFile: ':memory:', webRoot: '/nonexistent-web-root' });
    s.app.post('/api/v1/upload-test', { bodyLimit: 256 * 1024 }, async () => ({ ok: true }));
    try {
      const send = (bytes: number) =>
        s.app.inject({
          method: 'POST',
          url: '/api/v1/upload-test',
          headers: { 'content-type': 'text/plain' },
          payload: 'x'.repeat(bytes),
        });
      // The route allows 256 KB, so 200 KB passes although it is well over the default limit, and
      // 300 KB does not. The number in the refusal comes from the route's own limit, divided by
      // 1024, and not from the default.
      expect((await send(200 * 1024)).statusCode).toBe(200);
      const over = await send(300 * 1024);
      expect(over.statusCode).toBe(413);
      expect(over.json()).toEqual({ message: 'The request is too large: this takes at most 256 KB.' });
    } finally {
      await s.app.close();
    }
  });
});

describe('security headers', () => {
  let webRoot: string;

  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'mirvane-web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  });

  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  // Splits a policy into a map from directive to sources: `default-src 'self'; object-src 'none'`
  // gives `default-src` with `'self'` and `object-src` with `'none'`. The empty piece after a
  // closing semicolon is dropped. The type check comes first so that a missing header fails as
  // such and is not parsed as the word "undefined".
  function directives(policy: unknown): Map<string, string[]> {
    expect(typeof policy).toBe('string');
    return new Map(
      String(policy)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((words) => words[0] !== '')
        .map(([name, ...sources]) => [name, sources]),
    );
  }

  // The rows end in different places: a static file, the page from the not-found handler, a
  // route's answer, a refusal and a JSON 404. The headers are set in an `onSend` hook, which runs
  // for all of them.
  it.each([
    ['the app page', 'GET', '/'],
    ['a page address of the app', 'GET', '/join/harbour-rowing-club'],
    ['an API answer', 'GET', `/api/v1/company/${demoClubCode}`],
    ['an API refusal', 'GET', '/api/v1/me'],
    ['an unknown API path', 'POST', '/api/v1/nothing-here'],
  ] as const)('come with %s', async (_case, method, url) => {
    const s = await start({ webRoot });
    const answer = await s.call(method, url);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const policy = directives(answer.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Only the app's own script files: no inline scripts, no eval, no other origin.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Only the first source is fixed here. Further ones may follow it, as long as none starts with
    // `https:`.
    expect(policy.get('connect-src')?.[0]).toBe("'self'");
    // The camera scanner's decoder comes from this origin too; nothing is fetched from a public site.
    expect(policy.get('connect-src')?.filter((source) => source.startsWith('https:'))).toEqual([]);
  });

  it('keep signed-in answers, and the sign-in answer, out of every cache', async () => {
    const s = await start();
    const login = await s.call('POST', '/api/v1/login', {
      body: { email: member.email, password: member.password, company_code: demoClubCode },
    });
    expect(login.status).toBe(200);
    expect(login.headers['cache-control']).toBe('no-store');
    const token = String(login.json.token);
    // A made-up token and no token are included because refusals must not be cached either. Logout
    // stands last so that the rows before it still use a live token.
    for (const [method, url, auth] of [
      ['GET', '/api/v1/me', token],
      ['GET', '/api/v1/club', token],
      ['GET', '/api/v1/me', 'made-up-token'],
      ['GET', '/api/v1/me', undefined],
      ['POST', '/api/v1/logout', token],
    ] as const) {
      const answer = await s.call(method, url, { token: auth });
      // The address and token are part of the compared object only so that a failure shows which
      // row it belongs to.
      expect({ url, auth, cache: answer.headers['cache-control'] }).toEqual({ url, auth, cache: 'no-store' });
    }
  });
});

describe("the club's website sign-in", () => {
  it('is a page of its own, with the club and its colour, that says it is the demo’s', async () => {
    const s = await start();
    const answer = await s.call('GET', '/login');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('<h1>Kestrel Park Sports Club</h1>');
    expect(answer.text).toContain('background: #1D6B52');
    expect(answer.text).toMatch(/stands in for the club's own website in the demo/);
    expect(answer.text).toMatch(/<form method="post" action="\/login">/);
    // The page's policy runs no inline script, so the page has none.
    expect(answer.text).not.toMatch(/<script|\son\w+=/i);
    expect(answer.headers['content-security-policy']).toMatch(/script-src 'self'/);
  });

  it('answers the posted form with what happened, keeping nothing', async () => {
    const s = await start();
    const response = await s.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=${encodeURIComponent(member.email)}&password=${member.password}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/your details were not read, checked or kept/);
    expect(response.body).not.toContain(member.email);
    // No one signs in through the API in this test, so a single row here could only come from the
    // posted form.
    expect(all(s.db, 'SELECT 1 FROM tokens')).toEqual([]);
  });

  it('leaves the app its own page addresses', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'mirvane-web-'));
    try {
      writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
      const s = await start({ webRoot });
      // The club's website takes exactly `/login`. An address below it, such as
      // `/login/elsewhere`, still belongs to the app.
      for (const url of ['/', '/join/harbour-rowing-club', '/login/elsewhere']) {
        expect((await s.call('GET', url)).text).toContain('<title>app</title>');
      }
      expect((await s.call('GET', '/login')).text).toContain('Sign in to the club website');
    } finally {
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('the web build over HTTP, compressed', () => {
  let webRoot: string;
  const page = `<!doctype html><title>app</title>${'<meta name="x" content="y">'.repeat(80)}`;
  const chunk = `/* member area */ ${'export const screen = () => render(props);\n'.repeat(200)}`;
  // Not a real font, just 4096 equal bytes. The server goes by the file name and never looks
  // inside, and such content shrinks far enough for the size check below.
  const font = Buffer.alloc(4096, 7);
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    [`_expo/static/js/web/memberArea-${hash}.js`]: chunk,
    [`assets/src/icons/icons.${hash}.ttf`]: font,
  };

  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'mirvane-web-'));
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(dirname(join(webRoot, name)), { recursive: true });
      writeFileSync(join(webRoot, name), content);
    }
    // Three files with a `.br` and a `.gz` copy each make six.
    expect(compressBuild(webRoot)).toBe(6);
    // Current copies are kept as they are.
    expect(compressBuild(webRoot)).toBe(0);
  });

  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  // Node's `get` does not decompress, so `body` holds the bytes as they were sent. Errors of the
  // request and of the response both reject, so a broken connection fails the test at once instead
  // of running into its timeout.
  async function fetchRaw(url: string, acceptEncoding: string) {
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolveAnswer, reject) => {
      get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolveAnswer({ headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      }).on('error', reject);
    });
  }

  const decode = (encoding: string | undefined, body: Buffer): Buffer =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // The first row offers gzip as well as brotli and expects brotli, so it also checks which one
  // the server prefers. With `identity` there must be no `content-encoding` header at all.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing', 'identity', undefined],
  ])('sends %s to a browser that takes it, with the same content', async (_case, accept, encoding) => {
    const s = await start({ webRoot });
    // Port 0 lets the system choose a free port, so the real number is known only after listening.
    // `address()` can also return a string or null by its type, hence the check before `port` is
    // read.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    for (const [url, original, cache] of [
      ['/', page, 'no-cache'],
      // A page address of the app is the same page.
      ['/join/harbour-rowing-club', page, 'no-cache'],
      [`/_expo/static/js/web/memberArea-${hash}.js`, chunk, 'public, max-age=31536000, immutable'],
      [`/assets/src/icons/icons.${hash}.ttf`, font, 'public, max-age=31536000, immutable'],
    ] as const) {
      // The cache header must be that of the original file. A copy's name such as
      // `memberArea-<hash>.js.br` would not fit the hash pattern, so the server strips `.br` or
      // `.gz` before it tests the name.
      const { headers, body } = await fetchRaw(`${base}${url}`, accept);
      expect({ url, encoding: headers['content-encoding'], cache: headers['cache-control'] }).toEqual({
        url,
        encoding,
        cache,
      });
      // Caches need this header to keep the encodings apart. Without it, one could hand a brotli
      // body to a client that asked for plain content.
      expect(headers.vary).toMatch(/accept-encoding/i);
      expect(decode(encoding, body).equals(Buffer.from(original))).toBe(true);
      // Shows that a compressed copy was really sent: the page of 2193 bytes has to arrive in
      // fewer than 731. The plain answer is left out, as it has its full size.
      if (encoding !== undefined) expect(body.length).toBeLessThan(Buffer.from(original).length / 3);
    }
  });
});
