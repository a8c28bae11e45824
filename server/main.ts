/*
 * Turns command-line flags and environment variables into checked options, starts the demo server
 * with them and prints how to reach it. Run directly, the module hands argv and the environment to
 * main, which parses them and passes the result to serve; a plain import starts nothing. Bad input
 * travels as a UsageError, which main answers with the usage text and an exit code, while other
 * failures go on to the last handler and exit with 1. The server has to be listening before its
 * URL is built, because the port may be chosen by the system.
 */
import { buildServer, type DemoServer } from './app';
import { defaultTokenLifetimes } from './auth';
import { isNoticeCode, type NoticeCode, noticeCodes } from './notice';
import { demoClubCode, demoSignInLines, secondClubCode } from './seed';

export interface MainOptions {
  port: number;
  host: string;
  dbFile: string;
  webRoot: string;
  testMode: boolean;
  notice: NoticeCode | null;
  fresh: boolean;
  tokenIdleDays: number;
  tokenMaxDays: number;
  members: number;
}

/**
 * The notice codes and token lifetimes are filled in from their own modules. The other defaults
 * are typed here and again in parseOptions, so change both together.
 */
const usage = `Usage: tsx server/main.ts [options]
  --port N               port to listen on (PORT, default 8787)
  --host H               address to listen on (HOST, default 127.0.0.1)
  --db FILE              SQLite file (DB_FILE, default .data/demo.sqlite; ":memory:" for a throwaway one)
  --web DIR              the app's web build (WEB_ROOT, default dist/web)
  --notice CODE          answer every API call with a service notice (NOTICE): ${noticeCodes.join(', ')}
  --fresh                throw away the demo data and seed it again
  --token-idle-days N    a sign-in ends after N days unused (TOKEN_IDLE_DAYS, default ${defaultTokenLifetimes.idleDays})
  --token-max-days N     and N days after it was made at the latest (TOKEN_MAX_DAYS, default ${defaultTokenLifetimes.maxDays})
  --members N            seed N extra members into the demo club, the same ones every time (MEMBERS, default 0)
  --test                 enable the /__test controls (never for a shared demo)`;

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * Marks a mistake the user can correct on the command line; main tells it apart from other errors
 * by this class.
 */
export class UsageError extends Error {}

/** Flags win over the environment; both accept `--flag value` and `--flag=value`. */
export function parseOptions(argv: readonly string[], env: Env): MainOptions {
  // Switches are stored as true and options as text. A repeated flag keeps its last value: `--port
  // 1 --port 2` gives "2".
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument "${arg}".`);
    const eq = arg.indexOf('=');
    // Splits at the first equals sign, so `--db=a=b` gives the name `db` and the value `a=b`.
    if (eq > 0) {
      flags.set(arg.slice(2, eq), arg.slice(eq + 1));
    } else if (['test', 'fresh', 'help'].includes(arg.slice(2))) {
      flags.set(arg.slice(2), true);
    } else {
      // The next argument is taken whatever it looks like, so `--members -1` gets as far as the
      // range check below.
      const value = argv[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value.`);
      flags.set(arg.slice(2), value);
      // Steps over the value just used; otherwise the `0` of `--port 0` would be refused as an
      // unexpected argument.
      i++;
    }
  }
  // Must come before the check for unknown names, since `help` is not in that list.
  if (flags.has('help')) throw new UsageError('');
  const known = [
    'port',
    'host',
    'db',
    'web',
    'notice',
    'fresh',
    'test',
    'token-idle-days',
    'token-max-days',
    'members',
  ];
  for (const name of flags.keys())
    if (!known.includes(name)) throw new UsageError(`Unknown option --${name}.`);
  // Flag first, then environment, then fallback: `--port 0` with PORT=9000 gives "0". The fallback
  // applies just when the variable is unset.
  const text = (flag: string, envName: string, fallback: string): string => {
    const value = flags.get(flag);
    return typeof value === 'string' ? value : (env[envName] ?? fallback);
  };

  const port = Number(text('port', 'PORT', '8787'));
  // 0 is allowed and asks the system for a free port, which serve reads back. `eighty` becomes NaN
  // and fails the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError('The port must be a number from 0 to 65535.');
  const noticeText = text('notice', 'NOTICE', '');
  if (noticeText !== '' && !isNoticeCode(noticeText)) {
    throw new UsageError(`The notice must be one of ${noticeCodes.join(', ')}.`);
  }
  // Fractions are fine, so `0.5` means half a day. Zero, negative numbers, infinity and text such
  // as `forever` are refused.
  const days = (flag: string, envName: string, fallback: number): number => {
    const value = Number(text(flag, envName, String(fallback)));
    if (!Number.isFinite(value) || value <= 0)
      throw new UsageError(`--${flag} must be a number of days above 0.`);
    return value;
  };
  const members = Number(text('members', 'MEMBERS', '0'));
  if (!Number.isInteger(members) || members < 0 || members > 1_000_000)
    throw new UsageError('--members must be a whole number from 0 to 1000000.');
  // Test mode and fresh data have no environment variable, so they can be switched on from the
  // command line alone.
  return {
    port,
    host: text('host', 'HOST', '127.0.0.1'),
    dbFile: text('db', 'DB_FILE', '.data/demo.sqlite'),
    webRoot: text('web', 'WEB_ROOT', 'dist/web'),
    testMode: flags.get('test') === true,
    notice: isNoticeCode(noticeText) ? noticeText : null,
    fresh: flags.get('fresh') === true,
    tokenIdleDays: days('token-idle-days', 'TOKEN_IDLE_DAYS', defaultTokenLifetimes.idleDays),
    tokenMaxDays: days('token-max-days', 'TOKEN_MAX_DAYS', defaultTokenLifetimes.maxDays),
    members,
  };
}

