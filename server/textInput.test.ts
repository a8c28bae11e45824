/** @jest-environment node */
import { all } from './db';
import type { RouteEntry } from './routeList';
import { member, owner, startTestServer, type TestServer } from './testServer';
import { refusedInBody, refusedInLine } from './textInput';

let server: TestServer;
let memberToken: string;
let ownerToken: string;

beforeAll(async () => {
  server = await startTestServer();
  memberToken = await server.signIn(member.email);
  ownerToken = await server.signIn(owner.email);
});

afterAll(async () => {
  await server.app.close();
});

const refusal = (field: string, label: string) => ({
  message: `The ${label} holds an invisible control character. Remove it and try again.`,
  errors: { [field]: [`The ${label} holds an invisible control character. Remove it and try again.`] },
});

/** A path of the route with every parameter filled in, one of them with `odd` if asked. */
function pathOf(route: RouteEntry, odd?: { param: string; value: string }): string {
  return route.url.replace(/:(\w+)|\*/g, (whole, name: string | undefined) => {
    const param = name ?? '*';
    return odd?.param === param ? encodeURIComponent(odd.value) : name === undefined ? 'page' : '1';
  });
}

const params = (route: RouteEntry) => [...route.url.matchAll(/:(\w+)|\*/g)].map((m) => m[1] ?? '*');

const takesBody = (route: RouteEntry) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method);

async function send(route: RouteEntry, url: string, payload?: string | Buffer, contentType?: string) {
  const token = route.url.startsWith('/api/v1/my/') ? memberToken : ownerToken;
  const response = await server.app.inject({
    method: route.method as 'GET',
    url,
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...(contentType === undefined ? {} : { 'content-type': contentType }),
    },
    ...(payload === undefined ? {} : { payload }),
  });
  return { status: response.statusCode, json: JSON.parse(response.body) as unknown };
}

function multipart(fields: Record<string, string>): { payload: Buffer; contentType: string } {
  const boundary = 'control-characters-boundary';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('control characters in what the server takes', () => {
  it('finds the whole route list, uploads included', () => {
    const keys = server.endpoints.map((r) => `${r.method} ${r.url}`);
    expect(keys).toEqual(expect.arrayContaining(['POST /api/v1/login', 'PUT /api/v1/my/profile']));
    expect(server.endpoints.filter((r) => r.multipart).map((r) => r.url)).toEqual(
      expect.arrayContaining(['/api/v1/my/documents', '/api/v1/my/events/:event_id/feedback']),
    );
  });

  // Every route of the server, so that a route added later is walked without being named here.
  const routes = () => server.endpoints.map((route) => [`${route.method} ${route.url}`, route] as const);

  it('refuses a control character in the query string of every route with 422', async () => {
    for (const [name, route] of routes()) {
      const answer = await send(route, `${pathOf(route)}?search=a%00b`);
      expect({ name, ...answer }).toEqual({ name, status: 422, json: refusal('search', 'search') });
    }
  });

  it('refuses a control character in every path parameter with 422, tab and line breaks too', async () => {
    for (const [name, route] of routes()) {
      for (const [param, value] of params(route).flatMap((p) => [
        [p, 'x\u0000'],
        [p, 'x\n'],
      ])) {
        const answer = await send(route, pathOf(route, { param, value }));
        const label = param === '*' ? 'page address' : param.replace(/_/g, ' ');
        expect({ name, param, ...answer }).toEqual({ name, param, status: 422, json: refusal(param, label) });
      }
    }
  });

  it('refuses a control character anywhere in a JSON body with 422', async () => {
    for (const [name, route] of routes().filter(([, r]) => takesBody(r))) {
      for (const [body, field, label] of [
        [{ reason: 'Knee\u0000surgery' }, 'reason', 'reason'],
        [{ phone: '0123', address: { lines: ['Flat 2', 'Main St\u001b[2J'] } }, 'address.lines.1', 'lines'],
        ['\u0007', 'body', 'text'],
      ] as const) {
        const answer = await send(route, pathOf(route), JSON.stringify(body), 'application/json');
        expect({ name, field, ...answer }).toEqual({ name, field, status: 422, json: refusal(field, label) });
      }
    }
  });

  it('refuses a control character in a multipart field of every upload route with 422', async () => {
    const uploads = routes().filter(([, r]) => r.multipart);
    expect(uploads.length).toBeGreaterThanOrEqual(2);
    for (const [name, route] of uploads) {
      const { payload, contentType } = multipart({ comment: 'fine', document_name: 'Pass\u0000port' });
      const answer = await send(route, pathOf(route), payload, contentType);
      expect({ name, ...answer }).toEqual({
        name,
        status: 422,
        json: refusal('document_name', 'document name'),
      });
    }
  });

  it('refuses the texts that used to end in a 500, and stores nothing', async () => {
    const pauses = () => all(server.db, 'SELECT id FROM freeze_requests');
    const before = pauses();
    const pause = await send(
      { method: 'POST', url: '/api/v1/my/freeze', multipart: false },
      '/api/v1/my/freeze',
      JSON.stringify({ start_date: '2030-01-01', end_date: '2030-01-10', reason: '\u0000' }),
      'application/json',
    );
    expect(pause).toEqual({ status: 422, json: refusal('reason', 'reason') });
    expect(pauses()).toEqual(before);
  });

  it('takes tab and line breaks in a body, where multi-line texts need them', async () => {
    const answer = await send(
      { method: 'PUT', url: '/api/v1/my/profile', multipart: false },
      '/api/v1/my/profile',
      JSON.stringify({
        phone: '0123 456',
        address: '2 Park Row\r\nKestrel\tPark',
        emergency_contact_information: 'Sam\nSister',
      }),
      'application/json',
    );
    expect(answer.status).toBe(200);
  });
});

describe('the control character check', () => {
  it.each([
    ['NUL', '\u0000', true, true],
    ['a C0 character', '\u001f', true, true],
    ['DEL', '\u007f', true, true],
    ['a C1 character', '\u0085', true, true],
    ['a tab', '\t', false, true],
    ['a line feed', '\n', false, true],
    ['a carriage return', '\r', false, true],
    ['accents, scripts and emoji', 'Zoë · 東京 · 🎾', false, false],
  ])('%s: refused in a body %s, in a query or path %s', (_case, text, inBody, inLine) => {
    expect(refusedInBody({ note: `a${text}b` }) !== null).toBe(inBody);
    expect(refusedInLine({ note: `a${text}b` }) !== null).toBe(inLine);
  });
});
