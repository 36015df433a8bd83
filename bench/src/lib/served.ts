import { startServer, type ChildServer } from './child-server.ts';
import { freshDatabase } from './seed.ts';
import type { WebExport } from './web-export.ts';

/**
 * Each web build served by a service process of its own, as in production: buildServer with the
 * build as its web root, so compression and caching headers are the service's.
 */
export async function serveBuilds(name: string, builds: readonly WebExport[]) {
  const servers: ChildServer[] = [];
  try {
    for (const [index, build] of builds.entries()) {
      const sqlitePath = await freshDatabase(`${name}-${index}`);
      servers.push(await startServer('quorvik', { SQLITE_PATH: sqlitePath, WEB_ROOT: build.dir }));
    }
  } catch (error) {
    await Promise.all(servers.map((server) => server.stop()));
    throw error;
  }
  return servers;
}

/** Median, least and greatest of a few repetitions, as the results tables show them. */
export function spread(values: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}
