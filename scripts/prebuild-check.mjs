#!/usr/bin/env node
// Generates the Android and iOS projects offline into a temporary folder and checks them: the
// prebuild must run without a warning, and the generated manifest and Info.plist must carry
// what the app relies on at run time (WeChat's entries among them, with a test app id set).
// Nothing is written into app/.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  copyFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

// A WeChat app id and universal link of the right shape, so that the native WeChat entries are
// generated and checked; no build ships them.
const wechat = {
  QUORVIK_WECHAT_APP_ID: 'wx0123456789abcdef',
  QUORVIK_WECHAT_UNIVERSAL_LINK: 'https://quorvik.com/wechat/',
};
const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

/** Matches a plist array under `key` that holds the string `value` among its items. */
function plistArrayHolds(key, value) {
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `<key>${escape(key)}</key>\\s*<array>(?:\\s*<string>[^<]*</string>)*?\\s*<string>${escape(value)}</string>`,
  );
}

/** What the generated native projects must contain, and why. */
const expectations = [
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    must: [
      // Calling a caller back asks whether a dialer exists before it dials.
      '<action android:name="android.intent.action.DIAL"/>',
      '<data android:scheme="tel"/>',
      // Pushes land in the app's own high-importance channel.
      'default_notification_channel_id" android:value="move-car"',
      // WeChat answers a share through <package>.wxapi.WXEntryActivity, which must be reachable
      // from its process; and from Android 11 the app sees WeChat only when it asks for it.
      /<activity android:name="\.wxapi\.WXEntryActivity"[^>]*android:exported="true"/,
      '<package android:name="com.tencent.mm"/>',
    ],
  },
  {
    file: 'android/app/src/main/java/com/quorvik/app/wxapi/WXEntryActivity.java',
    must: ['package com.quorvik.app.wxapi;', 'public class WXEntryActivity extends Activity'],
  },
  {
    file: 'ios/Quorvik/Quorvik.entitlements',
    must: [
      '<key>aps-environment</key>',
      // The universal link WeChat returns through must belong to the app.
      plistArrayHolds('com.apple.developer.associated-domains', 'applinks:quorvik.com'),
    ],
  },
  {
    file: 'ios/Quorvik/Info.plist',
    must: [
      '<key>NSPhotoLibraryAddUsageDescription</key>',
      '<key>NSUserTrackingUsageDescription</key>',
      // The app is drawn for light mode only; expo-system-ui writes this.
      '<key>UIUserInterfaceStyle</key>\n    <string>Light</string>',
      // The WeChat SDK asks for these schemes by name before it hands a share over.
      ...['weixin', 'weixinULAPI', 'weixinURLParamsAPI'].map((scheme) =>
        plistArrayHolds('LSApplicationQueriesSchemes', scheme),
      ),
      // WeChat opens the app again through a URL scheme that is the app id.
      plistArrayHolds('CFBundleURLSchemes', wechat.QUORVIK_WECHAT_APP_ID),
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
    env: { ...process.env, ...wechat, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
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
      if (!existsSync(join(app, file))) {
        console.error(`${file} was not generated`);
        failed = true;
        continue;
      }
      const text = readFileSync(join(app, file), 'utf8');
      for (const needle of must) {
        const found = typeof needle === 'string' ? text.includes(needle) : needle.test(text);
        if (!found) {
          console.error(
            `${file} lacks ${typeof needle === 'string' ? JSON.stringify(needle) : needle}`,
          );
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
