import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { compressBuild } from './compressBuild';

export interface WebBuild {
  /** Folder of the static site, relative to the project root. */
  outDir: string;
  /** Build settings the app reads at build time. */
  env: Readonly<Record<string, string>>;
}

/** "origin" makes the web app talk to whichever server served the page (see src/config.ts). */
export const webBuilds = {
  web: { outDir: 'dist/web', env: { EXPO_PUBLIC_CLUB_WEB_BASE: 'origin' } },
  /** A build without a club of its own, which starts on the find-your-club page. */
  nocode: {
    outDir: 'dist/web-nocode',
    env: { EXPO_PUBLIC_CLUB_WEB_BASE: 'origin', EXPO_PUBLIC_CLUB_CODE: '' },
  },
} as const satisfies Record<string, WebBuild>;

export const projectRoot = resolve(__dirname, '..');

const stampName = '.mirvane-build.json';
const sourceFiles = [
  'app.config.ts',
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/paperMappings.js',
];
const sourceFolders = ['src', 'assets'];

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

/** When the app's sources last changed (tests do not count: they are not in the build). */
export function sourcesChangedAt(root = projectRoot): number {
  return Math.max(...[...sourceFiles, ...sourceFolders].map((name) => newestIn(join(root, name))));
}

interface Stamp {
  env: Record<string, string>;
  builtFrom: number;
}

function readStamp(outDir: string): Stamp | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(outDir, stampName), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { env, builtFrom } = value as Record<string, unknown>;
    if (typeof env !== 'object' || env === null || typeof builtFrom !== 'number') return null;
    return { env: env as Record<string, string>, builtFrom };
  } catch {
    return null;
  }
}

/** Why the build must be made again, or null when the one on disk is current. */
export function staleReason(build: WebBuild, root = projectRoot): string | null {
  const outDir = join(root, build.outDir);
  if (!existsSync(join(outDir, 'index.html'))) return 'there is no build yet';
  const stamp = readStamp(outDir);
  if (stamp === null) return 'the build was not made by this script';
  if (JSON.stringify(stamp.env) !== JSON.stringify(build.env)) return 'its build settings changed';
  if (sourcesChangedAt(root) > stamp.builtFrom) return 'the sources changed since';
  return null;
}

/** Runs `npx <args>` in the project; throws with the end of its output when it fails. */
function run(args: string[], env: Record<string, string>, failure: string): void {
  const result = spawnSync('npx', args, {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
    throw new Error(`${failure}:\n${output || result.error?.message || ''}`);
  }
}

/**
 * Copies the camera scanner's WebAssembly decoder into the build, where src/platform/camera.web.tsx
 * points the scanner (under the decoder's version), so the page never fetches it from elsewhere.
 * The file must be the one the scanner's script was made with: it checks its digest.
 */
export function copyQrDecoder(outDir: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ZXING_WASM_VERSION, ZXING_WASM_SHA256 } = require('barcode-detector/ponyfill') as {
    ZXING_WASM_VERSION: string;
    ZXING_WASM_SHA256: string;
  };
  const source = join(projectRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  const digest = createHash('sha256').update(readFileSync(source)).digest('hex');
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(`${source} is not the decoder zxing-wasm ${ZXING_WASM_VERSION} of the scanner expects.`);
  }
  const target = join(outDir, 'zxing-wasm', ZXING_WASM_VERSION, 'zxing_reader.wasm');
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  return target;
}

/**
 * Exports the web app into `build.outDir` unless a current export is there, with compressed copies
 * of its files beside them. Throws with Expo's output when the export fails.
 */
export function ensureWebBuild(build: WebBuild, log: (line: string) => void = console.log): void {
  const reason = staleReason(build);
  const outDir = join(projectRoot, build.outDir);
  if (reason === null) {
    // A build made before its files were compressed gets its copies now; current ones are kept.
    compressBuild(outDir);
    return;
  }
  log(`Building the web app into ${build.outDir} (${reason})...`);
  const started = Date.now();
  // The icon set follows the code before each export, so a page never draws a box for a new icon.
  run(['tsx', 'scripts/icons.ts'], {}, 'The icon set could not be written');
  const startedFrom = sourcesChangedAt();
  run(
    // --clear: Metro's cache would otherwise hand one build's settings to the other.
    ['expo', 'export', '--platform', 'web', '--output-dir', build.outDir, '--clear'],
    { CI: '1', EXPO_OFFLINE: '1', ...build.env },
    `The web build into ${build.outDir} failed`,
  );
  const stamp: Stamp = { env: { ...build.env }, builtFrom: startedFrom };
  copyQrDecoder(outDir);
  compressBuild(outDir);
  writeFileSync(join(outDir, stampName), `${JSON.stringify(stamp)}\n`);
  log(`Built ${build.outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
