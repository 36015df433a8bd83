#!/usr/bin/env node
// The app's web build: `expo export --platform web` into app/<folder> (dist unless given),
// then the QR card page's first picture written into its index.html, so that the browser
// paints the page before the app's code has run, the start scripts marked for compiling while
// they download, the manifest and the service worker that make it an installable app that
// opens offline, and last a brotli and a gzip copy of every text file for the service to
// send. Further arguments go to expo export.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const [outputDir = 'dist', ...exportArgs] = process.argv.slice(2);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function step(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...process.env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...exportArgs], app);
step(
  process.execPath,
  ['--import', 'tsx', join(app, 'web', 'writeShell.ts'), resolve(app, outputDir)],
  root,
);
step(
  process.execPath,
  ['--import', 'tsx', join(app, 'web', 'writeAppPaths.ts'), resolve(app, outputDir)],
  root,
);
step(
  process.execPath,
  ['--import', 'tsx', join(app, 'web', 'writeCompileHints.ts'), resolve(app, outputDir)],
  root,
);
step(
  process.execPath,
  ['--import', 'tsx', join(app, 'web', 'writeWebApp.ts'), resolve(app, outputDir)],
  root,
);
step(
  process.execPath,
  ['--import', 'tsx', join(app, 'web', 'writeCompressed.ts'), resolve(app, outputDir)],
  root,
);
