/*
 * Exercises the hinting on a miniature web export for both shapes of source map, a plain one and
 * an index map with sections. A test calls withMap to build its export, runs hintStartScripts
 * twice, and compares the script, its map and an unlisted chunk with what they should be. The test
 * of startScripts works on the HTML string alone and creates no directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILE_HINT, hintStartScripts, startScripts } from './compileHints';

const HTML = `<html><head><script src="/_expo/static/js/web/index-1.js" defer></script></head>
<body><div id="root"></div><script>var inline = 1;</script></body></html>`;
const SCRIPT =
  '__d(function(){},0,[]);\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-1.js.map\n';
const PLAIN_MAP = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' };
const section = (source: string, line: number) => ({
  offset: { line, column: 0 },
  map: { version: 3, sources: [source], names: [], mappings: 'AAAA' },
});
// What the bundler writes: an index map, one section per module at its first line.
const INDEX_MAP = { version: 3, sections: [section('a.ts', 0), section('b.ts', 1)] };

let dir: string | undefined;
const withMap = (map: object) => {
  dir = mkdtempSync(join(tmpdir(), 'quorvik-hints-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), HTML);
  writeFileSync(join(dir, '_expo/static/js/web/index-1.js'), SCRIPT);
  writeFileSync(join(dir, '_expo/static/js/web/index-1.js.map'), JSON.stringify(map));
  // A chunk fetched later is left as it is.
  writeFileSync(join(dir, '_expo/static/js/web/later.js'), SCRIPT);
};
afterEach(() => {
  // Not every test builds an export, so there may be nothing to remove. Clearing the variable
  // afterwards keeps a later test from deleting or reading an old path.
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const read = (file: string) => readFileSync(join(dir!, '_expo/static/js/web', file), 'utf8');

test('finds the scripts index.html loads by address, not the inline ones', () => {
  expect(startScripts(HTML)).toEqual(['/_expo/static/js/web/index-1.js']);
});

// The hint takes up one generated line. A plain map gains one leading ";", while an index map
// keeps its mappings and has every section's line raised, here from 0 and 1 to 1 and 2.
test.each([
  ['a plain map', PLAIN_MAP, { ...PLAIN_MAP, mappings: ';AAAA;AACA' }],
  ['an index map', INDEX_MAP, { ...INDEX_MAP, sections: [section('a.ts', 1), section('b.ts', 2)] }],
])(
  'puts the hint first in each start script and moves %s one line on, once',
  (_kind, map, moved) => {
    withMap(map);
    expect(hintStartScripts(dir!)).toBe(1);
    // Zero changes on the second run; the comparisons below then prove the map was moved once, not
    // twice.
    expect(hintStartScripts(dir!)).toBe(0);

    expect(read('index-1.js')).toBe(COMPILE_HINT + SCRIPT);
    expect(JSON.parse(read('index-1.js.map'))).toEqual(moved);
    expect(read('later.js')).toBe(SCRIPT);
  },
);
