/*
 * Builds small throwaway web exports on disk and runs the preload step on them, then checks the
 * addresses it returns and the links it leaves in index.html. Each test makes its export through
 * exportWith, which records the folder so that the hook after the test can delete it. The page is
 * read back from disk, so the write is checked along with the return value.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadSignIn, signInChunk, withSignInPreload } from './signInPreload';

const CHUNKS = '_expo/static/js/web';
const INDEX = `<html><head><title>Quorvik</title></head><body><div id="root"></div>
<script src="/${CHUNKS}/index-0a1b.js" defer></script></body></html>`;

const dirs: string[] = [];
// splice(0) empties the list as it hands over the folders, so a later test's cleanup doesn't go
// over them again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** An export whose first bundle holds `bundle`, with empty files for the other chunks. */
function exportWith(chunks: string[], bundle = ''): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-preload-'));
  dirs.push(dir);
  mkdirSync(join(dir, CHUNKS), { recursive: true });
  for (const chunk of chunks) writeFileSync(join(dir, CHUNKS, chunk), '');
  // INDEX loads a script of this name, so address lists passed as `bundle` sit where the search
  // for shared chunks reads.
  writeFileSync(join(dir, CHUNKS, 'index-0a1b.js'), bundle);
  writeFileSync(join(dir, 'index.html'), INDEX);
  return dir;
}

const preloads = (dir: string) =>
  readFileSync(join(dir, 'index.html'), 'utf8').match(/<link rel="preload"[^>]*>/g);

test('names the sign-in chunk in the head, once however often it runs', () => {
  // Only the first name counts as a sign-in chunk: the .map file doesn't end in .js and lazy- is
  // another prefix. The bundle is empty, so the chunk's own address comes back alone.
  const dir = exportWith(['LoginView-83bb7ff2.js', 'LoginView-83bb7ff2.js.map', 'lazy-c385.js']);
  expect(preloadSignIn(dir)).toEqual([`/${CHUNKS}/LoginView-83bb7ff2.js`]);
  preloadSignIn(dir);
  expect(preloads(dir)).toEqual([
    `<link rel="preload" as="script" href="/${CHUNKS}/LoginView-83bb7ff2.js">`,
  ]);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'));
});

test('names the shared chunks that the sign-in import asks for with it, and no others', () => {
  const own = `/${CHUNKS}/LoginView-e77f.js`;
  const shared = `/${CHUNKS}/__shared-8dd1-6284.js`;
  const other = `/${CHUNKS}/__shared-a750-beee.js`;
  // The first list lacks the sign-in chunk, so taking that address out leaves 2 of 2 and the
  // search goes on. In the second, 1 of 2 is left, which marks it as the import's list.
  const bundle = [
    `__d(function(){},200,{"paths":{"90":["/${CHUNKS}/appNavigator-5cf5.js","${other}"]}});`,
    `__d(function(){},210,{"0":168,"paths":{"122":["${own}","${shared}"]}});`,
  ].join('\n');
  const dir = exportWith(['LoginView-e77f.js', '__shared-8dd1-6284.js'], bundle);
  expect(preloadSignIn(dir)).toEqual([own, shared]);
  expect(preloads(dir)).toHaveLength(2);
});

test('refuses an export without exactly one sign-in chunk, and a page without a head', () => {
  expect(() => signInChunk(exportWith([]))).toThrow('0 sign-in chunks');
  expect(() => signInChunk(exportWith(['LoginView-0a.js', 'LoginView-1b.js']))).toThrow(
    '2 sign-in chunks',
  );
  expect(() => withSignInPreload('<body></body>', ['/x.js'])).toThrow('no </head>');
});
