import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

/**
 * Serves the web build at the site root. The build carries brotli and gzip copies of its text
 * files, sent by what the browser accepts; hashed files are kept for a year, the rest are
 * revalidated by ETag.
 */
export function registerWebBuild(app: FastifyInstance, webRoot: string): void {
  app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      reply.header('cache-control', webCacheControl(path));
      // The same address answers differently by Accept-Encoding; caches on the way must know.
      reply.header('vary', 'accept-encoding');
    },
  });
}
