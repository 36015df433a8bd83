/*
 * Compares how much JavaScript a cold load of the Quorvik web export fetches with what a blank
 * app's export fetches, and returns the comparison as a report section. Both builds are exported
 * and served, then a browser loads them in turn and records script paths and wire bytes. Raw and
 * gzip sizes come afterwards from the exported files on disk, looked up by those paths, so a URL
 * path must also be valid below the build directory. The load picked by median gzip total then
 * feeds the package, module and leftover-chunk tables.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { allowCompiledFunctions, launchBrowser } from './lib/browser.ts';
import { machineLine } from './lib/machine.ts';
import { serveBuilds, spread } from './lib/served.ts';
import { table, type Section } from './lib/results.ts';
import { codeBySource, packageOf, unmapped } from './lib/source-map.ts';
import { kb, verdict } from './lib/stats.ts';
import { exportBlankApp, exportQuorvikApp, type WebExport } from './lib/web-export.ts';

/**
 * Highest Quorvik / blank gzip ratio that still passes; the check is inclusive, so exactly 2.5
 * meets it.
 */
const goal = 2.5;
/**
 * Caps the package table and the module table separately, after sorting by raw size.
 */
const listed = 15;
/**
 * Three is the floor: a setting of 1 still runs 3 loads, while 7 runs 7.
 */
const loads = Math.max(3, Number(process.env.BENCH_WEB_SIZE_LOADS ?? 3));
/** A load is over once nothing more has been asked for in this long (idle callbacks wait 2 s). */
const quietMs = 4_000;
const loadTimeoutMs = 60_000;

/**
 * The path starts with a slash and is relative to the build root, the same form as a URL pathname,
 * so fetched, listed and on-disk scripts can be matched by comparing strings.
 */
interface Script {
  path: string;
  raw: number;
  gzip: number;
}

// The exports are built with source maps for the module list below; the comment that points
// at the map is not counted, a build without maps has none.
function servedCode(file: string): string {
  return readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/m, '');
}

/**
 * Counts UTF-8 bytes rather than string length, so a Chinese character in a string literal weighs
 * 3, not 1.
 */
function measure(file: string, path: string): Script {
  const code = servedCode(file);
  return { path, raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
}

/**
 * Walks subfolders too and prefixes a slash to match script URLs. Source maps end in .js.map, so
 * the suffix test leaves them out.
 */
function allScripts(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) found.push(`/${relative(dir, full)}`);
    }
  };
  walk(dir);
  return found;
}

/** The scripts index.html loads itself, and the others (chunks loaded on demand). */
export function scriptsOf(build: WebExport): { initial: Script[]; lazy: Script[] } {
  const html = readFileSync(join(build.dir, 'index.html'), 'utf8');
  const initialPaths = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  // join keeps a path with a leading slash below build.dir, where resolve would jump to the file
  // system root.
  const initial = initialPaths.map((path) => measure(join(build.dir, path), path));
  const lazy = allScripts(build.dir)
    .filter((path) => !initialPaths.includes(path))
    .map((path) => measure(join(build.dir, path), path));
  return { initial, lazy };
}

interface Fetched {
  /** Paths of the scripts the page fetched, in the order asked for. */
  paths: string[];
  /** Bytes of their bodies as they came over the wire, by path. */
  wire: Map<string, number>;
  /** Everything else fetched (pictures, fonts, icons), with its bytes on the wire. */
  others: Map<string, number>;
}

/**
 * One cold load served by the service, left alone until it has asked for nothing more for a
 * while: every script it fetched, and how many bytes each took on the wire.
 */
