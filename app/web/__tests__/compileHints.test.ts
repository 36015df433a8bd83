/*
 * Runs the hinting over a miniature web export in a temporary directory and reads the files back
 * from disk. Each test starts from a fresh export holding a page, one start script with a plain
 * source map, and a chunk the page does not name.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILE_HINT, hintStartScripts, startScripts } from '../compileHints';

/**
 * The inline script has no src, so it must not show up among the start scripts.
 */
const HTML = `<html><head><script src="/_expo/static/js/web/index-1.js" defer></script></head>
<body><div id="root"></div><script>var inline = 1;</script></body></html>`;
const SCRIPT =
  '__d(function(){},0,[]);\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-1.js.map\n';
const MAP = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' });

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvik-hints-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), HTML);
  writeFileSync(join(dir, '_expo/static/js/web/index-1.js'), SCRIPT);
  writeFileSync(join(dir, '_expo/static/js/web/index-1.js.map'), MAP);
  // A chunk fetched later is left as it is.
  writeFileSync(join(dir, '_expo/static/js/web/later.js'), SCRIPT);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(dir, '_expo/static/js/web', file), 'utf8');

test('finds the scripts index.html loads by address, not the inline ones', () => {
  expect(startScripts(HTML)).toEqual(['/_expo/static/js/web/index-1.js']);
});

test('puts the hint first in each start script and moves its source map one line on, once', () => {
  expect(hintStartScripts(dir)).toBe(1);
  // The script now begins with the hint, so the second run skips it before writing. The exact
  // comparisons below would show a doubled hint or a second ";".
  expect(hintStartScripts(dir)).toBe(0);

  expect(read('index-1.js')).toBe(COMPILE_HINT + SCRIPT);
  expect(JSON.parse(read('index-1.js.map')).mappings).toBe(';AAAA;AACA');
  expect(read('later.js')).toBe(SCRIPT);
});
