/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of an exported web build,
 * so that the service sends them as they are to a browser that accepts them, at no cost per
 * request. A copy that would be no smaller than its file is left out; the file then goes as it is.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text, and the font and icon formats that are not compressed in themselves. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.md',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
]);

function compressedCopies(data: Buffer): [suffix: string, copy: Buffer][] {
  const brotli = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  return [
    ['.br', brotli],
    ['.gz', gzipSync(data, { level: 9 })],
  ];
}

/** Compresses every compressible file under `dir`; returns the number of copies written. */
export function compressBuild(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const data = readFileSync(file);
    for (const [suffix, copy] of compressedCopies(data)) {
      if (copy.length >= data.length) continue;
      writeFileSync(file + suffix, copy);
      written += 1;
    }
  }
  return written;
}
