import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { codeBySource, packageOf, unmapped } from './lib/source-map.ts';
import { kb, ratio, verdict } from './lib/stats.ts';
import { exportBlankApp, exportQuorvikApp, type WebExport } from './lib/web-export.ts';

const goal = 2.5;
const listed = 15;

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

function measure(file: string, path: string): Script {
  const code = servedCode(file);
  return { path, raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
}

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
  const initial = initialPaths.map((path) => measure(join(build.dir, path), path));
  const lazy = allScripts(build.dir)
    .filter((path) => !initialPaths.includes(path))
    .map((path) => measure(join(build.dir, path), path));
  return { initial, lazy };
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
  packages: Part[];
  modules: Part[];
}

/** The biggest packages and modules of the initial scripts, from their source maps. */
function breakdown(build: WebExport, initial: readonly Script[]): Breakdown {
  const byPackage = new Map<string, string[]>();
  const modules: Part[] = [];
  for (const script of initial) {
    const file = join(build.dir, script.path);
    if (!existsSync(`${file}.map`)) continue;
    for (const [source, code] of codeBySource(file, `${file}.map`)) {
      const name = packageOf(source);
      byPackage.set(name, [...(byPackage.get(name) ?? []), code]);
      const short = source.replace(/^.*node_modules\//, '').replace(/^.*?\/app\//, 'app/');
      if (source !== unmapped) modules.push({ name: short, raw: Buffer.byteLength(code), gzip: 0 });
    }
  }
  const packages = [...byPackage].map(([name, codes]) => {
    const code = codes.join('');
    return { name, raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
  });
  const top = (parts: Part[]) => parts.sort((x, y) => y.raw - x.raw).slice(0, listed);
  return { moduleCount: modules.length, packages: top(packages), modules: top(modules) };
}

export async function webSize(): Promise<Section> {
  const [ours, blank] = await Promise.all([exportQuorvikApp(), exportBlankApp()]);
  const a = scriptsOf(ours);
  const b = scriptsOf(blank);
  const oursGzip = sum(a.initial, 'gzip');
  const blankGzip = sum(b.initial, 'gzip');
  const factor = oursGzip / blankGzip;
  const oursParts = breakdown(ours, a.initial);
  const blankParts = breakdown(blank, b.initial);
  const row = (
    build: WebExport,
    scripts: { initial: Script[]; lazy: Script[] },
    parts: Breakdown,
  ) => [
    build.label,
    String(scripts.initial.length),
    String(parts.moduleCount),
    kb(sum(scripts.initial, 'raw')),
    `**${kb(sum(scripts.initial, 'gzip'))}** (${sum(scripts.initial, 'gzip')} B)`,
    `${scripts.lazy.length} · ${kb(sum(scripts.lazy, 'gzip'))}`,
  ];
  const { packages, modules } = oursParts;
  const lazyRows = a.lazy.map((script) => [script.path, kb(script.raw), kb(script.gzip)]);
  const body = [
    machineLine(),
    '',
    'The scripts that index.html loads, minified as exported, gzip at the default level',
    '(sourceMappingURL comment left out). Chunks loaded on demand are counted apart.',
    '',
    table(
      ['App', 'Initial scripts', 'Modules', 'Raw', 'Gzip', 'Lazy chunks · gzip'],
      [row(ours, a, oursParts), row(blank, b, blankParts)],
    ),
    '',
    `Quorvik / blank, initial gzip: **${ratio(oursGzip, blankGzip)}** (goal ≤ ${goal}×: ${verdict(factor <= goal)}).`,
    '',
    `Biggest packages of Quorvik's initial scripts (gzip of each package's code alone; the parts`,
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
    ...(lazyRows.length > 0
      ? ['', 'Lazy chunks:', '', table(['Chunk', 'Raw', 'Gzip'], lazyRows)]
      : []),
  ].join('\n');
  console.log(body);
  return { id: 'web-size', title: 'Initial web JavaScript', body };
}
