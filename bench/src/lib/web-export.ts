import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appDir, repoRoot, workDir } from './paths.ts';

export interface WebExport {
  label: string;
  /** Folder to serve at the site root. */
  dir: string;
}

const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
const exportEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const exportTimeoutMs = 10 * 60_000;

/** Runs a node script to its end; fails with the end of its output. */
function runNode(args: string[], cwd: string, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...exportEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), exportTimeoutMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${what} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

function runExport(projectDir: string, outputDir: string): Promise<string> {
  return runNode(
    [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir, '--source-maps', 'true'],
    projectDir,
    `expo export in ${projectDir}`,
  );
}

// The blank app is what `create-expo-app --template blank` gives, less expo-status-bar, which
// this repository does not install; its dependencies are the versions the app pins, resolved
// from the same root node_modules.
function writeBlankApp(dir: string, appSource: string): void {
  const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const names = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  const dependencies = Object.fromEntries(
    names.map((name) => [name, appPackage.dependencies[name]]),
  );
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      {
        name: 'quorvik-bench-blank',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies,
      },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import App from './App';",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.js': appSource,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/** The text the blank app shows; its first paint is the blank app's "page painted". */
export const blankAppText = 'Open up App.js to start working on your app!';

// The template's own styles: the one view fills the page and centres what it holds.
const blankStyles = [
  '',
  'const styles = StyleSheet.create({',
  "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
  '});',
  '',
];

const blankAppSource = [
  "import { StyleSheet, Text, View } from 'react-native';",
  '',
  'export default function App() {',
  '  return (',
  '    <View style={styles.container}>',
  `      <Text>${blankAppText}</Text>`,
  '    </View>',
  '  );',
  '}',
  ...blankStyles,
].join('\n');

/** The blank app's one button, and what a tap on it draws: the card's sign-in and its screen. */
export const blankTap = { label: '点击登录', effect: '欢迎登录' } as const;

// The blank app with one button that draws a text when tapped, as small as the SDK allows.
const blankTapAppSource = [
  "import { useState } from 'react';",
  "import { Pressable, StyleSheet, Text, View } from 'react-native';",
  '',
  'export default function App() {',
  '  const [tapped, setTapped] = useState(false);',
  '  return (',
  '    <View style={styles.container}>',
  `      {tapped ? <Text>${blankTap.effect}</Text> : (`,
  '        <Pressable accessibilityRole="button" onPress={() => setTapped(true)}>',
  `          <Text>${blankTap.label}</Text>`,
  '        </Pressable>',
  '      )}',
  '    </View>',
  '  );',
  '}',
  ...blankStyles,
].join('\n');

/** The web build's last step, the brotli and gzip copies of its text files. */
function compress(dir: string): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(appDir, 'web', 'writeCompressed.ts'), dir],
    { cwd: repoRoot, stdio: 'inherit' },
  );
}

const built = new Map<string, Promise<WebExport>>();

// One export per process: the cold-start and size benchmarks share them.
function once(key: string, build: () => Promise<WebExport>): Promise<WebExport> {
  let result = built.get(key);
  if (!result) {
    result = build();
    built.set(key, result);
  }
  return result;
}

/** A reuse switch for trying a benchmark again without waiting for the exports. */
function reuse(dir: string): boolean {
  return process.env.BENCH_REUSE_EXPORTS === '1' && existsSync(join(dir, 'index.html'));
}

function exportBlank(name: string, label: string, source: string): Promise<WebExport> {
  return once(name, async () => {
    const dir = join(workDir, `web-${name}`);
    if (reuse(dir)) return { label, dir };
    const projectDir = join(workDir, name);
    writeBlankApp(projectDir, source);
    rmSync(dir, { recursive: true, force: true });
    console.log(`exporting the ${label} for the web ...`);
    await runExport(projectDir, dir);
    // Served as our service serves the app's build: brotli and gzip copies beside each file.
    compress(dir);
    return { label, dir };
  });
}

export function exportBlankApp(): Promise<WebExport> {
  return exportBlank('blank', 'blank Expo app', blankAppSource);
}

/** The blank app with one "点击登录" button whose tap draws "欢迎登录". */
export function exportBlankTapApp(): Promise<WebExport> {
  return exportBlank('blank-tap', 'blank Expo app, one button', blankTapAppSource);
}

export function exportQuorvikApp(): Promise<WebExport> {
  return once('quorvik', async () => {
    const dir = join(workDir, 'web-app');
    if (reuse(dir)) return { label: 'Quorvik', dir };
    rmSync(dir, { recursive: true, force: true });
    console.log('exporting the Quorvik app for the web ...');
    // The production web build itself (first picture, sign-in preload, compile hints, app
    // paths, manifest and service worker, compressed copies), with source maps for the
    // size benchmark's breakdown.
    await runNode(
      [join(repoRoot, 'scripts', 'export-web.mjs'), dir, '--source-maps', 'true'],
      repoRoot,
      'the web build',
    );
    return { label: 'Quorvik', dir };
  });
}
