#!/usr/bin/env node
// `npm start`: builds the app's web export when it is missing or older than the app's sources,
// then runs the service in development mode on the embedded database, serving that build at /.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');

/** Newest modification time under the given paths, skipping build output and dependencies. */
function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isFile()) {
      latest = Math.max(latest, stat.mtimeMs);
      continue;
    }
    for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      if (/[\\/](node_modules|dist|\.expo)[\\/]/.test(file)) continue;
      latest = Math.max(latest, statSync(file).mtimeMs);
    }
  }
  return latest;
}

const sources = [
  'src',
  'web',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
].map((p) => join(app, p));
const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
if (builtAt === 0 || newest(sources) > builtAt) {
  console.log(builtAt === 0 ? 'Building the web app…' : 'The web app changed; rebuilding…');
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'export-web.mjs'), 'dist'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web export failed; see the output above.');
    process.exit(build.status ?? 1);
  }
}

const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'development', WEB_ROOT: join(app, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
