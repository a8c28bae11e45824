import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface DemoServerProcess {
  /** e.g. http://127.0.0.1:53211 */
  url: string;
  /** The server's SQLite file, for a test to read what the server recorded. */
  dbFile: string;
  stop(): Promise<void>;
}

const root = resolve(__dirname, '../..');

/**
 * The demo club server in a process of its own on 127.0.0.1, freshly seeded in a file of its own:
 * for app tests that need the real server's rules and records (the server's modules do not load
 * in the app's test runtime).
 */
export async function startDemoServerProcess(): Promise<DemoServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-demo-'));
  const dbFile = join(dir, 'demo.sqlite');
  const child: ChildProcess = spawn(
    join(root, 'node_modules/.bin/tsx'),
    ['server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', dbFile, '--fresh', '--web', dir],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A test runner that ends without stopping it must not leave the server behind.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const url = await new Promise<string>((done, fail) => {
    let said = '';
    const hear = (chunk: Buffer) => {
      said += chunk.toString('utf8');
      const found = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(said);
      if (found) done(found[1]);
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
    child.on('exit', (code) => fail(new Error(`the demo server stopped (${code}): ${said}`)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      process.removeListener('exit', orphaned);
      if (child.exitCode !== null) {
        rmSync(dir, { recursive: true, force: true });
        return done();
      }
      child.once('exit', () => {
        rmSync(dir, { recursive: true, force: true });
        done();
      });
      child.kill('SIGTERM');
    });
  return { url, dbFile, stop };
}
