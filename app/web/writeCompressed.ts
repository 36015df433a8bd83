/**
 * node --import tsx app/web/writeCompressed.ts <web export folder>
 *
 * The last step of a web build: brotli and gzip copies of its text files, for the service.
 */
import { compressBuild } from './compressBuild';

const distDir = process.argv[2];
if (!distDir) {
  console.error('usage: writeCompressed.ts <web export folder>');
  process.exit(2);
}
console.log(`wrote ${compressBuild(distDir)} compressed copies (.br, .gz) into ${distDir}`);
