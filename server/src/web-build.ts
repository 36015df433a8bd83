import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, sendAsIs } from './compress-answers.ts';

// Expo names its bundles and assets after their content (`index-<32 hex>.js`,
// `icon.<32 hex>.png`, `bg.<32 hex>@3x.png`): a new build gives a new name, so a browser may keep
// them. Every other file (index.html above all) keeps its name across builds.
const contentHashed = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** How long a browser may keep the file at this path of the web build. */
export function webCacheControl(path: string): string {
  return path.includes('/_expo/static/') || contentHashed.test(path) ? IMMUTABLE : REVALIDATE;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** One encoding of a file, with the headers that belong to its bytes. */
interface Variant {
  body: Buffer;
  etag: string;
}

/** A file of the web build as it is served: read once at start, with its compressed copies. */
interface WebFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  /** Whole seconds, as Last-Modified and If-Modified-Since carry them. */
  modifiedSeconds: number;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

function variant(body: Buffer): Variant {
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
}

function walk(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
}

/**
 * Every file of the build, by its address. The export is a few megabytes, so each process
 * keeps it in memory: a file is then one write from memory, never a read of the disk through
 * libuv's thread pool, which a loop busy with pages would answer late.
 */
export function loadWebFiles(webRoot: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const paths: string[] = [];
  walk(webRoot, paths);
  const present = new Set(paths);
  for (const path of paths) {
    // A compressed copy travels with its file; it has no address of its own.
    if ((path.endsWith('.br') || path.endsWith('.gz')) && present.has(path.slice(0, -3))) continue;
    const address = `/${relative(webRoot, path).split(sep).join('/')}`;
    const modified = statSync(path).mtime;
    const file: WebFile = {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: webCacheControl(address),
      lastModified: modified.toUTCString(),
      modifiedSeconds: Math.floor(modified.getTime() / 1000),
      identity: variant(readFileSync(path)),
    };
    if (present.has(`${path}.br`)) file.br = variant(readFileSync(`${path}.br`));
    if (present.has(`${path}.gz`)) file.gzip = variant(readFileSync(`${path}.gz`));
    files.set(address, file);
  }
  return files;
}

/** Whether the client's copy is still this one (If-None-Match, else If-Modified-Since). */
function notModified(request: FastifyRequest, file: WebFile, chosen: Variant): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    if (match.trim() === '*') return true;
    return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.etag);
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && file.modifiedSeconds <= Math.floor(at / 1000);
}

/** One byte range of `size` from a Range header, `undefined` for the whole, `null` if unsatisfiable. */
function byteRange(header: string, size: number): [number, number] | undefined | null {
  const found = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file, as a server may always answer.
  if (!found || (found[1] === '' && found[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (found[1] === '') {
    start = Math.max(0, size - Number(found[2]));
    end = size - 1;
  } else {
    start = Number(found[1]);
    end = found[2] === '' ? size - 1 : Math.min(Number(found[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return [start, end];
}

function send(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  const encoding =
    file.br || file.gzip ? chooseEncoding(request.headers['accept-encoding']) : undefined;
  const chosen =
    (encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : undefined) ?? file.identity;
  void reply
    .header('content-type', file.type)
    .header('cache-control', file.cacheControl)
    .header('last-modified', file.lastModified)
    .header('etag', chosen.etag)
    .header('accept-ranges', 'bytes');
  // The same address answers differently by Accept-Encoding; caches on the way must know.
  if (file.br || file.gzip) void reply.header('vary', 'accept-encoding');
  if (chosen !== file.identity) void reply.header('content-encoding', encoding);
  // Its bytes are the ones its ETag names: the answers' compression leaves them alone.
  sendAsIs(reply);
  if (notModified(request, file, chosen)) return reply.code(304).send();
  const range = request.headers.range;
  const ifRange = request.headers['if-range'];
  const size = chosen.body.length;
  if (range !== undefined && (ifRange === undefined || ifRange === chosen.etag)) {
    const part = byteRange(range, size);
    if (part === null) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    if (part) {
      const [start, end] = part;
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .send(chosen.body.subarray(start, end + 1));
    }
  }
  return reply.send(chosen.body);
}

export interface WebBuild {
  /** Sends the build's index.html (for the app's own screen addresses). */
  sendIndex(request: FastifyRequest, reply: FastifyReply): boolean;
}

/**
 * Serves the web build at the site root, from memory. The build carries brotli and gzip copies
 * of its text files, sent by what the browser accepts; hashed files are kept for a year, the
 * rest are revalidated by ETag (each encoding has its own) or Last-Modified.
 */
export function registerWebBuild(app: FastifyInstance, webRoot: string): WebBuild {
  const files = existsSync(webRoot) ? loadWebFiles(webRoot) : new Map<string, WebFile>();
  const index = files.get('/index.html');
  app.get('/*', { schema: { hide: true } }, (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.callNotFound();
    }
    const file =
      files.get(path) ?? (path.endsWith('/') ? files.get(`${path}index.html`) : undefined);
    if (!file) return reply.callNotFound();
    return send(request, reply, file);
  });
  return {
    sendIndex(request, reply) {
      if (!index) return false;
      send(request, reply, index);
      return true;
    },
  };
}
