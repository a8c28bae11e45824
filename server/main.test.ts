/** @jest-environment node */
import { type Env, type MainOptions, parseOptions, UsageError } from './main';

/**
 * What parseOptions must give for no flags and an empty environment. Each row below lists just its
 * differences from this, so a changed default has to be changed here too.
 */
const defaults: MainOptions = {
  port: 8787,
  host: '127.0.0.1',
  dbFile: '.data/demo.sqlite',
  webRoot: 'dist/web',
  testMode: false,
  notice: null,
  fresh: false,
  tokenIdleDays: 30,
  tokenMaxDays: 180,
  members: 0,
};

describe('parseOptions', () => {
  // Columns are the case name, argv, the environment and the expected changes. The port row pits
  // `--port 0` against PORT=9000: 0 has to survive as a real value.
  it.each<[string, string[], Env, Partial<MainOptions>]>([
    ['defaults', [], {}, {}],
    [
      'the environment',
      [],
      { PORT: '9000', HOST: '0.0.0.0', DB_FILE: ':memory:', NOTICE: 'maintenance' },
      {
        port: 9000,
        host: '0.0.0.0',
        dbFile: ':memory:',
        notice: 'maintenance',
      },
    ],
    [
      'flags over the environment',
      ['--port', '0', '--web=out', '--test', '--fresh'],
      { PORT: '9000', WEB_ROOT: 'x' },
      {
        port: 0,
        webRoot: 'out',
        testMode: true,
        fresh: true,
      },
    ],
    ['a notice flag', ['--notice', 'app_disabled'], {}, { notice: 'app_disabled' }],
    [
      'token lifetimes',
      ['--token-idle-days', '0.5', '--token-max-days=7'],
      { TOKEN_IDLE_DAYS: '2', TOKEN_MAX_DAYS: '3' },
      { tokenIdleDays: 0.5, tokenMaxDays: 7 },
    ],
    ['token lifetimes from the environment', [], { TOKEN_IDLE_DAYS: '2' }, { tokenIdleDays: 2 }],
    ['extra members', ['--members', '10000'], { MEMBERS: '5' }, { members: 10000 }],
  ])('reads %s', (_case, argv, env, changes) => {
    // Compares the whole object, so an option that changes without being asked for fails the row
    // as well.
    expect(parseOptions(argv, env)).toEqual({ ...defaults, ...changes });
  });

  // `70000` is past 65535, `2.5` is not whole, `--db` ends the list without its value, and `serve`
  // lacks the dashes.
  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--notice', 'closed']],
    [['--token-idle-days', '0']],
    [['--token-max-days', 'forever']],
    [['--members', '-1']],
    [['--members', '2.5']],
    [['--colour', 'red']],
    [['--db']],
    [['serve']],
  ])('refuses %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow(UsageError);
  });
});
