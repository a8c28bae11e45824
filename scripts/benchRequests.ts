import type { Page, Request } from '@playwright/test';

/**
 * The benchmark's view of the API requests of one sign-in: when each was sent and answered, how
 * deep it sat behind other answers, and how long the same requests take when nothing but the
 * network stands between them (no script, no drawing): the floor the app is measured against.
 */

export interface TimedRequest {
  /** "METHOD /api/v1/path?query", as the server counts it. */
  key: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** When the request was sent and when its answer had arrived, in ms since the epoch. */
  start: number;
  end: number;
}

/** Headers a page's fetch may set and that the server reads. */
const replayedHeaders = new Set([
  'accept',
  'authorization',
  'content-type',
  'x-app-version',
  'idempotency-key',
]);

/** Collects every API request the page finishes from now on. */
export function recordApiRequests(tab: Page): TimedRequest[] {
  const timed: TimedRequest[] = [];
  tab.on('requestfinished', (request: Request) => {
    const address = new URL(request.url());
    if (!address.pathname.startsWith('/api/v1/')) return;
    const { startTime, responseEnd } = request.timing();
    const headers = Object.fromEntries(
      Object.entries(request.headers()).filter(([name]) => replayedHeaders.has(name.toLowerCase())),
    );
    timed.push({
      key: `${request.method()} ${address.pathname}${address.search}`,
      method: request.method(),
      url: request.url(),
      headers,
      body: request.postData(),
      start: startTime,
      end: startTime + responseEnd,
    });
  });
  return timed;
}

/**
 * How many round trips deep each request sits: one sent before any answer came is in wave 1; one
 * sent after an answer of wave n had arrived is in wave n + 1 at least, since it may have waited
 * for it. A path asked twice keeps its first wave.
 */
export function wavesOf(requests: TimedRequest[]): Map<string, number> {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const wave = new Map<TimedRequest, number>();
  for (const request of sorted) {
    const before = sorted.filter((other) => wave.has(other) && other.end <= request.start);
    wave.set(request, 1 + Math.max(0, ...before.map((other) => wave.get(other) ?? 0)));
  }
  const byPath = new Map<string, number>();
  for (const request of sorted) if (!byPath.has(request.key)) byPath.set(request.key, wave.get(request) ?? 0);
  return byPath;
}

export function firstWave(runs: Map<string, number>[], key: string): number {
  return Math.min(...runs.map((w) => w.get(key) ?? Infinity));
}

export interface ReplayRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The requests of one sign-in, each once, grouped by the wave it sat in (wave 1 first). */
export function replayPlan(requests: TimedRequest[], waves: Map<string, number>[]): ReplayRequest[][] {
  const once = new Map<string, TimedRequest>();
  for (const request of requests) if (!once.has(request.key)) once.set(request.key, request);
  const plan: ReplayRequest[][] = [];
  for (const request of once.values()) {
    const wave = firstWave(waves, request.key);
    const index = Number.isFinite(wave) ? wave - 1 : plan.length;
    (plan[index] ??= []).push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
    });
  }
  return plan.filter((wave) => wave !== undefined);
}

/**
 * Sends the waves from the page, each wave's requests at once and the next wave when all of the
 * previous one have been read to the end; yields the time taken in ms. Kept as plain JavaScript
 * text: tsx would wrap a TypeScript function in helpers the page does not have.
 */
export async function replay(tab: Page, plan: ReplayRequest[][]): Promise<number> {
  const source = `(async (plan) => {
    const started = performance.now();
    for (const wave of plan) {
      await Promise.all(wave.map((r) =>
        fetch(r.url, { method: r.method, headers: r.headers, body: r.body === null ? undefined : r.body })
          .then((answer) => answer.arrayBuffer())));
    }
    return performance.now() - started;
  })(${JSON.stringify(plan)})`;
  return (await tab.evaluate(source)) as number;
}

/** A phone on a slow mobile network: the round trip and bandwidth of the network, a CPU four times slower. */
export const slowNetwork = {
  latencyMs: 400,
  /** 1.6 Mbit/s, in bytes per second, both ways. */
  bytesPerSecond: 1_600_000 / 8,
  cpuSlowdown: 4,
};

/** Puts the page on the slow network through the DevTools protocol, before it loads anything. */
export async function emulateSlowPhone(tab: Page): Promise<void> {
  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowNetwork.latencyMs,
    downloadThroughput: slowNetwork.bytesPerSecond,
    uploadThroughput: slowNetwork.bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowNetwork.cpuSlowdown });
}
