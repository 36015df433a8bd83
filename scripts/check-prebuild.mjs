#!/usr/bin/env node
// Resolves the app's native configuration the way `expo prebuild` would (every config plugin
// and its changes to the Android manifest and the iOS entitlements, in memory, nothing
// written) and checks what the app relies on at run time.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const app = join(new URL('..', import.meta.url).pathname, 'app');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const result = spawnSync(npx, ['expo', 'config', '--type', 'introspect', '--json'], {
  cwd: app,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  maxBuffer: 64 * 1024 * 1024,
});
if (result.status !== 0) {
  console.error(result.stderr);
  process.exit(1);
}
const config = JSON.parse(result.stdout);
const manifest = JSON.stringify(config._internal?.modResults?.android?.manifest ?? {});
const entitlements = config._internal?.modResults?.ios?.entitlements ?? {};

const checks = [
  [
    'the notifications plugin is applied',
    JSON.stringify(config.plugins).includes('expo-notifications'),
  ],
  [
    'Android pushes default to the "move-car" channel',
    /default_notification_channel_id","android:value":"move-car"/.test(manifest),
  ],
  ['iOS may receive pushes (aps-environment)', typeof entitlements['aps-environment'] === 'string'],
  ['Android may look for a dialer', manifest.includes('android.intent.action.DIAL')],
];
let failed = 0;
for (const [what, ok] of checks) {
  console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
  if (!ok) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
