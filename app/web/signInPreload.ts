/**
 * Names the sign-in screen's chunk in index.html as a preload, so that the browser asks for it
 * beside the first bundle: the first tap on the card opens sign-in, and its code would otherwise
 * be asked for only once the bundle has run, one more round trip later.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CHUNKS = '_expo/static/js/web';
const CHUNK = /^LoginView-[0-9a-f]+\.js$/;
const BLOCK = /<!-- sign-in preload -->[\s\S]*?<!-- \/sign-in preload -->/g;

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

/** index.html with the preload in its head; a second run replaces the first one's. */
export function withSignInPreload(html: string, address: string): string {
  const clean = html.replace(BLOCK, '');
  const head = clean.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no </head> to name the sign-in chunk in');
  const link = `<!-- sign-in preload --><link rel="preload" as="script" href="${address}"><!-- /sign-in preload -->`;
  return clean.slice(0, head) + link + clean.slice(head);
}

export function preloadSignIn(distDir: string): string {
  const index = join(distDir, 'index.html');
  const address = signInChunk(distDir);
  writeFileSync(index, withSignInPreload(readFileSync(index, 'utf8'), address));
  return address;
}
