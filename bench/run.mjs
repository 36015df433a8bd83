#!/usr/bin/env node
// Entry of `npm run bench [-- <name> ...]`: runs the TypeScript benchmarks through tsx, from the
// repository root, and passes their exit code on.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'bench/src/main.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
