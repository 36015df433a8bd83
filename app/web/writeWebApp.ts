/**
 * node --import tsx app/web/writeWebApp.ts <web export folder>
 *
 * A step of the web build after index.html is final and before the compressed copies: the
 * manifest and icons that make the web app installable, then the service worker that precaches
 * the whole build.
 */
import { join } from 'node:path';

import { writeServiceWorker } from './serviceWorker';
import { writeWebManifest } from './webManifest';

const distDir = process.argv[2];
if (!distDir) {
  console.error('usage: writeWebApp.ts <web export folder>');
  process.exit(2);
}
writeWebManifest(distDir, join(__dirname, '..', 'assets', 'images'));
writeServiceWorker(distDir, __dirname).then(
  ({ count, size }) =>
    console.log(
      `wrote the manifest and a service worker precaching ${count} files (${size} bytes)`,
    ),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
