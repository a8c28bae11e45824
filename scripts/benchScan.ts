/*
 * Runs the app's queue and client modules inside Node against an in-process server with an
 * in-memory database. One sign-in supplies the token, and a database lookup supplies the card code
 * that every queued scan repeats. After the sync, the request counter and the visits table are
 * read from the server object directly, so reading them sends no requests.
 */
import { buildServer } from '../server/app';
import { demoSignIns } from '../server/seed';
import { runAppModulesInNode } from './appInNode';

const scans = 1000;

/**
 * The offline scan queue at the club's door: 1,000 scans queued while offline, then sent by one
 * sync through the app's own client to the demo server on loopback. Prints the time and the
 * requests it took.
 */
export async function scanQueueBench(): Promise<void> {
  // Has to run before the app modules load, hence the dynamic imports below: static ones would be
  // evaluated before this call.
  runAppModulesInNode();
  const { ScanQueue } = await import('../src/state/scanQueue');
  const { Api } = await import('../src/api/apiClient');

  const server = buildServer({ dbFile: ':memory:', webRoot: '/nonexistent' });
  // Port 0 lets the system pick a free port; the returned address carries the real one.
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const owner = demoSignIns.find((s) => s.type === 'owner');
    const api = new Api({ baseUrl: `${base}/api/v1` });
    const login = (await api.post('/login', {
      body: {
        email: owner?.email ?? '',
        password: owner?.password ?? '',
        device_name: 'bench',
        company_code: owner?.club ?? '',
      },
    })) as { token: string };
    api.token = login.token;
    const card = server.db
      .prepare(
        'SELECT card_code FROM members WHERE card_code IS NOT NULL AND account_id IN (SELECT id FROM accounts WHERE club_id = (SELECT club_id FROM accounts WHERE email = ?)) LIMIT 1',
      )
      .get(owner?.email) as { card_code: string };

    const queuing = performance.now();
    for (let i = 0; i < scans; i++) await ScanQueue.add(null, card.card_code);
    const queued = performance.now() - queuing;

    // Reset after the login, so the sum below covers the sync alone.
    server.requests.reset();
    const start = performance.now();
    const result = await ScanQueue.sync(api);
    const took = performance.now() - start;
    const requests = Object.values(server.requests.snapshot()).reduce((a, b) => a + b, 0);
    // Counts the whole table, so visits stored before the sync would be included.
    const visits = (server.db.prepare('SELECT COUNT(*) AS n FROM visits').get() as { n: number }).n;
    console.log('\nOffline scan queue:');
    console.log(`  ${scans} scans queued one by one in ${Math.round(queued)} ms`);
    console.log(
      `  synced in ${Math.round(took)} ms (${(took / scans).toFixed(2)} ms a scan): ${requests} requests, ` +
        `${result.sent} sent, ${result.refused} refused, ${result.left} left; the server holds ${visits} visits`,
    );
  } finally {
    await server.app.close();
  }
}
