/**
 * The web app's manifest, its icons and the tags index.html needs to point at them, so that a
 * browser offers to install the app and starts it standalone.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { cardColors, colors } from '../src/palette';

export const MANIFEST_FILE = 'manifest.webmanifest';

/** The icons as the manifest lists them; each is copied from app/assets/images. */
const ICONS = [
  { source: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { source: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { source: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

export function webManifest() {
  return {
    id: '/',
    name: 'QuorvikAPP - 挪车神器',
    short_name: 'Quorvik',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The first screen is the card in the first theme's colour on a white page.
    theme_color: cardColors[0],
    background_color: colors.white,
    icons: ICONS.map(({ source, sizes, purpose }) => ({
      src: `/icons/${source}`,
      sizes,
      type: 'image/png',
      purpose,
    })),
  };
}

const HEAD_TAGS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}"/>`,
  `<meta name="theme-color" content="${cardColors[0]}"/>`,
  '<link rel="apple-touch-icon" href="/icons/icon-192.png"/>',
].join('');

/** index.html with the manifest's tags at the end of its head, once. */
export function withManifestTags(html: string): string {
  if (html.includes('rel="manifest"')) return html;
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('index.html has no </head>');
  return html.slice(0, at) + HEAD_TAGS + html.slice(at);
}

/** Writes the manifest and the icons into the export and links them from index.html. */
export function writeWebManifest(distDir: string, imagesDir: string): void {
  mkdirSync(join(distDir, 'icons'), { recursive: true });
  for (const { source } of ICONS) {
    copyFileSync(join(imagesDir, source), join(distDir, 'icons', source));
  }
  writeFileSync(join(distDir, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const index = join(distDir, 'index.html');
  writeFileSync(index, withManifestTags(readFileSync(index, 'utf8')));
}
