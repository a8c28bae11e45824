import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/**
 * The app draws a few dozen MaterialCommunityIcons out of some 7,000: shipping the whole font
 * (1.3 MB) and its glyph table (190 kB of JavaScript) would load all of them before the first page.
 * This script finds the icon names in the app's code and writes a glyph table and a font holding
 * only those; metro.config.js hands that set to every `@expo/vector-icons/MaterialCommunityIcons`
 * import, Paper's own included. The web build runs it before each export, and a unit test fails
 * when the committed set no longer matches the code (the Android build uses the committed files).
 */

const root = resolve(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullFontFile = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const fullGlyphFile = join(vendor, 'glyphmaps/MaterialCommunityIcons.json');

export const glyphMapFile = join(root, 'src/icons/glyphMap.ts');
export const fontFile = join(root, 'src/icons/icons.ttf');

/** Icons Paper's own components draw by name (back arrow, chip check, checkbox, search, tables). */
export const kitIcons = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'magnify',
  'menu-down',
  'minus-box',
  'page-first',
  'page-last',
];

type GlyphMap = Record<string, number>;

export function fullGlyphMap(): GlyphMap {
  return JSON.parse(readFileSync(fullGlyphFile, 'utf8')) as GlyphMap;
}

/**
 * Every string literal of `source` that names an icon. A name written anywhere as a whole literal
 * counts, whatever the prop or table it goes through: a word that happens to be an icon name too
 * costs one small glyph, a missed icon would be drawn as a box.
 */
export function iconNamesIn(source: string, glyphs: GlyphMap): string[] {
  const names = new Set<string>();
  for (const match of source.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
  }
  return [...names];
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The icon names the app can draw: its code's (tests aside) and the kit's, sorted. */
export function iconNamesInCode(glyphs: GlyphMap = fullGlyphMap()): string[] {
  const names = new Set(kitIcons);
  for (const file of sourceFiles(join(root, 'src'))) {
    // The generated table names every icon it holds; reading it would keep unused icons forever.
    if (file === glyphMapFile) continue;
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) names.add(name);
  }
  return [...names].sort();
}

async function glyphMapSource(names: string[], glyphs: GlyphMap): Promise<string> {
  const prettier = await import('prettier');
  const entries = names.map((name) => `  ${JSON.stringify(name)}: ${glyphs[name]},`).join('\n');
  const text = [
    '// Written by scripts/icons.ts from the icon names in the code (`npm run icons`); do not edit.',
    `export const glyphMap = {\n${entries}\n};`,
    '',
  ].join('\n');
  const options = (await prettier.resolveConfig(glyphMapFile)) ?? {};
  return prettier.format(text, { ...options, filepath: glyphMapFile });
}

function writeIfChanged(file: string, content: string | Buffer): boolean {
  if (existsSync(file) && readFileSync(file).equals(Buffer.from(content))) return false;
  writeFileSync(file, content);
  return true;
}

/** Writes the glyph table and the font for the icons in the code; true when either changed. */
export async function writeIconSet(): Promise<boolean> {
  const glyphs = fullGlyphMap();
  const names = iconNamesInCode(glyphs);
  const { default: subsetFont } = await import('subset-font');
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const font = await subsetFont(readFileSync(fullFontFile), text, { targetFormat: 'truetype' });
  const fontChanged = writeIfChanged(fontFile, font);
  const mapChanged = writeIfChanged(glyphMapFile, await glyphMapSource(names, glyphs));
  return fontChanged || mapChanged;
}

if (require.main === module) {
  writeIconSet()
    .then((changed) => {
      const where = relative(root, glyphMapFile).split(sep).join('/');
      console.log(`${iconNamesInCode().length} icons ${changed ? 'written to' : 'unchanged in'} ${where}.`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
