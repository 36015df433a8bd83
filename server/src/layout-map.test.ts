/*
 * Checks the README's layout map against the folders on disk and keeps __tests__ folders out of
 * src. mapRows turns the fenced block under the Layout heading into rows, and each path named
 * there must exist. The check runs one way: a file the map does not mention goes unnoticed.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const server = join(import.meta.dirname, '..');

/** The rows of the service's layout map: the paths on the left, what they hold on the right. */
function mapRows(): { paths: string[]; holds: string }[] {
  const readme = readFileSync(join(server, 'README.md'), 'utf8');
  // If the heading is missing, indexOf gives -1 and only the last character is kept, so no block
  // is found and the row count below fails the test.
  const section = readme.slice(readme.indexOf('## Layout'));
  const block = /```\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return block
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // Two or more spaces part the paths from the description: 'a.ts, b.ts  helpers' gives two
      // paths and 'helpers'. A line without that gap is read as paths only.
      const found = /^(\S+(?:, \S+)*)\s{2,}(.*)$/.exec(line);
      return { paths: (found?.[1] ?? line).split(', '), holds: found?.[2] ?? '' };
    });
}

test('every path the layout map names is where the map says', () => {
  const rows = mapRows();
  assert.ok(rows.length > 10, 'the map was found');
  const missing: string[] = [];
  const check = (path: string) => {
    if (!existsSync(join(server, path))) missing.push(path);
  };
  for (const { paths, holds } of rows) {
    for (const path of paths) {
      const first = path.startsWith('src/') ? path : `src/${path}`;
      if (path.includes('<kind>')) {
        // The row names the kinds and the files each kind's folder holds.
        for (const kind of ['sms', 'voice', 'telephony', 'push']) {
          for (const file of ['provider.ts', 'index.ts', 'settings.ts', 'dev.ts']) {
            // The path is used as written here, so such a row needs its src/ prefix and a closing
            // slash.
            check(path.replace('<kind>', kind) + file);
          }
        }
      } else {
        check(first);
      }
      if (path === 'src/repos/') {
        // The names in brackets stand for files: '(users, …)' checks src/repos/users.ts and skips
        // the ellipsis.
        const names = /\(([^)]*)\)/.exec(holds)?.[1].split(', ') ?? [];
        for (const name of names.filter((n) => n !== '…')) check(`src/repos/${name}.ts`);
      }
    }
  }
  assert.deepEqual(missing, []);
});

test('the service keeps one test placement: beside the code, in no __tests__ folder', () => {
  const folders = readdirSync(join(server, 'src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name === '__tests__')
    .map((entry) => join(entry.parentPath, entry.name));
  assert.deepEqual(folders, []);
});