async function fetchedScripts(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
): Promise<Fetched> {
  // A new context per load starts without the storage or cached files of the load before, which
  // keeps it cold.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await allowCompiledFunctions(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Data events carry a request id but no URL or type, so the response event files the path
    // under its id here or in the next map, and later data events look it up.
    const scripts = new Map<string, string>();
    const files = new Map<string, string>();
    const wire = new Map<string, number>();
    const others = new Map<string, number>();
    let lastRequest = Date.now();
    // Any request restarts the quiet period, including those for pictures and fonts, not just
    // scripts.
    cdp.on('Network.requestWillBeSent', () => (lastRequest = Date.now()));
    cdp.on('Network.responseReceived', (event) => {
      const path = new URL(event.response.url).pathname;
      if (event.type === 'Script') scripts.set(event.requestId, path);
      else if (event.type !== 'Document') files.set(event.requestId, path);
    });
    // A body can arrive in several pieces, so lengths add up: 1,000 then 500 bytes for one path
    // give 1,500. The HTML document is in neither map and is not counted.
    cdp.on('Network.dataReceived', (event) => {
      const script = scripts.get(event.requestId);
      if (script) wire.set(script, (wire.get(script) ?? 0) + event.encodedDataLength);
      const file = files.get(event.requestId);
      if (file) others.set(file, (others.get(file) ?? 0) + event.encodedDataLength);
    });
    // The listeners above are attached before events are switched on and before navigation, so the
    // first requests are not missed.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'load', timeout: loadTimeoutMs });
    const started = Date.now();
    // Quiet is measured from the last request, not from the load event. With a last request at 1.0
    // s, the loop ends at the first check from 5.0 s on. A page that keeps asking fails after a
    // minute of waiting instead of hanging the benchmark.
    while (Date.now() - lastRequest < quietMs) {
      if (Date.now() - started > loadTimeoutMs) throw new Error(`${url} never went quiet`);
      await page.waitForTimeout(250);
    }
    return { paths: [...new Set(scripts.values())], wire, others };
  } finally {
    await context.close();
  }
}

const sum = (scripts: readonly Script[], key: 'raw' | 'gzip') =>
  scripts.reduce((total, script) => total + script[key], 0);

interface Part {
  name: string;
  raw: number;
  gzip: number;
}

interface Breakdown {
  /** Source files in the initial scripts' maps. */
  moduleCount: number;
  /**
   * Both lists are sorted by raw size, largest first, and cut to the limit above; moduleCount is
   * taken before the cut.
   */
  packages: Part[];
  modules: Part[];
}