/**
 * The two listen-on-everything addresses are not ones to browse to, hence localhost. An IPv6
 * address needs brackets to keep its colons apart from the port: `::1` becomes `[::1]`.
 */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the demo and prints where to open it and who can sign in. */
export async function serve(options: MainOptions): Promise<{ server: DemoServer; url: string }> {
  const server = buildServer(options);
  await server.app.listen({ port: options.port, host: options.host });
  const address = server.app.server.address();
  // Reads the port actually bound, which differs from the option when that is 0. Node's address()
  // may also give a string or null, and then the option is used.
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const url = `http://${displayHost(options.host)}:${port}`;
  const lines = [
    '',
    `Mirvane demo club server: open ${url}`,
    `  Club codes: ${demoClubCode} (the app's own club), ${secondClubCode}`,
    options.dbFile === ':memory:'
      ? '  Data: in memory, gone when the server stops'
      : `  Data: ${options.dbFile} (start with --fresh to seed it again)`,
  ];
  if (options.notice) lines.push(`  Every API answer carries the notice "${options.notice}"`);
  if (options.testMode) lines.push('  Test mode: /__test controls are on');
  if (options.members > 0) lines.push(`  ${options.members} extra members seeded into the demo club`);
  lines.push(
    '',
    'Demo sign-ins (club, who, email, password):',
    ...demoSignInLines().map((l) => `  ${l}`),
    '',
  );
  console.log(lines.join('\n'));

  // Exits once closing has finished, not before.
  const stop = () => {
    void server.app.close().then(() => process.exit(0));
  };
  // With `once`, a second Ctrl+C meets Node's default action and ends the process even if closing
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { server, url };
}

export async function main(argv: readonly string[], env: Env): Promise<void> {
  try {
    await serve(parseOptions(argv, env));
  } catch (error) {
    if (error instanceof UsageError) {
      if (error.message) console.error(error.message);
      console.error(usage);
      // 2 reports a usage mistake; an error without a message, as thrown for `--help`, counts as
      // success.
      process.exit(error.message ? 2 : 0);
    }
    // Anything else, such as a port already in use, goes on to the caller.
    throw error;
  }
}

// Lets the tests import parseOptions without starting a server.
if (require.main === module) {
  main(process.argv.slice(2), process.env).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
