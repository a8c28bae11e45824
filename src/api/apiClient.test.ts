/** @jest-environment node */
// The node environment gives axios its Node http adapter, so these requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { closedPortUrl, startLoopback, type LoopbackServer, type Reply } from '../testing/loopback';
import { Api } from './apiClient';
import { ApiException } from './apiException';

// The factory reaches its fake through jest.requireActual because Jest lifts this call above the
// imports, where names imported by this module cannot be relied on yet.
jest.mock('../platform/secureStore', () => jest.requireActual('../testing/platformFakes').fakeSecureStore());

/**
 * The message names the host without its port, so the same text fits both the closed port and the
 * loopback server that times out.
 */
const cannotReach = 'Cannot reach 127.0.0.1. Check your connection and the server address.';
const notMirvane = 'That address does not look like a Mirvane server.';

/**
 * One loopback server serves the whole run, so its routes and recorded requests are shared state
 * that has to be reset before each test.
 */
let server: LoopbackServer;
let deadUrl: string;

beforeAll(async () => {
  server = await startLoopback();
  deadUrl = await closedPortUrl();
});

afterAll(() => server.close());

// Leftovers from an earlier test would break exact checks such as the list of stored keys or the
// first recorded request. The recorded requests are emptied in place, so whoever holds that array
// keeps seeing the same one.
beforeEach(async () => {
  server.routes = {};
  server.requests.length = 0;
  await AsyncStorage.clear();
  await secureStore.remove('token');
});

/**
 * Each call builds a separate client, which starts without a token even when the secure store
 * holds one. Tests use this to stand for a new run of the app.
 */
function newApi(options: { receiveTimeoutMs?: number } = {}): Api {
  return new Api({ baseUrl: server.url + '/api/v1', ...options });
}

/**
 * The key is the method and the path without the query: 'GET /api/v1/me' also answers /me?page=2.
 * Setting a key again replaces the reply for later requests, which lets a test change the server's
 * mind halfway.
 */
function answer(route: string, reply: Reply): void {
  server.routes[route] = () => reply;
}

