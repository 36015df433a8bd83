import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { WEB_ROOT, ensureWebBuild } from './harness.ts';

/** Every script of the web export, with its path. */
function scripts(): { path: string; code: string }[] {
  return readdirSync(WEB_ROOT, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name))
    .map((path) => ({ path, code: readFileSync(path, 'utf8') }));
}

// The app takes the contract's plain rules and texts, and only types from its wire shapes: a
// value import of a schema would pull TypeBox into what every phone downloads.
test('the web export carries the contract rules and no schema library', () => {
  ensureWebBuild();
  const all = scripts();
  assert.ok(all.length > 0, 'the export has scripts');
  // TypeBox marks every schema it builds with this key; nothing else of ours spells it.
  const withSchemas = all.filter(({ code }) => code.includes('~kind'));
  assert.deepEqual(
    withSchemas.map(({ path }) => path),
    [],
    'scripts that carry TypeBox',
  );
  // The plate rule itself is there, so the check above looks at the code the app runs.
  assert.ok(
    all.some(({ code }) => code.includes('A-HJ-NP-Z')),
    'the plate rule is bundled',
  );
});
