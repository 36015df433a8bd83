/*
 * Builds fake web exports in temporary directories and checks both halves of the shell step:
 * finding the hashed assets by their plain names, and writing the shell into index.html. The files
 * are empty because only their paths matter. One full file list serves as the good case, and the
 * failing cases are that list with entries filtered out or the page altered.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findShellAssets, injectShell } from './injectShell';
import { SHELL_ID } from './shell';

const HASH = 'e80dd9db23dc4cdf80bcb3186eafb63f';
const INDEX = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Quorvik</title>
  </head>
  <body>
    <div id="root"></div>
    <script src="/_expo/static/js/web/index-0.js" defer></script>
  </body>
</html>
`;

/** A web export as expo writes it: hashed copies of the assets under assets/assets/. */
function exportWith(files: string[], index = INDEX): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-shell-'));
  for (const file of files) {
    // Joining ".." to the file's path gives its parent directory, which must exist before the file
    // can be written.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), '');
  }
  writeFileSync(join(dir, 'index.html'), index);
  return dir;
}

/**
 * Besides the wanted files, the list holds ones that must lose: a plain-size picture next to its
 * 3x copy, a bg_green02 that shares a prefix with bg_green, and a .js.map next to the services
 * chunk.
 */
const ALL = [
  `assets/assets/images/bg_green.${HASH}@3x.webp`,
  // The phones' PNG beside the web's WebP: the web build's picture is the WebP.
  `assets/assets/images/bg_green.${HASH}@3x.png`,
  `assets/assets/images/qrCard_green.${HASH}.webp`,
  `assets/assets/images/qrCard_green.${HASH}@3x.webp`,
  `assets/assets/images/qrCard_setting_green.${HASH}@3x.png`,
  `assets/assets/images/bg_green02.${HASH}@3x.png`,
  `assets/assets/fonts/fzzchjw.${HASH}.ttf`,
  `assets/assets/fonts/fzzhjt.${HASH}.ttf`,
  `_expo/static/js/web/services-${HASH}.js`,
  `_expo/static/js/web/services-${HASH}.js.map`,
];

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
/**
 * Registers each export for removal after the test, so tests call this rather than exportWith.
 */
const made = (files: string[], index?: string) => {
  const dir = exportWith(files, index);
  dirs.push(dir);
  return dir;
};

test('finds the hashed copies, the 3x picture before the plain one, and not a look-alike name', () => {
  expect(findShellAssets(made(ALL))).toEqual({
    pageBackground: `/assets/assets/images/bg_green.${HASH}@3x.webp`,
    cardImage: `/assets/assets/images/qrCard_green.${HASH}@3x.webp`,
    settingIcon: `/assets/assets/images/qrCard_setting_green.${HASH}@3x.png`,
    fonts: {
      fzzchjw: `/assets/assets/fonts/fzzchjw.${HASH}.ttf`,
      fzzhjt: `/assets/assets/fonts/fzzhjt.${HASH}.ttf`,
    },
    servicesChunk: `/_expo/static/js/web/services-${HASH}.js`,
  });
});

test('puts the picture in the root element and its style in the head, once however often run', () => {
  const dir = made(ALL);
  injectShell(dir);
  const once = readFileSync(join(dir, 'index.html'), 'utf8');
  injectShell(dir);
  const twice = readFileSync(join(dir, 'index.html'), 'utf8');

  expect(twice).toBe(once);
  // Splitting at the id gives two pieces when it occurs exactly once, so this fails both for a
  // missing shell and for a repeated one.
  expect(once.split(`id="${SHELL_ID}"`)).toHaveLength(2);
  const head = once.slice(0, once.indexOf('</head>'));
  expect(head).toContain(`url("/assets/assets/images/bg_green.${HASH}@3x.webp")`);
  const root = once.slice(once.indexOf('<div id="root">'));
  // The id must come before the first closing div after the root's opening tag, which places the
  // shell inside the root element rather than after it.
  expect(root.indexOf(SHELL_ID)).toBeLessThan(root.indexOf('</div>'));
  expect(root).toContain('保存二维码，贴到驾驶位');
  // The app's scripts stay as they were.
  expect(once).toContain('<script src="/_expo/static/js/web/index-0.js" defer></script>');
});

// Each case takes one kind of asset out of the full list. The filter on "/bg_green." drops both
// the WebP and the PNG but keeps bg_green02, so the look-alike must not fill the gap. Filtering on
// "services-" removes the chunk along with its map, hence the count of 0.
test.each([
  [
    'a missing picture',
    ALL.filter((f) => !f.includes('/bg_green.')),
    /assets\/images\/bg_green\.webp/,
  ],
  ['a missing font', ALL.filter((f) => !f.includes('fzzhjt')), /assets\/fonts\/fzzhjt\.ttf/],
  ['no chunk of the endpoints', ALL.filter((f) => !f.includes('services-')), /0 chunks/],
])('refuses an export with %s, and leaves its index.html alone', (_case, files, message) => {
  const dir = made(files);
  expect(() => injectShell(dir)).toThrow(message);
  // Every asset has to be found before the page is written, or a failed run would leave a
  // half-changed index.html behind.
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(INDEX);
});

test('refuses an index.html without a root element', () => {
  const index = INDEX.replace('<div id="root"></div>', '');
  const dir = made(ALL, index);
  expect(() => injectShell(dir)).toThrow(/root/);
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(index);
});
