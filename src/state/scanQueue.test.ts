/** @jest-environment node */
// The node environment gives axios its Node http adapter, so every scan crosses a real socket to
// the demo club server running in a process of its own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { demoClubCode, demoSignIns } from '../../server/seed';
import { Api } from '../api/apiClient';
import { deviceAuth } from '../platform/deviceAuth';
import { startDemoServerProcess, type DemoServerProcess } from '../testing/demoServerProcess';
import { closedPortUrl, type Reply, startLoopback } from '../testing/loopback';
import { ConnectionController } from './connection';
import * as keyMaker from '../util/idempotencyKey';
import { ScanQueue, type ScanSyncResult } from './scanQueue';
import { SessionController, type SessionState, SessionStatus } from './session';

// One store for the whole file, so that an app started again (a fresh module registry) finds
// what the one before it stored, as a phone's preferences outlive the app.
jest.mock('@react-native-async-storage/async-storage', () => {
  const shared = globalThis as { mockSharedStorage?: unknown };
  // The factory runs again for each module registry that asks for the store. Keeping the first
  // instance on the global object and assigning with `??=` hands that same instance to every later
  // registry; a plain assignment would give the restarted app an empty store.
  shared.mockSharedStorage ??= jest.requireActual(
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  );
  return shared.mockSharedStorage;
});
// Jest hoists these mock calls above the imports, so each factory fetches its fake with
// `requireActual` instead of relying on an imported name that would not be set yet.
jest.mock('../platform/secureStore', () => jest.requireActual('../testing/platformFakes').fakeSecureStore());
jest.mock('../platform/pushMessaging', () =>
  jest.requireActual('../testing/platformFakes').idlePushMessaging(),
);
// Bare mocks answer `undefined` until a test says otherwise; in this file only the sign-out test
// gives them answers.
jest.mock('../platform/deviceAuth', () => ({
  deviceAuth: { canAuthenticate: jest.fn(), authenticate: jest.fn() },
}));

// A run of 1,000 scans sends its requests over real sockets one after another, far beyond Jest's
// default limit of five seconds. The limit also covers the hooks, among them the one that starts
// the server process.
jest.setTimeout(120_000);

type Cut = 'before' | 'after';

/**
 * Stands between the app and the server and cuts the connection where told: before the request
 * reaches the server, or after the server has answered it (and so recorded the scan) but before
 * the answer reaches the app. It also notes how many requests were ever under way at once.
 */
interface CuttingProxy {
  url: string;
  /**
   * Keyed by the request's place in order of arrival, counted from 0, and not by scan: a scan sent
   * again arrives under a new number.
   */
  cutAt: Map<number, Cut>;
  /**
   * Raised when a cut is really made, so a test can check that the whole plan was carried out.
   */
  cuts: Record<Cut, number>;
  arrived: number;
  inFlight: number;
  mostInFlight: number;
  /**
   * Runs as soon as a request arrives, before it is forwarded, and also for a request about to be
   * cut.
   */
  onArrive: (() => void) | null;
  /**
   * Runs once an answer has been handed back to the app; a request that was cut does not trigger
   * it.
   */
  onAnswered: (() => void) | null;
  close(): Promise<void>;
}

/**
 * Reads each request to its end, forwards it, and reads the answer to its end before passing
 * anything back. Holding the whole answer is what makes the `after` cut exact: by then the server
 * has finished with the request.
 */
