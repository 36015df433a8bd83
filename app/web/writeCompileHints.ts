/**
 * node --import tsx app/web/writeCompileHints.ts <web export folder>
 *
 * A step of the web build before the compressed copies: marks the scripts index.html loads at
 * start for compiling while they download.
 */
import { hintStartScripts } from './compileHints';

const distDir = process.argv[2];
if (!distDir) {
  console.error('usage: writeCompileHints.ts <web export folder>');
  process.exit(2);
}
console.log(`marked ${hintStartScripts(distDir)} start scripts for compiling while they load`);
