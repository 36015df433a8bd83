#!/usr/bin/env node
// Runs every check and every test of the repository, in order, and ends with one line
// "N passed, N failed". A check that fails (types, lint, a build) counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The trailing slash of the URL's pathname is harmless because paths are built from it with join.
 * It is also the default working directory for commands, so the tools below see paths relative to
 * the repository.
 */
const root = new URL('..', import.meta.url).pathname;
const artifacts = join(root, 'artifacts');
mkdirSync(artifacts, { recursive: true });

/**
 * Both counters mix units: a test from a counted suite adds one, and so does a whole check. The
 * list below holds titles only, so a suite with five failing tests adds five to failed but one
 * title.
 */
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Output goes straight to the terminal, so callers learn only whether the command exited with 0. A
 * command that could not start or was killed by a signal has a null status and counts as false.
 */
function run(title, command, args, options = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
  });
  return result.status === 0;
}

function check(title, command, args, options) {
  if (run(title, command, args, options)) {
    passed += 1;
  } else {
    failed += 1;
    failures.push(title);
  }
}

/**
 * Reads the totals from the summary lines of a TAP report: "# pass 12" and "# fail 0" give 12 and
 * 0. A file that is missing or lacks either line gives undefined, which nodeTests counts as one
 * failure.
 */
function countTap(file) {
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const pass = /^# pass (\d+)/m.exec(text);
  const fail = /^# fail (\d+)/m.exec(text);
  if (!pass || !fail) return undefined;
  return { pass: Number(pass[1]), fail: Number(fail[1]) };
}

/**
 * Node pairs reporters with destinations by position, so the readable report goes to the terminal
 * and the TAP one to a file named after the title, such as browser-journeys.tap. The order of
 * those four flags must be kept.
 */
function nodeTests(title, pattern, cwd, options = {}) {
  const tap = join(artifacts, `${title.replace(/\W+/g, '-')}.tap`);
  const ok = run(
    title,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${options.concurrency ?? 4}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...pattern,
    ],
    { cwd, env: options.env },
  );
  const counts = countTap(tap);
  if (counts) {
    passed += counts.pass;
    failed += counts.fail;
    if (counts.fail > 0 || !ok) failures.push(title);
    // A run can exit badly with no failing test counted. One failure is added then, otherwise the
    // script would exit with 0.
    if (!ok && counts.fail === 0) failed += 1;
  } else {
    failed += 1;
    failures.push(title);
  }
}

function testFiles(dir, suffix) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) out.push(join(entry.parentPath, entry.name));
  }
  return out.filter((file) => !file.includes('node_modules'));
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

check('types: app', npx, ['tsc', '-p', 'app', '--noEmit']);
check('types: contract', npx, ['tsc', '-p', 'contract', '--noEmit']);
check('types: server', npx, ['tsc', '-p', 'server', '--noEmit']);
if (existsSync(join(root, 'e2e/tsconfig.json')))
  check('types: e2e', npx, ['tsc', '-p', 'e2e', '--noEmit']);
check('lint', npx, ['eslint', '.', '--max-warnings=0']);
check('format', npx, ['prettier', '--check', '.']);

// App unit and component tests.
const jestJson = join(artifacts, 'jest.json');
/**
 * Jest goes through run, not check, because its totals come from the JSON report and check would
 * add one more.
 */
const jestOk = run('app: jest', npx, ['jest', '--ci', '--json', `--outputFile=${jestJson}`], {
  cwd: join(root, 'app'),
});
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (!jestOk) {
    failures.push('app: jest');
    if (report.numFailedTests === 0) failed += 1;
  }
} else {
  failed += 1;
  failures.push('app: jest');
}

// The contract's own checks.
const contractTests = testFiles(join(root, 'contract/src'), '.test.ts');
// With no files named, node --test would search for tests by itself, so an empty list skips the
// call.
if (contractTests.length > 0) nodeTests('contract', contractTests, join(root, 'contract'));

// Service tests (real HTTP, real database; PostgreSQL too when TEST_DATABASE_URL is set).
const serverTests = testFiles(join(root, 'server/src'), '.test.ts');
if (serverTests.length > 0) nodeTests('server', serverTests, join(root, 'server'));

// Builds that CI must prove on every submission.
check('app: native prebuild', process.execPath, [join(root, 'scripts/prebuild-check.mjs')]);
check('app: web export', process.execPath, [join(root, 'scripts/export-web.mjs'), 'dist'], {
  cwd: root,
});
// These two exports run under CI, or elsewhere on request through the variable.
if (process.env.CI === 'true' || process.env.QUORVIK_NATIVE_EXPORTS === '1') {
  for (const platform of ['android', 'ios']) {
    check(
      `app: ${platform} export`,
      npx,
      ['expo', 'export', '--platform', platform, '--output-dir', `dist-${platform}`],
      {
        cwd: join(root, 'app'),
        env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
  }
}

// Browser journeys, when a Chromium is at hand (required under CI).
const e2eTests = testFiles(join(root, 'e2e'), '.test.ts');
if (e2eTests.length > 0) {
  const chromium = findChromium();
  if (chromium) {
    nodeTests('browser journeys', e2eTests, root, {
      concurrency: 2,
      env: { CHROMIUM_PATH: chromium },
    });
  } else if (process.env.CI === 'true') {
    console.log(
      '\nNo Chromium found (CHROMIUM_PATH or chromium on the PATH): the browser journeys cannot run.',
    );
    failed += 1;
    failures.push('browser journeys: no chromium');
  } else {
    console.log(
      '\nSkipped the browser journeys: no Chromium found (set CHROMIUM_PATH or install chromium).',
    );
  }
}

/**
 * A CHROMIUM_PATH that points to nothing is passed over and the PATH is searched instead. As a
 * function declaration it is hoisted, so the block above can call it.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