async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const proxy: CuttingProxy = {
    url: '',
    cutAt: new Map(),
    cuts: { before: 0, after: 0 },
    arrived: 0,
    inFlight: 0,
    mostInFlight: 0,
    onArrive: null,
    onAnswered: null,
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    // Looked up before the count goes up, so key 0 is the first request and `new Map([[1,
    // 'after']])` cuts the second.
    const cut = proxy.cutAt.get(proxy.arrived);
    proxy.arrived += 1;
    proxy.inFlight += 1;
    // The request counts itself first: requests strictly one after another leave this at 1, and a
    // second one arriving before the first has finished makes it 2.
    proxy.mostInFlight = Math.max(proxy.mostInFlight, proxy.inFlight);
    proxy.onArrive?.();
    if (cut === 'before') {
      proxy.cuts.before += 1;
      // The handler returns below without reaching the forwarding code, so the count has to be
      // lowered here. Otherwise the next request would look like an overlap.
      proxy.inFlight -= 1;
      req.socket.destroy();
      return;
    }
    const sent: Buffer[] = [];
    req.on('data', (chunk: Buffer) => sent.push(chunk));
    req.on('end', () => {
      // The method and headers go on unchanged, so the server sees the idempotency key exactly as
      // the queue sent it.
      const upstream = http.request(
        target + (req.url ?? '/'),
        { method: req.method, headers: req.headers },
        (answer) => {
          const got: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => got.push(chunk));
          answer.on('end', () => {
            // Lowered before the answer or the cut reaches the app. Done later, the app's next
            // request could arrive first and be counted as running alongside this one.
            proxy.inFlight -= 1;
            if (cut === 'after') {
              proxy.cuts.after += 1;
              res.socket?.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(got));
            proxy.onAnswered?.();
          });
        },
      );
      upstream.end(Buffer.concat(sent));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; the
  // address below therefore has to wait for this.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((done) => {
      // `close` alone waits for open connections to end, and a kept-alive one could hold up the
      // end of the test.
      server.closeAllConnections();
      server.close(() => done());
    });
  return proxy;
}

/** A small seeded generator, so that a failing run can be told apart by its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state within 32 bits, so a given seed produces the same sequence on each
    // run.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is made unsigned and divided by 2 to the power of 32, giving at least 0 and
    // less than 1. `Math.floor(next() * 1000)` therefore lands on 0 to 999.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 100 cuts at distinct random requests among the first 1,000, half of each kind. */
function plannedCuts(next: () => number): Map<number, Cut> {
  const cuts = new Map<number, Cut>();
  while (cuts.size < 100) {
    const at = Math.floor(next() * 1000);
    // A number drawn twice is skipped and drawn again. The kind follows the map's size: sizes 0,
    // 2, up to 98 add a `before` and sizes 1, 3, up to 99 an `after`, which makes 50 of each.
    if (!cuts.has(at)) cuts.set(at, cuts.size % 2 === 0 ? 'before' : 'after');
  }
  return cuts;
}

let demo: DemoServerProcess;
let db: Database.Database;
let offlineBase: string;
let ownerToken: string;
let cards: string[];
let event: number;
/**
 * Counts on across all tests and is not reset: the accounts, members and tickets stay in the
 * database between tests, so their numbers and e-mail addresses must not repeat.
 */
let made = 0;

const owner = demoSignIns.find((s) => s.type === 'owner' && s.club === demoClubCode);
const manager = demoSignIns.find((s) => s.otp !== undefined && s.club === demoClubCode);

/**
 * Talks to the demo server directly instead of through the proxy, so a sign-in takes no arrival
 * number and cannot be cut.
 */
async function signIn(who: typeof owner): Promise<string> {
  const api = new Api({ baseUrl: demo.url + '/api/v1' });
  const body: Record<string, string> = {
    email: who?.email ?? '',
    password: who?.password ?? '',
    device_name: 'mobile',
    company_code: demoClubCode,
  };
  if (who?.otp !== undefined) body.otp = who.otp;
  const answer = (await api.post('/login', { body })) as { token: string };
  return answer.token;
}

/** `count` tickets of fresh members for the test event; each can be checked in once. */
function freshTickets(count: number): string[] {
  // The shared `db` connection is read-only, so the rows are written through a short-lived
  // connection of their own. The busy timeout lets it wait up to five seconds while the server
  // process holds the lock.
  const write = new Database(demo.dbFile);
  write.pragma('busy_timeout = 5000');
  const club = write.prepare('SELECT id FROM clubs WHERE code = ?').get(demoClubCode) as { id: number };
  // `transaction` only wraps the function; the call at the end runs it. All the tickets are stored
  // in one commit, or none if an insert fails.
  const codes = write.transaction(() =>
    Array.from({ length: count }, () => {
      made += 1;
      const id = Number(
        write
          .prepare(
            "INSERT INTO accounts (club_id, name, email, type, password_hash) VALUES (?, ?, ?, 'member', 'x')",
          )
          .run(club.id, `Queue Member ${made}`, `queue${made}@example.org`).lastInsertRowid,
      );
      write
        .prepare(
          "INSERT INTO members (account_id, member_number, first_name, last_name) VALUES (?, ?, 'Q', ?)",
        )
        .run(id, `Q-${made}`, String(made));
      const code = `queue-ticket-${made}`;
      write
        .prepare('INSERT INTO tickets (event_id, account_id, qr_payload) VALUES (?, ?, ?)')
        .run(event, id, code);
      return code;
    }),
  )();
  write.close();
  return codes;
}

