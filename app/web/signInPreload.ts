/**
 * Names the sign-in screen's code in index.html as preloads, so that the browser asks for it
 * beside the first bundle: the first tap on the card opens sign-in, and its code would otherwise
 * be asked for only once the bundle has run, one more round trip later. With granular chunking
 * the screen's import needs its own chunk and the shared chunks it uses; the first bundle lists
 * them together, and each is named.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startScripts } from './compileHints';

const CHUNKS = '_expo/static/js/web';
const CHUNK = /^LoginView-[0-9a-f]+\.js$/;
const BLOCK = /<!-- sign-in preload -->[\s\S]*?<!-- \/sign-in preload -->/g;
/** A list of chunk addresses in a bundle: what one import asks for. */
const ADDRESS_LIST =
  /\[("\/_expo\/static\/js\/web\/[^"]+\.js"(?:,"\/_expo\/static\/js\/web\/[^"]+\.js")*)\]/g;

/** The site address of the export's sign-in chunk. */
export function signInChunk(distDir: string): string {
  const found = readdirSync(join(distDir, CHUNKS)).filter((file) => CHUNK.test(file));
  if (found.length !== 1) {
    throw new Error(
      `the web export holds ${found.length} sign-in chunks (LoginView-*.js), not one`,
    );
  }
  return `/${CHUNKS}/${found[0]}`;
}

/** Every address the sign-in screen's import asks for, its own chunk first. */
export function signInChunks(distDir: string, scripts: readonly string[]): string[] {
  const own = signInChunk(distDir);
  for (const script of scripts) {
    for (const match of readFileSync(join(distDir, script), 'utf8').matchAll(ADDRESS_LIST)) {
      const addresses = (JSON.parse(`[${match[1]}]`) as string[]).filter((a) => a !== own);
      if (addresses.length < match[1].split(',').length) return [own, ...addresses];
    }
  }
  return [own];
}

/** index.html with the preloads in its head; a second run replaces the first one's. */
export function withSignInPreload(html: string, addresses: readonly string[]): string {
  const clean = html.replace(BLOCK, '');
  const head = clean.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no </head> to name the sign-in chunk in');
  const links = addresses
    .map((address) => `<link rel="preload" as="script" href="${address}">`)
    .join('');
  return `${clean.slice(0, head)}<!-- sign-in preload -->${links}<!-- /sign-in preload -->${clean.slice(head)}`;
}

export function preloadSignIn(distDir: string): string[] {
  const index = join(distDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const addresses = signInChunks(distDir, startScripts(html));
  writeFileSync(index, withSignInPreload(html, addresses));
  return addresses;
}
