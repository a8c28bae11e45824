/** @jest-environment node */
import { member, startTestServer, type TestServer } from './testServer';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe('held paths', () => {
  it('hold the named paths without an answer until released, and answer the rest', async () => {
    server = await startTestServer();
    const token = await server.signIn(member.email);
    const on = await server.call('POST', '/__test/hang', { body: { paths: ['/api/v1/me', '/api/v1/club'] } });
    expect(on.json).toEqual({ paths: ['/api/v1/me', '/api/v1/club'] });

    let answered = false;
    const held = server.call('GET', '/api/v1/me?x=1', { token }).then((answer) => {
      answered = true;
      return answer;
    });
    // Another path is answered meanwhile, while the held one still waits.
    expect((await server.call('GET', '/api/v1/my/memberships', { token })).status).toBe(200);
    expect((await server.call('GET', '/__test/hang')).json).toEqual({
      paths: ['/api/v1/me', '/api/v1/club'],
    });
    expect(answered).toBe(false);

    await server.call('POST', '/__test/hang', { body: { paths: ['/api/v1/club'] } });
    const answer = await held;
    expect(answer.status).toBe(200);
    expect(answer.json).toHaveProperty('user');
  });

  it.each([
    ['no list', {}],
    ['a text', { paths: '/api/v1/me' }],
    ['a number in the list', { paths: [1] }],
    ['a path outside the API', { paths: ['/'] }],
  ])('refuse %s with a clear 422', async (_, body) => {
    server = await startTestServer();
    const answer = await server.call('POST', '/__test/hang', { body });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message: expect.any(String), errors: { paths: [answer.json.message] } });
  });

  it('do not exist outside test mode', async () => {
    server = await startTestServer({ testMode: false });
    const answer = await server.call('POST', '/__test/hang', { body: { paths: ['/api/v1/me'] } });
    expect(answer.status).not.toBe(200);
    const token = await server.signIn(member.email);
    expect((await server.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });
});