/**
 * Queues `count` scans while the server cannot be reached, all at once (each `add` must keep the
 * others): door scans of the demo members' cards, and every twentieth an event check-in.
 */
async function queueOffline(count: number): Promise<void> {
  const api = new Api({ baseUrl: offlineBase + '/api/v1' });
  // Proves first that the address really is out of reach and that the client reports it as
  // offline.
  await expect(api.post('/scan', { body: { token: cards[0] } })).rejects.toMatchObject({ offline: true });
  // 1,000 scans need 50 tickets, for places 19, 39 and so on up to 999. A count of 3 rounds up to
  // one ticket, which stays unused because no place reaches 19.
  const tickets = freshTickets(Math.ceil(count / 20));
  // Place 19 takes ticket 0, place 39 ticket 1 and place 999 ticket 49. The other 950 scans go
  // round the five cards, so the same card is queued many times and only the key tells its scans
  // apart.
  const counts = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      i % 20 === 19
        ? ScanQueue.add(event, tickets[(i - 19) / 20])
        : ScanQueue.add(null, cards[i % cards.length]),
    ),
  );
  // Each `add` returns the length of the queue after its own write. Run one after another, 1,000
  // adds return 1 to 1,000; had one overwritten another, some length would appear twice.
  expect(new Set(counts).size).toBe(count);
}

async function storedItems() {
  return ScanQueue.items();
}

/** Syncs until the queue is empty, the way the screen's later syncs would. */
async function syncAll(
  run: () => Promise<ScanSyncResult[]>,
): Promise<{ sent: number; refused: number; passes: number }> {
  let sent = 0;
  let refused = 0;
  let passes = 0;
  while ((await storedItems()).length > 0) {
    passes += 1;
    // Each cut ends one pass, so 100 cuts and a last full pass come to 101 when passes run one at
    // a time. The limit leaves ample room and turns a queue that stops shrinking into a clear
    // error instead of a timeout.
    if (passes > 400) throw new Error('the queue never emptied');
    // Two passes asked for together give two results. Each counts only the scans it sent itself,
    // so adding them up counts no scan twice.
    for (const result of await run()) {
      sent += result.sent;
      refused += result.refused;
    }
  }
  return { sent, refused, passes };
}

/** The keys of what the server recorded: a visit per door scan, a check-in per ticket. */
function recorded() {
  const keys = (sql: string) =>
    (db.prepare(sql).all() as { request_key: string }[]).map((r) => r.request_key);
  return {
    visits: keys('SELECT request_key FROM visits'),
    checkins: keys('SELECT request_key FROM ticket_checkins'),
  };
}

// The order matters: the database path and the address for signing in are known only once the
// server process runs, and the cards and the event are read from that database.
beforeAll(async () => {
  demo = await startDemoServerProcess();
  db = new Database(demo.dbFile, { readonly: true });
  db.pragma('busy_timeout = 5000');
  offlineBase = await closedPortUrl();
  ownerToken = await signIn(owner);
  cards = (
    db
      .prepare(
        `SELECT m.card_code FROM members m JOIN accounts a ON a.id = m.account_id JOIN clubs c ON c.id = a.club_id
          WHERE c.code = ? AND m.card_code IS NOT NULL AND m.erased_at IS NULL ORDER BY m.account_id LIMIT 5`,
      )
      .all(demoClubCode) as {
      card_code: string;
    }[]
  ).map((r) => r.card_code);
  // An event without a capacity is chosen so that the 50 check-ins of each run cannot be refused
  // because it is full. If there is none, 0 stands in and the check below fails.
  event =
    (
      db
        .prepare(
          "SELECT e.id FROM events e JOIN clubs c ON c.id = e.club_id WHERE c.code = ? AND e.status <> 'Cancelled' AND e.capacity IS NULL LIMIT 1",
        )
        .get(demoClubCode) as { id: number } | undefined
    )?.id ?? 0;
  // Stops the run here, with the numbers shown, if the seed data lacks what the tests build on.
  expect({ cards: cards.length, event: event > 0 }).toEqual({ cards: 5, event: true });
});

