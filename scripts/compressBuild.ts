import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text and fonts shrink; pictures are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
  '.ico',
]);
// Below this a compressed answer saves less than its own headers cost.
const smallest = 256;

const encodings = [
  {
    extension: '.br',
    compress: (content: Buffer) =>
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
  },
  { extension: '.gz', compress: (content: Buffer) => gzipSync(content, { level: 9 }) },
];

function filesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web build, which the demo
 * server sends to browsers that ask for them. A copy newer than its file is kept; a copy whose file
 * is gone, or that would be no smaller, is removed. Returns how many copies were written.
 */
export function compressBuild(outDir: string): number {
  let written = 0;
  for (const path of filesIn(outDir)) {
    if (path.endsWith('.tmp')) continue;
    const encoding = encodings.find((e) => path.endsWith(e.extension));
    if (encoding) {
      if (!existsSync(path.slice(0, -encoding.extension.length))) rmSync(path);
      continue;
    }
    if (!compressible.has(extname(path).toLowerCase())) continue;
    const stat = statSync(path);
    for (const { extension, compress } of encodings) {
      const copy = path + extension;
      if (stat.size < smallest) {
        rmSync(copy, { force: true });
        continue;
      }
      if (existsSync(copy) && statSync(copy).mtimeMs >= stat.mtimeMs) continue;
      const compressed = compress(readFileSync(path));
      if (compressed.length >= stat.size) {
        rmSync(copy, { force: true });
        continue;
      }
      // Renamed into place, so a server sending the build meanwhile never sends half a copy.
      writeFileSync(`${copy}.tmp`, compressed);
      renameSync(`${copy}.tmp`, copy);
      written++;
    }
  }
  return written;
}
