/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import {
  backupRulesName,
  dataExtractionRulesName,
  storageDomains,
  writeRuleFiles,
} from './plugins/withNoDataExtraction';

/**
 * Elements as xml2js gives them: attributes sit under `$`, child elements in lists under their tag
 * names. The index signature covers `$` as well, so its union has to admit a plain attribute
 * record, which is why a lookup by name must check for a list.
 */
type Node = { $?: Record<string, string> } & { [child: string]: Node[] | Record<string, string> | undefined };

/**
 * A missing node or a missing child gives an empty list, so lookups chain and comparisons work
 * without null checks.
 */
function children(node: Node | undefined, name: string): Node[] {
  const value = node?.[name];
  return Array.isArray(value) ? value : [];
}

function attr(node: Node, name: string): string | undefined {
  return node.$?.[name];
}

interface Introspected {
  android: { permissions?: string[]; blockedPermissions?: string[] };
  _internal: { modResults: { android: { manifest: { manifest: Node }; strings: { resources: Node } } } };
}

// What prebuild would write for Android, computed without writing a project (and without network).
let introspected: Introspected;

// Expo's own CLI runs in a child process and prints the evaluated config as JSON; every test below
// reads that one result.
beforeAll(() => {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // With this variable set in a developer's shell, `app.config.ts` would add the Firebase plugins,
  // and the result would depend on the machine. The deletes act on a copy, so the test process
  // keeps its own environment.
  delete env.GOOGLE_SERVICES_FILE;
  delete env.ANDROID_PACKAGE;
  // A non-zero exit throws here and fails the tests at once. Only stdout is returned; stderr has
  // its own pipe, so warnings cannot end up inside the JSON, and stdin is closed to prompts.
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: __dirname, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  introspected = JSON.parse(out) as Introspected;
}, 60_000);

/**
 * These are functions because `introspected` is filled by `beforeAll`, after the module body has
 * run.
 */
const manifest = () => introspected._internal.modResults.android.manifest.manifest;
const application = () => children(manifest(), 'application')[0];
const mainActivity = () =>
  children(application(), 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');

const prefixed = (names: string[]) => names.map((n) => `android.permission.${n}`).sort();

describe('Android permissions', () => {
  it('asks for exactly what the app uses', () => {
    // Blocked permissions stand in the manifest as `uses-permission` too, marked
    // `tools:node="remove"`, so they are dropped before comparing. The comparison is exact: an
    // extra, missing or repeated permission fails.
    const asked = children(manifest(), 'uses-permission')
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => attr(p, 'android:name') ?? '');
    expect(asked.sort()).toEqual(prefixed(['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC']));
  });

  it('removes what the template and libraries would add, so the merged manifest lacks it too', () => {
    const blocked = prefixed([
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'USE_FINGERPRINT',
      'VIBRATE',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    // The block list is checked in the config and again as removal entries in the manifest. It is
    // copied before sorting, since `sort` would reorder the shared result.
    expect([...(introspected.android.blockedPermissions ?? [])].sort()).toEqual(blocked);
    const removed = children(manifest(), 'uses-permission')
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name') ?? '');
    expect(removed.sort()).toEqual(blocked);
  });
});

describe('Android backup and device transfer', () => {
  it('points the application at the rules that exclude everything', () => {
    expect(application().$).toEqual(
      expect.objectContaining({
        'android:allowBackup': 'false',
        'android:fullBackupContent': `@xml/${backupRulesName}`,
        'android:dataExtractionRules': `@xml/${dataExtractionRulesName}`,
      }),
    );
  });

  describe('the rule files', () => {
    let root: string;
    // Introspection writes no files, so the plugin's writer is called directly on a temporary
    // project root.
    beforeAll(() => {
      root = mkdtempSync(join(tmpdir(), 'mirvane-android-'));
      writeRuleFiles(root);
    });
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    // The document element of a rule file (xml2js gives it as an object, its children as lists).
    const read = async (name: string, element: string): Promise<Node> => {
      const text = readFileSync(join(root, 'app/src/main/res/xml', `${name}.xml`), 'utf8');
      const xml = (await XML.parseXMLAsync(text)) as Record<string, Node>;
      return xml[element];
    };

    // A single `include` would turn the rules into a list of what is kept, so there must be none.
    // The excludes must match `storageDomains` one for one and in order, each with the path `.`,
    // the whole domain.
    const excludesEverything = (section: Node | undefined) => {
      expect(section).toBeDefined();
      expect(children(section, 'include')).toEqual([]);
      expect(children(section, 'exclude').map((e) => [attr(e, 'domain'), attr(e, 'path')])).toEqual(
        storageDomains.map((d) => [d, '.']),
      );
    };

    it('Android 12 and later: nothing goes to cloud backup or to a new phone', async () => {
      const rules = await read(dataExtractionRulesName, 'data-extraction-rules');
      // Both sections are checked because Android 12 treats a missing one as permission to copy
      // everything in that mode.
      excludesEverything(children(rules, 'cloud-backup')[0]);
      excludesEverything(children(rules, 'device-transfer')[0]);
    });

    it('Android 11 and lower: nothing goes to backup', async () => {
      excludesEverything(await read(backupRulesName, 'full-backup-content'));
    });
  });
});

describe('Android app links and appearance', () => {
  it('declares the mirvane:// filter once', () => {
    // The launcher's own filter has no such scheme and falls out here. A second declaration of the
    // scheme beside `scheme` in the config would raise the count to two.
    const withScheme = children(mainActivity(), 'intent-filter').filter((f) =>
      children(f, 'data').some((d) => attr(d, 'android:scheme') === 'mirvane'),
    );
    expect(withScheme).toHaveLength(1);
    const [filter] = withScheme;
    expect(children(filter, 'action').map((a) => attr(a, 'android:name'))).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect(
      children(filter, 'category')
        .map((c) => attr(c, 'android:name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  });

  it("follows the phone's dark setting (expo-system-ui reads this string)", () => {
    const strings = children(introspected._internal.modResults.android.strings.resources, 'string');
    const style = strings.find((s) => attr(s, 'name') === 'expo_system_ui_user_interface_style');
    // xml2js keeps an element's text under `_` when it also has attributes. A missing string
    // leaves `style` undefined, which fails here too.
    expect(style).toEqual(expect.objectContaining({ _: 'automatic' }));
  });
});