afterAll(async () => {
  // These hooks run even when `beforeAll` failed halfway, and then either variable may still be
  // unset.
  db?.close();
  await demo?.stop();
});

let proxy: CuttingProxy;
// Watches the keys the queue gives its scans (the real ones are made).
const keys = jest.spyOn(keyMaker, 'idempotencyKey');

beforeEach(async () => {
  await AsyncStorage.clear();
  // A new proxy for each test starts the arrival numbers, the cuts and the overlap count from
  // zero.
  proxy = await startCuttingProxy(demo.url);
  // Each test counts only its own records.
  const write = new Database(demo.dbFile);
  write.pragma('busy_timeout = 5000');
  write.exec('DELETE FROM visits; DELETE FROM ticket_checkins; DELETE FROM idempotency_keys;');
  write.close();
});

afterEach(() => proxy.close());

function staffApi(token = ownerToken): Api {
  const api = new Api({ baseUrl: proxy.url + '/api/v1', receiveTimeoutMs: 20_000 });
  api.token = token;
  return api;
}

describe('ScanQueue against the demo server, with the connection cut 100 times', () => {
  it.each([
    ['one pass at a time', 'single'],
    ['an add at every step of a running pass', 'adding'],
    ['two passes asked for at once', 'double'],
  ])('sends each of 1,000 offline scans exactly once: %s', async (_case, mode) => {
    // The seed appears on both sides of the comparison below, so it cannot fail the test but is
    // printed with any difference. Putting that number here repeats the same plan of cuts.
    const seed = Math.floor(Math.random() * 2 ** 31);
    const next = random(seed);
    // Forgets the keys of the earlier runs while the spy goes on calling the real function, so
    // `keys.mock.results` holds this run's keys alone.
    keys.mockClear();
    await queueOffline(1000);
    // Nothing has passed through the proxy yet, as the scans were queued against a closed port.
    // Each of the 1,000 scans needs at least one request, so the numbers 0 to 999 all come up and
    // all 100 cuts happen.
    proxy.cutAt = plannedCuts(next);
    const added: Promise<number>[] = [];
    if (mode === 'adding') {
      // Between every two steps of the pass (a request under way, an answer just back), a scan is
      // queued, until 300 have been.
      const addOne = () => {
        // The hook cannot wait for the write, so the promise is kept and awaited after the passes.
        // The length before the push picks the card, going round the five.
        if (added.length < 300) added.push(ScanQueue.add(null, cards[added.length % cards.length]));
      };
      proxy.onArrive = addOne;
      proxy.onAnswered = addOne;
    }
    const api = staffApi();
    const totals = await syncAll(async () => {
      if (mode !== 'double') return [await ScanQueue.sync(api)];
      // The first call starts a pass; the second finds it running and gets a promise for one that
      // begins when the first is over.
      const both = [ScanQueue.sync(api), ScanQueue.sync(api)];
      // A third ask while the first runs shares the waiting second pass.
      expect(ScanQueue.sync(api)).toBe(both[1]);
      return Promise.all(both);
    });
    // An `add` that failed during a pass would be raised here rather than go unnoticed.
    await Promise.all(added);
    // Every scan queued got its key at `add`: the server must hold each of them exactly once.
    const queued = keys.mock.results.map((r) => String(r.value)).sort();
    const records = recorded();
    // Compared as one object, so a failure shows all the figures together. The 950 visits are the
    // 1,000 scans less the 50 check-ins, and the 300 scans added during the passes are all for the
    // door. `sent` equals the number of keys, not of requests: a scan whose answer was cut off
    // counts only in the pass that gets an answer.
    expect({
      seed,
      left: (await storedItems()).length,
      stored: await AsyncStorage.getItem('scan_queue'),
      sent: totals.sent,
      refused: totals.refused,
      cuts: proxy.cuts,
      mostInFlight: proxy.mostInFlight,
      visits: records.visits.length,
      checkins: records.checkins.length,
      keys: [...records.visits, ...records.checkins].sort(),
    }).toEqual({
      seed,
      left: 0,
      stored: '[]',
      sent: queued.length,
      refused: 0,
      cuts: { before: 50, after: 50 },
      mostInFlight: 1,
      visits: 950 + (mode === 'adding' ? 300 : 0),
      checkins: 50,
      keys: queued,
    });
  });
});

