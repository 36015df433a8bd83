#!/usr/bin/env node
// Generates the Android and iOS projects offline into a temporary folder and checks them: the
// prebuild must run without a warning, and the generated manifest and Info.plist must carry
// what the app relies on at run time. Nothing is written into app/.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

/** What the generated native projects must contain, and why. */
const expectations = [
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    must: [
      // Calling a caller back asks whether a dialer exists before it dials.
      '<action android:name="android.intent.action.DIAL"/>',
      '<data android:scheme="tel"/>',
    ],
  },
  {
    file: 'ios/Quorvik/Info.plist',
    must: [
      '<key>NSPhotoLibraryAddUsageDescription</key>',
      '<key>NSUserTrackingUsageDescription</key>',
      // The app is drawn for light mode only; expo-system-ui writes this.
      '<key>UIUserInterfaceStyle</key>\n    <string>Light</string>',
    ],
  },
];

const work = mkdtempSync(join(tmpdir(), 'quorvik-prebuild-'));
let failed = false;
try {
  const app = join(work, 'app');
  cpSync(join(root, 'app'), app, {
    recursive: true,
    filter: (source) => !(source !== join(root, 'app') && skipped.has(basename(source))),
  });
  // The workspace's packages live at the root, as in the repository.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  copyFileSync(join(root, 'package.json'), join(work, 'package.json'));

  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: app,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const output = `${result.stdout}\n${result.stderr}`;
  process.stdout.write(output);
  if (result.status !== 0) {
    console.error(`prebuild exited with ${result.status}`);
    failed = true;
  }
  const warnings = output
    .split('\n')
    .filter((line) => /warn|»|deprecated/i.test(line) && !line.startsWith('env: '));
  if (warnings.length > 0) {
    console.error(`prebuild warned:\n${warnings.join('\n')}`);
    failed = true;
  }
  if (result.status === 0) {
    for (const { file, must } of expectations) {
      const text = readFileSync(join(app, file), 'utf8');
      for (const needle of must) {
        if (!text.includes(needle)) {
          console.error(`${file} lacks ${JSON.stringify(needle)}`);
          failed = true;
        }
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(failed ? 'prebuild check failed' : 'prebuild check passed');
process.exit(failed ? 1 : 0);
