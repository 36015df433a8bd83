/**
 * node --import tsx app/web/writeAppPaths.ts <web export folder>
 *
 * Writes app-paths.json beside index.html: the address patterns of the app's screens, so
 * that the service answers those with the app and every other unknown address with a 404.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appPathPatterns } from '../src/webPaths';

const distDir = process.argv[2];
if (!distDir) {
  console.error('usage: writeAppPaths.ts <web export folder>');
  process.exit(2);
}
writeFileSync(join(distDir, 'app-paths.json'), `${JSON.stringify(appPathPatterns())}\n`);
console.log(`wrote the app's addresses into ${join(distDir, 'app-paths.json')}`);
