import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildServer, type DemoServer, type ServerOptions } from './app';
import { demoClubCode, type DemoSignIn, demoSignIns } from './seed';

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: LightMyRequestResponse['headers'];
  text: string;
}

export interface TestServer extends DemoServer {
  call(
    method: InjectOptions['method'],
    url: string,
    options?: { body?: unknown; token?: string },
  ): Promise<Answer>;
  /** Signs in and gives the token; fails the test when the server refuses. */
  signIn(email: string, password?: string, otp?: string, club?: string): Promise<string>;
}

function decode(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A fresh in-memory demo server driven through Fastify's inject, for the server's own tests. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = buildServer({
    dbFile: ':memory:',
    webRoot: '/nonexistent-web-root',
    testMode: true,
    ...options,
  });
  await server.app.ready();
  const call: TestServer['call'] = async (method, url, { body, token } = {}) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const response = await server.app.inject({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
    return {
      status: response.statusCode,
      json: decode(response.body),
      headers: response.headers,
      text: response.body,
    };
  };
  const signIn: TestServer['signIn'] = async (email, password, otp, club = demoClubCode) => {
    const known = demoSignIns.find((s) => s.email === email);
    const body: Record<string, string> = {
      email,
      password: password ?? known?.password ?? '',
      device_name: 'mobile',
      company_code: club,
    };
    const code = otp ?? known?.otp;
    if (code !== undefined) body.otp = code;
    const answer = await call('POST', '/api/v1/login', { body });
    if (answer.status !== 200 || typeof answer.json.token !== 'string') {
      throw new Error(`sign-in of ${email} failed: ${answer.status} ${answer.text}`);
    }
    return answer.json.token;
  };
  return { ...server, call, signIn };
}

function demoAccount(test: (s: DemoSignIn) => boolean): DemoSignIn {
  const found = demoSignIns.find(test);
  if (!found) throw new Error('the seed lacks an account the tests rely on');
  return found;
}

export const member = demoAccount((s) => s.type === 'member' && s.club === demoClubCode);
/** Another member of the same club, with data of their own. */
export const secondMember = demoAccount(
  (s) => s.type === 'member' && s.club === demoClubCode && s.email !== member.email,
);
export const owner = demoAccount((s) => s.type === 'owner');
export const desk = demoAccount((s) => s.type === 'staff');
export const manager = demoAccount((s) => s.otp !== undefined);
export const rower = demoAccount((s) => s.club !== demoClubCode);
