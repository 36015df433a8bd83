/**
 * Writes the first picture of the QR card page into an exported web build's index.html.
 * Run (through writeShell.ts) after `expo export --platform web`; the exported asset names carry content hashes, so
 * the picture's image and font addresses are looked up in the export itself.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { withShell, type ShellAssets } from './shell';

const SERVICES_CHUNK = /^_expo\/static\/js\/web\/services-[0-9a-f]+\.js$/;

/** Every file under dir, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return found;
}

/** The site address of the exported copy of a source asset, e.g. images/bg_green.png. */
function exportedAddress(files: readonly string[], asset: string): string {
  const dot = asset.lastIndexOf('.');
  const stem = asset.slice(0, dot).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`(^|/)assets/${stem}\\.[0-9a-f]{32}(@[23]x)?${asset.slice(dot)}$`);
  const matches = files.filter((file) => pattern.test(file));
  if (matches.length === 0) throw new Error(`the web export holds no copy of assets/${asset}`);
  // The app draws these pictures at 3x; prefer that copy when there are several.
  const best = matches.find((file) => file.includes('@3x')) ?? matches[0];
  return `/${best}`;
}

export function findShellAssets(distDir: string): ShellAssets {
  const files = filesUnder(distDir);
  const at = (asset: string) => exportedAddress(files, asset);
  return {
    pageBackground: at('images/bg_green.webp'),
    cardImage: at('images/qrCard_green.webp'),
    settingIcon: at('images/qrCard_setting_green.png'),
    fonts: { fzzchjw: at('fonts/fzzchjw.ttf'), fzzhjt: at('fonts/fzzhjt.ttf') },
    servicesChunk: servicesChunk(files),
  };
}

/** The site address of the chunk that holds the endpoints' code: there is exactly one. */
function servicesChunk(files: readonly string[]): string {
  const found = files.filter((file) => SERVICES_CHUNK.test(file));
  if (found.length !== 1) {
    throw new Error(`the web export holds ${found.length} chunks of the endpoints (services-*.js)`);
  }
  return `/${found[0]}`;
}

export function injectShell(distDir: string): void {
  const index = join(distDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, withShell(html, findShellAssets(distDir)));
}
