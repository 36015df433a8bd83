/**
 * The app's platform twins, found by file name: a phone build takes `name.native.tsx` (or
 * `.ios`, `.android`) where the web build and the type check take `name.web.tsx` or plain
 * `name.tsx`. The type check sees only the web twin, so `src/twins.ts` asks it to compare each
 * pair; this module finds the pairs on disk and writes that file (`writeTwins.ts`), and the test
 * beside it fails when a pair on disk is missing from it.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

export type TwinPair = {
  /** Paths from the app's folder, without the extension. */
  phone: string;
  web: string;
};

const PHONE = ['native', 'ios', 'android'];
/** Folders that hold none of the app's own source: packages, builds, pictures, tool caches. */
const SKIPPED = new Set(['node_modules', 'dist', 'assets', '.expo']);
const SOURCE = /^(.+?)(?:\.(native|ios|android|web))?\.(tsx?)$/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) out.push(...sourceFiles(path));
    } else if (SOURCE.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

/** Every phone twin under `appDir` with the web twin it stands in for, sorted. */
export function findTwins(appDir: string): { pairs: TwinPair[]; unpaired: string[] } {
  const variants = new Map<string, Set<string>>();
  for (const file of sourceFiles(appDir)) {
    const [, base, platform = ''] = SOURCE.exec(relative(appDir, file).split('\\').join('/'))!;
    const seen = variants.get(base) ?? new Set<string>();
    seen.add(platform);
    variants.set(base, seen);
  }
  const pairs: TwinPair[] = [];
  const unpaired: string[] = [];
  for (const [base, seen] of variants) {
    const phones = PHONE.filter((p) => seen.has(p)).map((p) => `${base}.${p}`);
    const web = seen.has('web') ? `${base}.web` : seen.has('') ? base : undefined;
    // A web twin beside a plain file: the plain one is what a phone takes.
    if (phones.length === 0 && seen.has('web') && seen.has('')) phones.push(base);
    if (phones.length === 0) continue;
    if (web === undefined) unpaired.push(...phones);
    else for (const phone of phones) pairs.push({ phone, web });
  }
  const order = (a: TwinPair, b: TwinPair) => (a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0);
  return { pairs: pairs.sort(order), unpaired: unpaired.sort() };
}

function upperCamel(word: string): string {
  return word
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

/** A type name for an import path: its file name, with its folder where two files share one. */
function aliases(pairs: TwinPair[]): Map<string, string> {
  const bases = pairs.map((pair) => pair.web.replace(/\.web$/, ''));
  const name = (base: string, depth: number) => upperCamel(base.split('/').slice(-depth).join('-'));
  const out = new Map<string, string>();
  for (const base of bases) {
    let depth = 1;
    while (bases.some((other) => other !== base && name(other, depth) === name(base, depth)))
      depth++;
    out.set(base, name(base, depth));
  }
  return out;
}

/** The text of `src/twins.ts` for these pairs (prettier lays it out afterwards). */
export function twinsSource(pairs: TwinPair[]): string {
  const names = aliases(pairs);
  const imports: string[] = [];
  const checks: string[] = [];
  for (const pair of pairs) {
    const base = names.get(pair.web.replace(/\.web$/, ''))!;
    const platform = /\.(ios|android)$/.exec(pair.phone)?.[1];
    const phone = `${base}${platform ? upperCamel(platform) : 'Phone'}`;
    const web = `${base}Web`;
    imports.push(`import type * as ${web} from '${fromSrc(pair.web)}';`);
    imports.push(`import type * as ${phone} from '${fromSrc(pair.phone)}';`);
    checks.push(`  Holds<Covers<typeof ${phone}, typeof ${web}>>,`);
  }
  return [
    '/**',
    " * The app is type-checked against each twin's web file, while a phone build takes the phone",
    ' * file in its place: the phone twin must export everything the web twin does, with the same',
    ' * types, so that a renamed or missing phone export fails the type check rather than a phone',
    ' * build. A phone twin may export more (its own channel names, say).',
    ' *',
    ' * Written by `npx tsx app/lint/writeTwins.ts` from the twins on disk; its test fails when a',
    ' * twin is missing here.',
    ' */',
    "import type { ComponentType, ReactElement } from 'react';",
    ...[...new Set(imports)],
    '',
    '/**',
    ' * True when the phone export can stand wherever the web one is used. A component is only',
    ' * rendered, so one that takes the props the web one takes stands in for it, whatever it draws',
    " * (nothing, say, or a native view); anything else must have the web export's type.",
    ' */',
    'type Stands<Phone, Web> = [Web] extends [(props: infer P) => ReactElement | null]',
    '  ? [Phone] extends [ComponentType<infer Q>]',
    '    ? [P] extends [Q]',
    '      ? true',
    '      : false',
    '    : false',
    '  : [Phone] extends [Web]',
    '    ? true',
    '    : false;',
    '',
    '/** True when the phone twin has every export of the web twin, each able to stand for it. */',
    'type Covers<Phone, Web> = false extends {',
    '  [K in keyof Web]: K extends keyof Phone ? Stands<Phone[K], Web[K]> : false;',
    '}[keyof Web]',
    '  ? false',
    '  : true;',
    'type Holds<T extends true> = T;',
    '',
    'export type TwinsMatch = [',
    ...checks,
    '];',
    '',
  ].join('\n');
}

/** An app path as `src/twins.ts` imports it. */
function fromSrc(path: string): string {
  return path.startsWith('src/') ? `./${path.slice('src/'.length)}` : `../${path}`;
}

/** An import path of `src/twins.ts` as a path from the app's folder. */
function fromApp(path: string): string {
  return path.startsWith('./') ? `src/${path.slice(2)}` : path.replace(/^\.\.\//, '');
}

/** The pairs that a written `src/twins.ts` checks, read back from its text. */
export function checkedPairs(source: string): TwinPair[] {
  const paths = new Map<string, string>();
  for (const [, alias, path] of source.matchAll(/import type \* as (\w+) from '([^']+)';/g)) {
    paths.set(alias, fromApp(path));
  }
  const flat = source.replace(/\s+/g, ' ');
  const pairs: TwinPair[] = [];
  for (const [, phone, web] of flat.matchAll(/Covers< ?typeof (\w+), typeof (\w+),? ?>/g)) {
    pairs.push({ phone: paths.get(phone) ?? phone, web: paths.get(web) ?? web });
  }
  return pairs;
}
