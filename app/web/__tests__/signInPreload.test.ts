/*
 * Checks the preload link for the sign-in chunk against small exports built in temporary
 * directories. The chunk files are empty, since the tests depend on their names alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadSignIn, signInChunk, withSignInPreload } from '../signInPreload';

const INDEX = '<html><head><title>Quorvik</title></head><body><div id="root"></div></body></html>';
const CHUNKS = '_expo/static/js/web';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so each directory is removed once,
// after the test that made it, even when that test fails.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function exportWith(chunks: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-preload-'));
  dirs.push(dir);
  mkdirSync(join(dir, CHUNKS), { recursive: true });
  for (const chunk of chunks) writeFileSync(join(dir, CHUNKS, chunk), '');
  writeFileSync(join(dir, 'index.html'), INDEX);
  return dir;
}

test('names the sign-in chunk in the head, once however often it runs', () => {
  // The .js.map file shares the chunk's prefix but must not count as a second sign-in chunk.
  const dir = exportWith([
    'index-0a1b.js',
    'LoginView-83bb7ff2.js',
    'LoginView-83bb7ff2.js.map',
    'lazyPages-c385.js',
  ]);
  expect(preloadSignIn(dir)).toBe('/_expo/static/js/web/LoginView-83bb7ff2.js');
  preloadSignIn(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const links = html.match(/<link rel="preload" as="script" href="[^"]+">/g);
  expect(links).toEqual([
    '<link rel="preload" as="script" href="/_expo/static/js/web/LoginView-83bb7ff2.js">',
  ]);
  expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'));
});

test('refuses an export without exactly one sign-in chunk, and a page without a head', () => {
  expect(() => signInChunk(exportWith(['index-0a1b.js']))).toThrow('0 sign-in chunks');
  // With two candidates there is no telling which one the page needs, so the error gives the count
  // instead of one being picked.
  expect(() => signInChunk(exportWith(['LoginView-0a.js', 'LoginView-1b.js']))).toThrow(
    '2 sign-in chunks',
  );
  expect(() => withSignInPreload('<body></body>', '/x.js')).toThrow('no </head>');
});
