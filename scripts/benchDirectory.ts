import { buildServer } from '../server/app';
import { demoSignIns } from '../server/seed';

const directoryMembers = 10_000;
const rounds = 40;

// What a desk types: names, part of an e-mail, a member number, phone numbers written both ways.
const searches = [
  '',
  'smith',
  'Ødegaard',
  'maya patel',
  'zoe',
  'extra.kestrel',
  'KP-X0421',
  '+44 7700 9',
  '07700 90',
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * Server time of the member directory's search at 10,000 members: each search asked `rounds`
 * times through the server's own request handling (no network), after one first call that builds
 * the directory. Prints the median and 95th percentile per search.
 */
export async function directorySearchBench(): Promise<void> {
  const server = buildServer({ dbFile: ':memory:', webRoot: '/nonexistent', members: directoryMembers });
  await server.app.ready();
  const owner = demoSignIns.find((s) => s.type === 'owner');
  const login = await server.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: {
      email: owner?.email,
      password: owner?.password,
      company_code: owner?.club,
      device_name: 'bench',
    },
  });
  const token = (login.json() as { token: string }).token;
  const ask = (search: string) =>
    server.app.inject({
      url: `/api/v1/members?page=1&per_page=25${search ? `&search=${encodeURIComponent(search)}` : ''}`,
      headers: { authorization: `Bearer ${token}` },
    });
  const started = performance.now();
  await ask('');
  const first = performance.now() - started;
  const rows: string[][] = [];
  for (const search of searches) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < rounds; i++) {
      const at = performance.now();
      const answer = await ask(search);
      times.push(performance.now() - at);
      total = (answer.json() as { total: number }).total;
    }
    times.sort((a, b) => a - b);
    rows.push([
      search === '' ? '(everyone)' : `"${search}"`,
      String(total),
      `${percentile(times, 50).toFixed(2)} ms`,
      `${percentile(times, 95).toFixed(2)} ms`,
    ]);
  }
  await server.app.close();
  console.log(
    `\nMember directory at ${directoryMembers} extra members, GET /members (page 1, 25 a page), ${rounds} runs each; the first call, which builds the directory, took ${first.toFixed(1)} ms:\n`,
  );
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...[['Search', 'Found', 'Median', '95th'], ...rows].map((r) => r[i].length)),
  );
  for (const r of [['Search', 'Found', 'Median', '95th'], ...rows]) {
    console.log(`  ${r.map((cell, i) => cell.padEnd(widths[i])).join('  ')}`);
  }
}