/** The biggest packages and modules of the initial scripts, from their source maps. */
function breakdown(build: WebExport, initial: readonly Script[]): Breakdown {
  const byPackage = new Map<string, string[]>();
  const modules: Part[] = [];
  for (const script of initial) {
    const file = join(build.dir, script.path);
    // A script without a map adds nothing to the breakdown, though it still counts in the size
    // totals.
    if (!existsSync(`${file}.map`)) continue;
    for (const [source, code] of codeBySource(file, `${file}.map`)) {
      const name = packageOf(source);
      // Pieces gather across scripts, so a package split over two chunks becomes one row,
      // compressed as one text.
      byPackage.set(name, [...(byPackage.get(name) ?? []), code]);
      // The first pattern is greedy and cuts at the last node_modules:
      // /w/node_modules/a/node_modules/b/i.js becomes b/i.js. The second is lazy and cuts at the
      // first /app/, so /w/app/x.ts becomes app/x.ts.
      const short = source.replace(/^.*node_modules\//, '').replace(/^.*?\/app\//, 'app/');
      if (source !== unmapped) modules.push({ name: short, raw: Buffer.byteLength(code), gzip: 0 });
    }
  }
  const packages = [...byPackage].map(([name, codes]) => {
    const code = codes.join('');
    return { name, raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
  });
  // Sorts the given array in place, but slice returns a copy, so the full length stays intact for
  // the count.
  const top = (parts: Part[]) => parts.sort((x, y) => y.raw - x.raw).slice(0, listed);
  return { moduleCount: modules.length, packages: top(packages), modules: top(modules) };
}

export async function webSize(): Promise<Section> {
  const [ours, blank] = await Promise.all([exportQuorvikApp(), exportBlankApp()]);
  const builds = [ours, blank];
  const servers = await serveBuilds('web-size', builds);
  const browser = await launchBrowser();
  // Index 0 is Quorvik and index 1 the blank app, the same order as builds and servers; the code
  // below relies on it.
  const runs: Fetched[][] = [[], []];
  try {
    for (let load = 0; load < loads; load += 1) {
      // Awaiting each load before the next keeps the two apps from competing for the machine.
      for (const [index, server] of servers.entries())
        runs[index].push(await fetchedScripts(browser, `${server.url}/`));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
  const measured = builds.map((build, index) => {
    // Sizes are recomputed from disk, so gzip totals differ between loads of one build only when
    // the loads fetched different scripts.
    const all = runs[index].map((run) =>
      run.paths.map((path) => measure(join(build.dir, path), path)),
    );
    const gzip = all.map((scripts) => sum(scripts, 'gzip'));
    const served = runs[index].map((run) => [...run.wire.values()].reduce((a, b) => a + b, 0));
    // The breakdown and the lists below are of the load with the median gzip total.
    const middle = gzip.indexOf(spread(gzip).median) >= 0 ? gzip.indexOf(spread(gzip).median) : 0;
    const fetched = all[middle];
    // Starts from all scripts of the build, whether index.html names them or not, and removes what
    // the chosen load really fetched.
    const other = scriptsOf(build)
      .lazy.concat(scriptsOf(build).initial)
      .filter((script) => !fetched.some((f) => f.path === script.path));
    const files = runs[index][middle].others;
    // The breakdown gets the fetched scripts, so its figures include on-demand chunks that the
    // cold load pulled in.
    return { build, gzip, served, fetched, other, files, parts: breakdown(build, fetched) };
  });
  const [a, b] = measured;
  // Pairs load i of Quorvik with load i of the blank app: 500 kB against 200 kB gives 2.5. The
  // verdict uses the median of these ratios, not a ratio of medians.
  const ratios = a.gzip.map((value, i) => value / b.gzip[i]);
  const factor = spread(ratios).median;
  // Shows the spread only when values differ. The comparison is on unrounded numbers, so two ends
  // that print alike can still appear as a range.
  const range = (values: number[], format: (v: number) => string) => {
    const s = spread(values);
    return s.min === s.max
      ? `**${format(s.median)}**`
      : `**${format(s.median)}** (${format(s.min)}–${format(s.max)})`;
  };
  // Cell order must match the seven headers of the first table below.
  const row = (m: (typeof measured)[number]) => [
    m.build.label,
    String(m.fetched.length),
    String(m.parts.moduleCount),
    kb(sum(m.fetched, 'raw')),
    range(m.gzip, kb),
    range(m.served, kb),
    `${m.other.length} · ${kb(sum(m.other, 'gzip'))}`,
  ];
  const { packages, modules } = a.parts;
  const fetchedRows = a.fetched.map((script) => [script.path, kb(script.raw), kb(script.gzip)]);
  const otherRows = a.other.map((script) => [script.path, kb(script.raw), kb(script.gzip)]);
  const body = [
    machineLine(),
    '',
    `Every script that a cold load with no input fetches: ${loads} loads of each app, alternating, each`,
    'in a fresh browser context with the cache disabled, served by our service as in production',
    `(buildServer with the build as its web root), left alone until nothing more was asked for in`,
    `${quietMs / 1000} s. Each fetched file is counted as exported, minified, gzip at the default level`,
    '(sourceMappingURL comment left out); "on the wire" is what the browser received for them',
    '(brotli, as the service sends it). Chunks not fetched are listed apart.',
    '',
    table(
      ['App', 'Scripts fetched', 'Modules', 'Raw', 'Gzip', 'On the wire', 'Not fetched · gzip'],
      [row(a), row(b)],
    ),
    '',
    `Quorvik / blank, fetched scripts, gzip: **${factor.toFixed(2)}×** (goal ≤ ${goal}×: ${verdict(factor <= goal)}).`,
    '',
    'Scripts a cold load of Quorvik fetches:',
    '',
    table(['Script', 'Raw', 'Gzip'], fetchedRows),
    '',
    `Biggest packages of those scripts (gzip of each package's code alone; the parts`,
    'compress better together, so these add up to more than the total):',
    '',
    table(
      ['Package', 'Raw', 'Gzip alone'],
      packages.map((part) => [part.name, kb(part.raw), kb(part.gzip)]),
    ),
    '',
    'Biggest modules:',
    '',
    table(
      ['Module', 'Raw'],
      modules.map((part) => [part.name, kb(part.raw)]),
    ),
    '',
    'Other files the same cold load of Quorvik fetched (bytes on the wire):',
    '',
    table(
      ['File', 'On the wire'],
      [...a.files].map(([path, bytes]) => [path.replace(/^.*\//, ''), kb(bytes)]),
    ),
    ...(otherRows.length > 0
      ? ['', 'Chunks fetched only when needed:', '', table(['Chunk', 'Raw', 'Gzip'], otherRows)]
      : []),
  ].join('\n');
  console.log(body);
  return { id: 'web-size', title: 'Web JavaScript a cold load fetches', body };
}