function until(session: SessionController, wanted: (state: SessionState) => boolean): Promise<SessionState> {
  return new Promise((done, fail) => {
    // Subscribing tells only of later changes, so a state that already fits has to be caught here
    // or the wait could run out.
    if (wanted(session.value)) return done(session.value);
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`the session stayed at status ${session.value.status}`));
    }, 20_000);
    const stop = session.subscribe((state) => {
      if (!wanted(state)) return;
      clearTimeout(timer);
      stop();
      done(state);
    });
  });
}

describe('the queue outlives the app and the staff account', () => {
  it('is kept across a restart of the app that came after a pass cut short', async () => {
    await queueOffline(3);
    const before = (await storedItems()).map((i) => String(i.key));
    // The second scan reaches the server and is recorded; its answer never comes back.
    proxy.cutAt = new Map([[1, 'after']]);
    // The first scan is answered and leaves the queue. The second gets no answer, which ends the
    // pass, so the third is not tried and two are left.
    expect(await ScanQueue.sync(staffApi())).toEqual({ left: 2, refused: 0, sent: 1 });

    // The app starts again: fresh modules over the same stored preferences.
    await jest.isolateModulesAsync(async () => {
      // The modules imported here have their own write chain and running pass; only the stored
      // preferences link them with the queue used above.
      const { ScanQueue: restarted } = await import('./scanQueue');
      const { Api: FreshApi } = await import('../api/apiClient');
      expect((await restarted.items()).map((i) => String(i.key))).toEqual(before.slice(1));
      const api = new FreshApi({ baseUrl: proxy.url + '/api/v1' });
      api.token = ownerToken;
      // The second scan goes out again under its old key and is accepted, although the server
      // already holds it.
      expect(await restarted.sync(api)).toEqual({ left: 0, refused: 0, sent: 2 });
    });
    // Three visits, not four: the scan that was sent twice is recorded once.
    expect(recorded().visits.sort()).toEqual([...before].sort());
  });

  it('is kept across sign-out and sent under the staff account that signs in next', async () => {
    jest.mocked(deviceAuth.canAuthenticate).mockResolvedValue(true);
    jest.mocked(deviceAuth.authenticate).mockResolvedValue(true);
    // Only a placeholder address: the connection controller is given the proxy's, which the client
    // has to use for the sign-in below to succeed.
    const api = new Api({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    const connection = new ConnectionController(api, {
      fixedWebBase: proxy.url,
      fixedCompanyCode: demoClubCode,
    });
    const session = new SessionController(api, connection);
    await until(session, (s) => s.status === SessionStatus.signedOut);
    await session.login(owner?.email ?? '', owner?.password ?? '', '');
    await until(session, (s) => s.status === SessionStatus.ready);
    await ScanQueue.add(null, cards[0]);
    await ScanQueue.add(null, cards[1]);
    // Taken as raw text, so the comparison after signing out also covers the keys, the times and
    // the order.
    const stored = await AsyncStorage.getItem('scan_queue');

    await session.logout();
    await until(session, (s) => s.status === SessionStatus.signedOut);
    expect(await AsyncStorage.getItem('scan_queue')).toBe(stored);

    await session.login(manager?.email ?? '', manager?.password ?? '', manager?.otp ?? '');
    const next = await until(session, (s) => s.status === SessionStatus.ready);
    // Makes sure the account really changed before the queue is sent; otherwise the check of the
    // staff account below would prove little.
    expect(next.user.email).toBe(manager?.email);
    expect(await ScanQueue.sync(api)).toEqual({ left: 0, refused: 0, sent: 2 });
    const by = db
      .prepare('SELECT a.email FROM visits v JOIN accounts a ON a.id = v.staff_account_id')
      .all() as { email: string }[];
    // The visits belong to the account whose token sent them, not to the owner who was signed in
    // when the cards were scanned.
    expect(by.map((r) => r.email)).toEqual([manager?.email, manager?.email]);
  });
});

describe('what a pass sends and what it keeps', () => {
  // The scan's token doubles as the name of its reply: the route below reads the token from the
  // body and looks it up here.
  const answers: Record<string, Reply> = {
    ok: { body: { status: 'active', amount_due: 0 } },
    refused: { status: 404, body: { status: 'unknown_card', message: 'Card not known.' } },
    invalid: { status: 422, body: { message: 'Bad code.', errors: { token: ['Bad code.'] } } },
    failing: { status: 500, body: { message: 'Server error.' } },
    gateway: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    portal: { status: 200, body: '<html>Sign in to the Wi-Fi</html>', contentType: 'text/html' },
    expired: { status: 401, body: { message: 'Your session has ended. Please sign in again.' } },
    throttled: { status: 429, body: { message: 'Too many requests.' } },
    forbidden: { status: 403, body: { message: 'Your account may not do this.' } },
    maintenance: { status: 503, body: { message: 'Down for maintenance.', code: 'maintenance' } },
  };

  // Three scans, the second answered as named: what the pass reports, which stay queued, how many it tried.
  it.each([
    ['a refusal by the club', 'refused', { left: 0, refused: 1, sent: 2 }, [], 3],
    ['a refused code', 'invalid', { left: 0, refused: 1, sent: 2 }, [], 3],
    ['an account that may not send it', 'forbidden', { left: 1, refused: 0, sent: 2 }, [1], 3],
    ['a server failure', 'failing', { left: 2, refused: 0, sent: 1 }, [1, 2], 2],
    ["a gateway's error page", 'gateway', { left: 2, refused: 0, sent: 1 }, [1, 2], 2],
    ["a captive portal's page", 'portal', { left: 2, refused: 0, sent: 1 }, [1, 2], 2],
    ['an ended sign-in', 'expired', { left: 2, refused: 0, sent: 1 }, [1, 2], 2],
    ['throttling', 'throttled', { left: 2, refused: 0, sent: 1 }, [1, 2], 2],
    ['a service notice', 'maintenance', { left: 2, refused: 0, sent: 1 }, [1, 2], 2],
  ])('%s: %s', async (_case, second, expected, kept, tried) => {
    const club = await startLoopback({
      'POST /api/v1/scan': (request) => answers[JSON.parse(request.body).token as string],
      'POST /api/v1/events/12/checkin': () => answers.ok,
    });
    try {
      await ScanQueue.add(null, 'ok');
      await ScanQueue.add(null, second);
      // The third scan always gets a good answer, so whether it was sent shows if the pass went on
      // after the second.
      await ScanQueue.add(12, 'ok');
      const queued = await storedItems();
      const api = new Api({ baseUrl: club.url + '/api/v1' });
      expect(await ScanQueue.sync(api)).toEqual(expected);
      // Only what the club decided on leaves; the rest stays in order.
      expect(await storedItems()).toEqual(kept.map((i) => queued[i]));
      // Compares all the requests that arrived, so a scan sent after the pass should have stopped
      // would show up. The body holds the token alone; the time and the event id stay out of it.
      expect(
        club.requests.map((r) => ({ path: r.path, body: r.body, key: r.headers['idempotency-key'] })),
      ).toEqual(
        queued.slice(0, tried).map((item) => ({
          path: item.event_id === null ? '/api/v1/scan' : '/api/v1/events/12/checkin',
          body: JSON.stringify({ token: item.token }),
          key: item.key,
        })),
      );
    } finally {
      await club.close();
    }
  });

  it('stores each scan in the form the app reads back, with local time and its own key', async () => {
    expect(await ScanQueue.items()).toEqual([]);
    expect(await ScanQueue.add(7, 'ticket-1')).toBe(1);
    expect(await ScanQueue.add(null, 'card-1')).toBe(2);
    // If nothing were stored, the text `null` would parse to null and fail the comparison below,
    // instead of upsetting the parser.
    const stored = JSON.parse((await AsyncStorage.getItem('scan_queue')) ?? 'null');
    // The pattern ends right after the milliseconds, so a time with a `Z` or an offset behind it
    // would not match.
    expect(stored).toEqual([
      {
        token: 'ticket-1',
        event_id: 7,
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
        key: expect.any(String),
      },
      { token: 'card-1', event_id: null, at: expect.any(String), key: expect.any(String) },
    ]);
    expect(stored[0].key).not.toBe(stored[1].key);
    expect(await ScanQueue.items()).toEqual(stored);
  });
});
