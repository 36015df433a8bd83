/**
 * node --import tsx app/web/writeShell.ts <web export folder>
 *
 * The step after `expo export --platform web`: puts the page's first picture into its
 * index.html, and the sign-in chunk that the first tap on it needs.
 */
import { join } from 'node:path';

import { injectShell } from './injectShell';
import { preloadSignIn } from './signInPreload';

const distDir = process.argv[2];
if (!distDir) {
  console.error('usage: writeShell.ts <web export folder>');
  process.exit(2);
}
injectShell(distDir);
console.log(`wrote the first picture of the QR card page into ${join(distDir, 'index.html')}`);
console.log(`named ${preloadSignIn(distDir).join(', ')} as preloads`);
