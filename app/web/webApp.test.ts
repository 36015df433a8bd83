/*
 * Writes a miniature web export into a fresh temporary folder before each test, then runs the
 * manifest and service worker steps on it and reads their files back. The manifest step comes
 * before the worker step, because the expected precache list includes the manifest and icons that
 * it writes. The address patterns are checked on their own, as plain expressions against paths.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { addressPattern, writeServiceWorker } from './serviceWorker';
import { withManifestTags, writeWebManifest } from './webManifest';

const HTML = '<html><head><title>Quorvik</title></head><body><div id="root"></div></body></html>';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvik-web-app-'));
  // The export mixes files the worker should precache with ones it should leave out: a compressed
  // copy, a map, the address list and a font from _node_modules.
  const files: Record<string, string> = {
    'index.html': HTML,
    'index.html.br': 'compressed',
    'app-paths.json': '["/"]',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'app();',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map': '{}',
    'assets/assets/fonts/fzzchjw.0e692733b9f6e75a88a74c5a35519b0e.ttf': 'font',
    'assets/_node_modules/icons/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf': 'font',
  };
  for (const [path, text] of Object.entries(files)) {
    // The paths are nested, so parent folders come first; recursive also lets this pass when the
    // folder already exists, as for index.html.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the installable web build', () => {
  it('links the manifest from index.html once, and writes it with the icons it names', () => {
    writeWebManifest(dir, join(__dirname, '../assets/images'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The page already has its manifest link here, so a second pass must return the very same
    // string.
    expect(withManifestTags(html)).toBe(html);
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"/>');
    expect(html).toContain('<meta name="theme-color" content="#07C160"/>');
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')) as {
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.start_url).toBe('/');
    for (const icon of manifest.icons) {
      // icon.src starts with a slash, but join still places it under dir, so /icons/icon-192.png
      // is read from the export's icons folder.
      const png = readFileSync(join(dir, icon.src));
      // A PNG's width and height sit at bytes 16 and 20 of its header.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
  });

  // Workbox bundles and minifies the worker, which takes seconds on a busy machine.
  it('precaches the build itself: not its compressed copies, maps, address list or unused fonts', async () => {
    writeWebManifest(dir, join(__dirname, '../assets/images'));
    await writeServiceWorker(dir, __dirname);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // Sorting makes the comparison independent of the order in which the worker lists its files;
    // the expected list below is in the same sorted order.
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
    expect(precached).toEqual([
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/assets/fonts/fzzchjw.0e692733b9f6e75a88a74c5a35519b0e.ttf',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    // Any 16 hex digits pass as the version, so the test doesn't depend on its exact value.
    expect(worker).toMatch(/importScripts\("\/swPush\.js\?v=[0-9a-f]{16}"\)/);
    expect(readFileSync(join(dir, 'swPush.js'), 'utf8')).toContain("addEventListener('push'");
  }, 60_000);

  // A query or a trailing slash still matches, but /callsx doesn't match /calls. :asset stands for
  // one path segment, so policy/more is refused, and / covers only the root, which leaves
  // /api/users/info unanswered.
  it.each([
    ['/', '/', true],
    ['/', '/?from=share', true],
    ['/calls', '/calls', true],
    ['/calls', '/calls/', true],
    ['/calls', '/callsx', false],
    ['/agreement/:asset', '/agreement/policy', true],
    ['/agreement/:asset', '/agreement/policy/more', false],
    ['/', '/api/users/info', false],
  ])('the worker answers the app address %s for %s: %s', (pattern, path, answered) => {
    expect(addressPattern(pattern).test(path)).toBe(answered);
  });
});
