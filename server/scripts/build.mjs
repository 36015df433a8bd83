#!/usr/bin/env node
// The production build: one ES module bundle of the service's own code in dist/, with every
// package left as an import, so it runs on a production install (npm ci --omit=dev) alone.
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dist = `${serverDir}dist`;

// The contract workspace is our own TypeScript source, not an installed package: it goes into
// the bundle, and the production install needs nothing of it.
const bundleContract = {
  name: 'bundle-contract',
  setup(b) {
    b.onResolve({ filter: /^@quorvik\/contract\// }, ({ path, importer }) => ({
      path: createRequire(importer).resolve(path),
    }));
  },
};

rmSync(dist, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22.13',
  packages: 'external',
  plugins: [bundleContract],
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
// The passer-by page's style and script are read beside the code at start.
cpSync(`${serverDir}src/qr-page`, `${dist}/qr-page`, { recursive: true });
// The print-ready card's font and the app's card pictures, read beside the bundle too.
cpSync(`${serverDir}assets/fonts/cardtext.ttf`, `${dist}/print-card/cardtext.ttf`);
for (const theme of ['green', 'pink', 'green02', 'blue']) {
  const picture = `qrCard_${theme}@3x.png`;
  cpSync(`${serverDir}../app/assets/images/${picture}`, `${dist}/print-card/${picture}`);
}
console.log('built server/dist/main.js');
