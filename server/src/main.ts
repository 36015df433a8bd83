/*
 * Starts the service, either as a cluster worker that serves requests or as the primary that
 * starts the workers. Settings are loaded first, since both branches depend on them. A worker
 * listens and then sends its port to the primary, which waits for startPrimary to return a port
 * before printing the address.
 */
import cluster from 'node:cluster';
import type { ListenOptions } from 'node:net';
import type { FastifyListenOptions } from 'fastify';
import { buildServer } from './app.ts';
import { startPrimary } from './cluster.ts';
import type { Listening } from './cluster.ts';
import { SettingsError } from './env.ts';
import { loadSettings } from './settings.ts';
import type { Settings } from './settings.ts';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  // A settings mistake ends with one readable line; other errors keep their stack.
  if (err instanceof SettingsError) {
    console.error(`Quorvik cannot start: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

/** This process serves requests itself: alone, or as one worker of several. */
async function serve(): Promise<number> {
  const app = buildServer(settings);
  // With a shared port, each worker binds it directly and the system spreads connections among
  // them. Otherwise a worker's listen goes through the cluster's primary.
  const shared = cluster.isWorker ? settings.sharedPort : undefined;
  // Fastify hands its options to `net.Server.listen` whole; its type just lacks `reusePort`.
  const options: FastifyListenOptions & Pick<ListenOptions, 'reusePort'> = shared
    ? { port: shared, host: settings.host, exclusive: true, reusePort: true }
    : { port: settings.port, host: settings.host };
  try {
    await app.listen(options);
  } catch (err) {
    app.log.error({ err }, 'could not start');
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler runs once, so a second signal of the same kind is not held up by a slow close.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  // Read from the socket because a configured port of 0 lets the system choose one.
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

if (cluster.isWorker) {
  const listening: Listening = { listening: await serve() };
  process.send?.(listening);
} else {
  // Even a single worker runs under the primary, which replaces it when it dies.
  const several = settings.workers > 1;
  const { port } = await startPrimary(settings);
  // A colon marks an IPv6 host, which a URL needs in brackets.
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // A database URL can contain a password, so it is not printed.
  const store = settings.databaseUrl ? 'PostgreSQL' : settings.sqlitePath;
  const mode = settings.dev ? 'development' : 'production';
  const processes = several ? `, ${settings.workers} processes` : '';
  console.log(`Quorvik service on http://${shown}:${port} (${mode}, ${store}${processes})`);
  if (settings.webRoot) console.log(`Open http://${shown}:${port}/ for the app.`);
}
