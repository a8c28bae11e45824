import { expect, type Page, test as base } from '@playwright/test';
import { join } from 'node:path';

import { buildServer, type DemoServer } from '../server/app';
import type { NoticeCode } from '../server/notice';
import type { DemoSignIn } from '../server/seed';
import { projectRoot, webBuilds } from '../scripts/webBuild';

export interface DemoClub {
  /** Where the app and its API are served, e.g. http://127.0.0.1:41234 */
  url: string;
  server: DemoServer;
  /**
   * Makes the API answers carry a service notice from now on; null switches it off. The brand
   * lookup stays open unless `company` is set, which puts the notice on every path.
   */
  setNotice(code: NoticeCode | null, options?: { company?: boolean }): Promise<void>;
  /** API requests by "METHOD /api/v1/path" since the start or the last reset. */
  requests(): Promise<Record<string, number>>;
  resetRequests(): Promise<void>;
  /**
   * API paths ("/api/v1/me") that get no answer from now on, as from a server that hangs; a later
   * call without a path lets its held requests go on.
   */
  hang(paths: string[]): Promise<void>;
}

interface Fixtures {
  /** Which web build the server serves: the club's own build or the one without a club. */
  webBuild: keyof typeof webBuilds;
  /** Members seeded on top of the demo club's own, for journeys at scale. */
  extraMembers: number;
  club: DemoClub;
}

async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Every test gets a fresh demo server: an in-memory database on a free loopback port. */
export const test = base.extend<Fixtures>({
  webBuild: ['web', { option: true }],
  extraMembers: [0, { option: true }],
  club: async ({ webBuild, extraMembers }, provide) => {
    const server = buildServer({
      dbFile: ':memory:',
      webRoot: join(projectRoot, webBuilds[webBuild].outDir),
      testMode: true,
      members: extraMembers,
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('the demo server has no port');
    const url = `http://127.0.0.1:${address.port}`;
    await provide({
      url,
      server,
      setNotice: async (code, options = {}) => {
        await control(url, '/__test/notice', { code, company: options.company ?? false });
      },
      requests: async () => {
        const answer = await control(url, '/__test/requests');
        const requests = (answer as { requests?: unknown }).requests;
        return typeof requests === 'object' && requests !== null ? (requests as Record<string, number>) : {};
      },
      resetRequests: async () => {
        await control(url, '/__test/requests/reset', {});
      },
      hang: async (paths) => {
        await control(url, '/__test/hang', { paths });
      },
    });
    await server.app.close();
  },
});

export { expect };

/** Fills in the sign-in page and presses "Sign in"; the one-time code too when the account needs one. */
export async function signIn(page: Page, account: DemoSignIn): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  if (account.otp !== undefined) {
    const code = page.getByLabel('One-time code', { exact: true });
    await code.fill(account.otp);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
}

/** The member home's greeting, which shows once a member's sign-in has opened the member area. */
export function memberGreeting(page: Page, account: DemoSignIn) {
  return page.getByText(`Hello, ${account.name.split(' ')[0]}`, { exact: true });
}
