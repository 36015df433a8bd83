/*
 * Fails when TypeScript files under this folder import each other in a circle. The files and their
 * relative imports become a graph keyed by absolute path, and importCycles returns the groups in
 * it that can reach themselves. A small hand-made graph checks that search, then the real sources
 * must yield no group.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const root = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Declaration files are left out; test files stay in the graph.
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The files of the service a file imports, type-only imports and re-exports included. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  // Names are resolved as written, without trying extensions: './env.ts' matches the key of that
  // file, while './env' would match none. Package and node: imports are dropped.
  return importedFiles
    .map((f) => f.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name));
}

/** Groups of files that reach each other through their imports (Tarjan's components). */
function importCycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      // An import with no key in the graph cannot be part of a circle within it.
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited node that has left the stack belongs to a finished group and cannot lead back
        // here, so it must not lower this value.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Equality means nothing visited from here reaches an older node, so everything above it on
    // the stack is its group. With a, b, c numbered 0, 1, 2, the import of a lowers c to 0, then
    // b; d is popped alone, and a closes the group of three.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is a circle only when the file imports itself.
      const selfImport = (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfImport) cycles.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

test('finds a circle of imports and leaves a chain alone', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['d']],
  ]);
  assert.deepEqual(importCycles(graph), [['a', 'b', 'c']]);
  assert.deepEqual(
    importCycles(
      new Map([
        ['x', ['y']],
        ['y', []],
      ]),
    ),
    [],
  );
});

test('no file of the service imports, through any chain, a file that imports it', () => {
  const graph = new Map(sourceFiles(root).map((file) => [file, importsOf(file)]));
  const cycles = importCycles(graph).map((group) => group.map((f) => relative(root, f)));
  assert.deepEqual(cycles, []);
});