/**
 * Turns an expected rejection into a value whose fields can be checked one by one. An error of
 * another class is thrown on, so a bug in the client is not mistaken for a mapped failure.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached when the call resolved; without it a test that expects a failure would go on with
  // undefined.
  throw new Error('the call succeeded');
}

describe('requests', () => {
  it('sends the default headers, the bearer token once held, and the query', async () => {
    answer('GET /api/v1/me', { body: { data: { id: 7 } } });
    const api = newApi();

    // The space in 'a b' must arrive as a plus sign, which the recorded path below shows as q=a+b.
    await expect(api.get('/me', { query: { page: 2, q: 'a b' } })).resolves.toEqual({ data: { id: 7 } });
    await api.saveToken('t0k3n');
    await api.get('/me');

    // The two requests can be told apart by position because each call is awaited before the next
    // one starts.
    const [anonymous, signedIn] = server.requests;
    expect(anonymous.path).toBe('/api/v1/me?page=2&q=a+b');
    expect(anonymous.headers.accept).toBe('application/json');
    expect(anonymous.headers['x-app-version']).toBe('1.0.0');
    expect(anonymous.headers.authorization).toBeUndefined();
    expect(signedIn.headers.authorization).toBe('Bearer t0k3n');
  });

  // Each row holds a title, the call, the HTTP method and the exact body text the server must
  // receive. Note the different shapes: put takes its map directly, while post and delete take it
  // inside an options object.
  it.each<[string, (api: Api) => Promise<unknown>, string, string]>([
    ['post', (api) => api.post('/things', { body: { name: 'Court 1' } }), 'POST', '{"name":"Court 1"}'],
    ['put', (api) => api.put('/things', { name: 'Court 1' }), 'PUT', '{"name":"Court 1"}'],
    ['delete', (api) => api.delete('/things', { body: { name: 'Court 1' } }), 'DELETE', '{"name":"Court 1"}'],
    ['post without body', (api) => api.post('/things'), 'POST', ''],
  ])('%s sends its map as JSON and returns the decoded answer', async (_, call, method, sent) => {
    answer(`${method} /api/v1/things`, { body: { ok: true } });

    await expect(call(newApi())).resolves.toEqual({ ok: true });

    const [request] = server.requests;
    expect(request.body).toBe(sent);
    // The row without a body expects an empty text, which is falsy, so the content type is checked
    // just for the rows that send JSON.
    if (sent) expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  it('upload posts a multipart form', async () => {
    answer('POST /api/v1/my/documents', { status: 201, body: { data: { id: 3 } } });
    const form = new FormData();
    form.append('title', 'Medical certificate');

    await expect(newApi().upload('/my/documents', form)).resolves.toEqual({ data: { id: 3 } });

    const [request] = server.requests;
    // The boundary has to be in the header, since a multipart reader cannot split the body without
    // it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="title"');
    expect(request.body).toContain('Medical certificate');
  });

  // A text given as the reply's body goes out as it stands, so '[1,2]' must come back as a list
  // and '12.5' as a number. Accepted types include those ending in +json, and a charset after the
  // type does not matter.
  it.each<[string, Reply, unknown]>([
    [
      'a JSON type with a charset is decoded',
      { body: '[1,2]', contentType: 'application/json; charset=utf-8' },
      [1, 2],
    ],
    ['a +json type is decoded', { body: '{"a":1}', contentType: 'application/problem+json' }, { a: 1 }],
    ['a JSON scalar is decoded', { body: '12.5', contentType: 'application/json' }, 12.5],
    ['an empty JSON answer is none', { body: '', contentType: 'application/json' }, null],
  ])('answer bodies: %s', async (_, reply, expected) => {
    answer('GET /api/v1/ping', reply);
    await expect(newApi().get('/ping')).resolves.toEqual(expected);
  });

  // Every way of sending a request, to be crossed with the replies below, so that no method treats
  // an odd successful answer differently from the others.
  const calls: [string, string, (api: Api) => Promise<unknown>][] = [
    ['get', 'GET', (api) => api.get('/thing')],
    ['post', 'POST', (api) => api.post('/thing', { body: { a: 1 } })],
    ['put', 'PUT', (api) => api.put('/thing', { a: 1 })],
    ['delete', 'DELETE', (api) => api.delete('/thing')],
    ['upload', 'POST', (api) => api.upload('/thing', new FormData())],
  ];

  // Neither the type nor the text is enough alone: {"a":1} fails when labelled text/html, and the
  // cut-off {"ok": fails although labelled as JSON. The last row shows that a 201 is held to the
  // same rule as a 200.
  const notJson: [string, Reply][] = [
    [
      "a captive portal's sign-in page",
      { body: '<!doctype html><title>Wi-Fi sign-in</title>', contentType: 'text/html' },
    ],
    ['plain text', { body: 'pong', contentType: 'text/plain' }],
    ['JSON text under a text type', { body: '{"a":1}', contentType: 'text/html' }],
    ['malformed JSON under a JSON type', { body: '{"ok":', contentType: 'application/json' }],
    ['a body without a content type', { body: 'OK', contentType: '' }],
    ['a created answer holding a page', { status: 201, body: '<html/>', contentType: 'text/html' }],
  ];

  // The five calls meet six unreadable replies and three empty ones, which makes 45 tests.
  describe.each(calls)('%s', (_, method, call) => {
    it.each(notJson)('answered 2xx with %s fails: not a Mirvane server', async (__, reply) => {
      answer(`${method} /api/v1/thing`, reply);
      const api = newApi();
      const onExpired = jest.fn();
      const onTurnedAway = jest.fn();
      // Both handlers are set before the call, so a wrong sign-out or a wrong service notice would
      // be recorded.
      Object.assign(api, { onExpired, onTurnedAway });

      const error = await failure(call(api));

      expect(error.message).toBe(notMirvane);
      // Nothing of the unreadable answer is kept on the error, and it does not count as offline:
      // something did answer, so stored copies must not step in for it.
      expect(error).toMatchObject({ offline: false, otpRequired: false, code: null, body: null });
      expect(onExpired).not.toHaveBeenCalled();
      expect(onTurnedAway).not.toHaveBeenCalled();
    });

    // Emptiness is judged before the content type. An empty text/html answer would otherwise fail
    // like a sign-in page, and the two spaces and line break under a JSON type would fail to
    // parse.
    it.each<[string, Reply]>([
      ['no content', { status: 204, contentType: 'text/plain' }],
      ['an empty text answer', { body: '', contentType: 'text/html' }],
      ['blank JSON', { body: '  \n', contentType: 'application/json' }],
    ])('answered with %s succeeds with none', async (__, reply) => {
      answer(`${method} /api/v1/thing`, reply);
      await expect(call(newApi())).resolves.toBeNull();
    });
  });

  it('setBase moves later requests to the new address', async () => {
    // This second server is the test's own, so it is closed in the finally block even when an
    // expectation fails; afterAll closes just the shared one.
    const other = await startLoopback({ 'GET /api/v1/club': () => ({ body: { name: 'Other' } }) });
    try {
      const api = newApi();
      expect(api.setBase(other.url + '/api/v1')).toBe(other.url + '/api/v1');
      expect(api.baseUrl).toBe(other.url + '/api/v1');
      await expect(api.get('/club')).resolves.toEqual({ name: 'Other' });
      expect(other.requests).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('error mapping', () => {
  // The rows fix the order in which a message is chosen: the first text among the errors, then a
  // non-empty message, then the status with underscores turned into spaces, then a general
  // sentence with the HTTP status. So 'membership_not_active' reads 'membership not active', and
  // an empty message falls through to 'slot taken'. The last column lists what differs from the
  // defaults: no code, no one-time code, body kept.
  it.each<[string, Reply, string, { code?: string | null; otpRequired?: boolean; bodyKept?: boolean }]>([
    [
      'validation errors win over the message',
      {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: { email: ['Taken.', 'Bad.'], name: ['Short.'] },
        },
      },
      'Taken.',
      {},
    ],
    [
      'an errors value that is a text',
      { status: 422, body: { errors: { date: 'In the past.' } } },
      'In the past.',
      {},
    ],
    [
      'empty errors keep the message',
      { status: 422, body: { message: 'Invalid.', errors: {} } },
      'Invalid.',
      {},
    ],
    [
      'a field with an empty list of texts keeps the message',
      { status: 422, body: { message: 'Invalid.', errors: { email: [] } } },
      'Invalid.',
      {},
    ],
    [
      'a message with a code',
      { status: 409, body: { message: 'Full.', code: 'event_full' } },
      'Full.',
      { code: 'event_full' },
    ],
    ['a numeric code as text', { status: 400, body: { message: 'No.', code: 17 } }, 'No.', { code: '17' }],
    ['status words', { status: 403, body: { status: 'membership_not_active' } }, 'membership not active', {}],
    [
      'status words after an empty message',
      { status: 409, body: { message: '', status: 'slot_taken' } },
      'slot taken',
      {},
    ],
    [
      'an HTML error page',
      { status: 500, body: '<html><h1>Oops</h1></html>', contentType: 'text/html' },
      'Something went wrong (500). Please try again.',
      {},
    ],
    [
      'a JSON object without text',
      { status: 404, body: { data: null } },
      'Something went wrong (404). Please try again.',
      { bodyKept: false },
    ],
    ['a JSON list', { status: 400, body: ['x'] }, 'Something went wrong (400). Please try again.', {}],
    [
      'malformed JSON',
      { status: 502, body: '{"message":', contentType: 'application/json' },
      'Something went wrong (502). Please try again.',
      {},
    ],
  ])('%s', async (_, reply, message, fields) => {
    answer('POST /api/v1/act', reply);

    const error = await failure(newApi().post('/act'));

    expect(error.message).toBe(message);
    expect(error.offline).toBe(false);
    expect(error.otpRequired).toBe(fields.otpRequired ?? false);
    // A numeric code is compared as text, so 17 in the answer must be '17' on the error.
    expect(error.code).toBe(fields.code ?? null);
    // The body is kept only when the message came from it.
    const fromBody =
      typeof reply.body === 'object' && !Array.isArray(reply.body) && fields.bodyKept !== false;
    // For the HTML page, the list and the malformed JSON the expected body is null. The map
    // {"data":null} needs bodyKept: false, because it is an object yet gave no message.
    expect(error.body).toEqual(fromBody ? reply.body : null);
  });

  describe('401', () => {
    // After the reply come the expected message, whether a one-time code is asked for, and whether
    // the session counts as expired. Expiry needs a held token and no otp_required equal to true:
    // the text 'true' does not count as the flag, so that row expires. A failed sign-in without a
    // token has no session to lose.
    it.each<[string, boolean, Reply, string, boolean, boolean]>([
      [
        'failed sign-in without a token',
        false,
        { status: 401, body: { message: 'Wrong password.' } },
        'Wrong password.',
        false,
        false,
      ],
      [
        'expired token',
        true,
        { status: 401, body: { message: 'Unauthenticated.' } },
        'Unauthenticated.',
        false,
        true,
      ],
      [
        'one-time code asked with a token',
        true,
        { status: 401, body: { message: 'Code?', otp_required: true } },
        'Code?',
        true,
        false,
      ],
      [
        'one-time code asked without a token',
        false,
        { status: 401, body: { message: 'Code?', otp_required: true } },
        'Code?',
        true,
        false,
      ],
      [
        'otp_required that is not the flag true',
        true,
        { status: 401, body: { message: 'No.', otp_required: 'true' } },
        'No.',
        false,
        true,
      ],
      [
        'an HTML 401 with a token',
        true,
        { status: 401, body: '<html/>', contentType: 'text/html' },
        'Something went wrong (401). Please try again.',
        false,
        true,
      ],
    ])('%s', async (_, holdToken, reply, message, otpRequired, expires) => {
      answer('POST /api/v1/login', reply);
      const api = newApi();
      if (holdToken) await api.saveToken('old');
      const onExpired = jest.fn();
      // The handler is set on this client before the call, since the 401 itself sets it off.
      api.onExpired = onExpired;

      const error = await failure(api.post('/login'));

      expect(error.message).toBe(message);
      expect(error.otpRequired).toBe(otpRequired);
      expect(onExpired).toHaveBeenCalledTimes(expires ? 1 : 0);
    });

    it('does not wait for onExpired before failing the call', async () => {
      answer('GET /api/v1/me', { status: 401, body: { message: 'Unauthenticated.' } });
      const api = newApi();
      await api.saveToken('old');
      let started = false;
      api.onExpired = () => {
        started = true;
        // This promise never settles, so a client that awaited the handler would hang here until
        // Jest gave up on the test.
        return new Promise(() => undefined);
      };

      await expect(api.get('/me')).rejects.toThrow('Unauthenticated.');
      // Proves that the handler was started and not merely skipped, which would also let the call
      // fail at once.
      expect(started).toBe(true);
    });
  });

  describe('service notices', () => {
    // These three codes are the ones that call onTurnedAway. The handler's promise never settles,
    // so the test also shows that the call fails without waiting for it.
    it.each(['update_required', 'maintenance', 'app_disabled'])('%s turns the app away', async (code) => {
      answer('GET /api/v1/club', { status: 503, body: { message: 'Not now.', code } });
      const api = newApi();
      const onTurnedAway = jest.fn(() => new Promise(() => undefined));
      api.onTurnedAway = onTurnedAway;

      const error = await failure(api.get('/club'));

      expect(error.code).toBe(code);
      expect(onTurnedAway).toHaveBeenCalledTimes(1);
      expect(onTurnedAway).toHaveBeenCalledWith(error);
    });

    // The second row matters when changing the error mapping: a known notice code is not acted on
    // unless the answer also carries a text to show.
    it.each<[string, Reply]>([
      ['another code', { status: 400, body: { message: 'No.', code: 'plan_closed' } }],
      ['a notice code without any text', { status: 503, body: { code: 'maintenance' } }],
    ])('%s does not', async (_, reply) => {
      answer('GET /api/v1/club', reply);
      const api = newApi();
      const onTurnedAway = jest.fn();
      api.onTurnedAway = onTurnedAway;

      await failure(api.get('/club'));

      expect(onTurnedAway).not.toHaveBeenCalled();
    });
  });

  describe('unreachable server', () => {
    it.each<[string, (api: Api) => Promise<unknown>]>([
      ['get', (api) => api.get('/me')],
      ['post', (api) => api.post('/login', { body: { email: 'a@b.c' } })],
    ])('%s to a closed port is offline', async (_, call) => {
      const api = newApi();
      // Moving the base to a port nobody listens on makes the connection itself fail, so no HTTP
      // status exists to map.
      api.setBase(deadUrl + '/api/v1');

      const error = await failure(call(api));

      expect(error.message).toBe(cannotReach);
      expect(error.offline).toBe(true);
      expect(error.code).toBeNull();
      expect(error.body).toBeNull();
    });

    it('a server that never answers times out as offline', async () => {
      answer('GET /api/v1/slow', { hang: true });
      const started = Date.now();

      // The short limit keeps the test quick. The bound of five seconds below is far above 300 ms,
      // which leaves room for a slow machine.
      const error = await failure(newApi({ receiveTimeoutMs: 300 }).get('/slow'));

      expect(error.message).toBe(cannotReach);
      expect(error.offline).toBe(true);
      expect(Date.now() - started).toBeLessThan(5_000);
    });
  });
});

describe('offline copies', () => {
  it('stores the answer before returning it', async () => {
    answer('GET /api/v1/club', { body: { data: { name: 'Harbour Club' } } });
    // A slow store shows whether the GET waits for the write.
    let stored = false;
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await AsyncStorage.multiSet([[key, value]]);
      stored = true;
    });

    await newApi().get('/club');

    expect(stored).toBe(true);
    // The copy is the whole decoded answer as JSON text, with its data wrapper, under 'cache:'
    // followed by the path.
    expect(await preferences.getString('cache:/club')).toBe('{"data":{"name":"Harbour Club"}}');
  });

  it('keys copies by path and query, key order included', async () => {
    // The route echoes the requested path, so each stored copy shows which request it came from.
    server.routes['GET /api/v1/events'] = (request) => ({ body: { url: request.path } });
    const api = newApi();

    await api.get('/events');
    await api.get('/events', { query: { a: 1, b: 'x' } });
    // The same parameters in another order make a second copy, because the key ends with the query
    // written as JSON. Reading offline therefore needs the same key order as the call that stored
    // it.
    await api.get('/events', { query: { b: 'x', a: 1 } });

    const keys = (await preferences.keys()).filter((key) => key.startsWith('cache:')).sort();
    expect(keys).toEqual(['cache:/events', 'cache:/events{"a":1,"b":"x"}', 'cache:/events{"b":"x","a":1}']);

    // From here no server can answer, so the results must be copies. They are found although the
    // base address has changed, since the key does not include the address.
    api.setBase(deadUrl + '/api/v1');
    await expect(api.get('/events')).resolves.toEqual({ url: '/api/v1/events' });
    await expect(api.get('/events', { query: { a: 1, b: 'x' } })).resolves.toEqual({
      url: '/api/v1/events?a=1&b=x',
    });
    await expect(api.get('/events', { query: { b: 'x', a: 1 } })).resolves.toEqual({
      url: '/api/v1/events?b=x&a=1',
    });
  });

  it('a page that is not JSON neither replaces the copy nor is covered by it', async () => {
    answer('GET /api/v1/club', { body: { name: 'Harbour Club' } });
    const api = newApi();
    await api.get('/club');
    answer('GET /api/v1/club', { body: '<html>Sign in to the Wi-Fi</html>', contentType: 'text/html' });

    // A copy stands in for an unreachable server, not for a wrong answer; covering this page would
    // hide that the address is not the expected server.
    await expect(api.get('/club')).rejects.toThrow(notMirvane);

    expect(await preferences.getString('cache:/club')).toBe('{"name":"Harbour Club"}');
    api.setBase(deadUrl + '/api/v1');
    await expect(api.get('/club')).resolves.toEqual({ name: 'Harbour Club' });
  });

  it('an offline GET without a copy fails with the offline error', async () => {
    answer('GET /api/v1/club', { body: { name: 'Harbour Club' } });
    const api = newApi();
    await api.get('/club');
    api.setBase(deadUrl + '/api/v1');

    // A copy of /club exists, but this query looks for 'cache:/club{"full":1}', which was not
    // stored. The plain copy must not be passed off as the answer to a different question.
    const error = await failure(api.get('/club', { query: { full: 1 } }));

    expect(error.message).toBe(cannotReach);
    expect(error.offline).toBe(true);
  });

  it('a timed-out GET falls back to its copy', async () => {
    let hang = false;
    // The flag is read on each request, so the first GET stores a copy and the second one, after
    // the flag changes, runs into the time limit.
    server.routes['GET /api/v1/club'] = () => (hang ? { hang: true } : { body: { name: 'Harbour Club' } });
    const api = newApi({ receiveTimeoutMs: 300 });
    await api.get('/club');
    hang = true;

    await expect(api.get('/club')).resolves.toEqual({ name: 'Harbour Club' });
  });

  // The server was reached in both rows, so its answer counts. Showing the old copy after a 403
  // would present data the server has just refused.
  it.each<[string, Reply, string]>([
    [
      'a server error',
      { status: 500, body: '<html/>', contentType: 'text/html' },
      'Something went wrong (500). Please try again.',
    ],
    ['a refusal', { status: 403, body: { message: 'Not allowed.' } }, 'Not allowed.'],
  ])('%s is not covered by the copy', async (_, reply, message) => {
    answer('GET /api/v1/club', { body: { name: 'Harbour Club' } });
    const api = newApi();
    await api.get('/club');
    answer('GET /api/v1/club', reply);

    await expect(api.get('/club')).rejects.toThrow(message);
  });

  it('changes neither read nor write copies', async () => {
    answer('POST /api/v1/club', { body: { saved: true } });
    const api = newApi();
    await api.post('/club');
    // Checking for no keys at all works because the store is cleared before each test.
    expect(await preferences.keys()).toEqual([]);

    // The copy is planted under the key a GET of this path would use, so the POST would find it if
    // it looked.
    await preferences.setString('cache:/club', '{"name":"copy"}');
    api.setBase(deadUrl + '/api/v1');
    await expect(api.post('/club')).rejects.toThrow(cannotReach);
  });
});

describe('token', () => {
  it('is kept in the secure store and read back by the next run', async () => {
    await newApi().saveToken('abc');
    expect(await secureStore.get('token')).toBe('abc');

    const next = newApi();
    // Building a client does not read the store; the token is null until loadToken has been
    // awaited, so requests sent before that go out without it.
    expect(next.token).toBeNull();
    await expect(next.loadToken()).resolves.toBe('abc');
    expect(next.token).toBe('abc');
  });

  it('clearToken drops the token and the offline copies, and nothing else', async () => {
    answer('GET /api/v1/me', { body: { id: 1 } });
    const api = newApi();
    await api.saveToken('abc');
    await api.get('/me');
    // The query gives this copy a longer key, so clearing has to go by the 'cache:' prefix and not
    // by exact paths.
    await api.get('/me', { query: { full: true } });
    // None of these keys starts with 'cache:'. The last one, cached_note, comes close on purpose:
    // matching on 'cache' without the colon would delete it.
    const kept: Record<string, string> = {
      club_server: 'https://club.example',
      club_code: 'abc-def',
      club_brand: '{"name":"Harbour Club"}',
      biometric: 'true',
      scan_queue: '[{"code":"M-1"}]',
      assistant_chat_1: '[]',
      cached_note: 'not an offline copy',
    };
    for (const [key, value] of Object.entries(kept)) await preferences.setString(key, value);

    await api.clearToken();

    expect(api.token).toBeNull();
    expect(await secureStore.get('token')).toBeNull();
    const left = await preferences.keys();
    // Both lists are sorted because the order in which the store returns its keys is not part of
    // the rule.
    expect(left.sort()).toEqual(Object.keys(kept).sort());
    for (const [key, value] of Object.entries(kept)) expect(await preferences.getString(key)).toBe(value);

    // One more request shows that the token is gone from the client's memory too, not just from
    // the store.
    await api.get('/me');
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // The client still holds 'abc' in memory when the store is emptied. Loading must overwrite it
  // with null; keeping the old value would leave the client signed in with a token that is no
  // longer stored.
  it('loadToken with nothing stored holds none', async () => {
    const api = newApi();
    await api.saveToken('abc');
    await secureStore.remove('token');
    await expect(api.loadToken()).resolves.toBeNull();
    expect(api.token).toBeNull();
  });
});

describe('lookupCompany', () => {
  it('asks the typed address for the brand, with the code encoded and no token', async () => {
    // The slash in the code must become %2F. Left as it is, it would split 'harbour club/1' into
    // two path segments and ask for another route.
    answer('GET /api/v1/company/harbour%20club%2F1', {
      body: { data: { name: 'Harbour Club', brand_color: '#112233' } },
    });
    const api = newApi();
    // The client's own base is dead, so an answer proves that the lookup went to the address
    // passed in, to which it adds /api/v1 itself.
    api.setBase(deadUrl + '/api/v1');
    await api.saveToken('abc');

    await expect(api.lookupCompany(server.url, 'harbour club/1')).resolves.toEqual({
      name: 'Harbour Club',
      brand_color: '#112233',
    });

    const [request] = server.requests;
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['x-app-version']).toBe('1.0.0');
    // The held token belongs to the configured server, so it must not travel to an address someone
    // has just typed.
    expect(request.headers.authorization).toBeUndefined();
  });

  // The lookup is stricter than the other calls: a success needs a map under data, and an error
  // needs a JSON map. An HTML 500 elsewhere reads 'Something went wrong (500)', but here a page or
  // an empty error means that the address itself is wrong.
  it.each<[string, Reply]>([
    ['a JSON list', { body: [{ name: 'x' }] }],
    ['a map without a data map', { body: { data: 'Harbour Club' } }],
    ['a map without data', { body: { name: 'Harbour Club' } }],
    ['an HTML page', { body: '<html>Welcome</html>', contentType: 'text/html' }],
    ['an HTML error page', { status: 404, body: '<html>Not found</html>', contentType: 'text/html' }],
    ['an empty error answer', { status: 500, body: '', contentType: 'text/plain' }],
    ['a JSON list in an error', { status: 400, body: ['no'] }],
  ])('%s does not look like a Mirvane server', async (_, reply) => {
    answer('GET /api/v1/company/abc', reply);

    const error = await failure(newApi().lookupCompany(server.url, 'abc'));

    expect(error.message).toBe(notMirvane);
    expect(error.offline).toBe(false);
    expect(error.otpRequired).toBe(false);
  });

  // Any JSON map in an error, even the empty one, is enough to pass as a Mirvane server, and then
  // the usual choice of message applies.
  it.each<[string, Reply, string]>([
    [
      'a JSON refusal gives its own message',
      { status: 404, body: { message: 'No club uses that code.' } },
      'No club uses that code.',
    ],
    ['a JSON map without text', { status: 404, body: {} }, 'Something went wrong (404). Please try again.'],
  ])('%s', async (_, reply, message) => {
    answer('GET /api/v1/company/abc', reply);
    await expect(newApi().lookupCompany(server.url, 'abc')).rejects.toThrow(message);
  });

  it('an unreachable address cannot be reached', async () => {
    const error = await failure(newApi().lookupCompany(deadUrl, 'abc'));
    expect(error.message).toBe(cannotReach);
    expect(error.offline).toBe(true);
  });

  // The lookup goes to another address but shares the notice handling, so a server under
  // maintenance is reported even before it has become the client's base.
  it('a service notice from the address turns the app away', async () => {
    answer('GET /api/v1/company/abc', { status: 503, body: { message: 'Back soon.', code: 'maintenance' } });
    const api = newApi();
    const onTurnedAway = jest.fn();
    api.onTurnedAway = onTurnedAway;

    await expect(api.lookupCompany(server.url, 'abc')).rejects.toThrow('Back soon.');
    expect(onTurnedAway).toHaveBeenCalledTimes(1);
  });
});
