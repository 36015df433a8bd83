// A server for the service benchmarks, in a process of its own so that the load generator does
// not share its event loop. `hello` is a bare Fastify hello world; `quorvik` is the service built
// by buildServer on the SQLite file in SQLITE_PATH. Both take the same logger level.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { ListenOptions } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyListenOptions } from 'fastify';

import { buildServer } from '../../../server/src/app.ts';
import { loadSettings } from '../../../server/src/settings.ts';

export type ServerKind = 'hello' | 'quorvik';

function build(kind: ServerKind): FastifyInstance {
  const logLevel = process.env.LOG_LEVEL ?? 'warn';
  if (kind === 'hello') {
    const app = Fastify({ logger: { level: logLevel } });
    app.get('/hello', async () => ({ hello: 'world' }));
    return app;
  }
  return buildServer(loadSettings({ ...process.env, LOG_LEVEL: logLevel, HOST: '127.0.0.1' }));
}

const kind = process.argv[2] as ServerKind;
// HELLO_PROCESSES > 1 runs the hello world as the service runs its workers: that many processes
// listening on one port that the kernel shares out, so the two are compared on the same model.
const processes = kind === 'hello' ? Number(process.env.HELLO_PROCESSES ?? 1) : 1;

if (processes > 1 && cluster.isPrimary) {
  const held = createServer();
  await new Promise<void>((resolve) =>
    held.listen({ port: 0, host: '127.0.0.1', reusePort: true, exclusive: true }, resolve),
  );
  const address = held.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const workers = Array.from({ length: processes }, () =>
    cluster.fork({ ...process.env, HELLO_PORT: String(port) }),
  );
  await Promise.all(
    workers.map((w) => new Promise<void>((resolve) => w.once('message', () => resolve()))),
  );
  held.close();
  process.send?.({ port });
  process.on('disconnect', () => {
    for (const w of workers) w.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = build(kind);
  const shared = process.env.HELLO_PORT;
  // Fastify hands its options to `net.Server.listen` whole; its type just lacks `reusePort`.
  const options: FastifyListenOptions & Pick<ListenOptions, 'reusePort'> = shared
    ? { port: Number(shared), host: '127.0.0.1', reusePort: true, exclusive: true }
    : { port: 0, host: '127.0.0.1' };
  await app.listen(options);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ port });
  // The parent asks for this process's memory, after a full collection when --expose-gc is on.
  process.on('message', (message) => {
    if (message !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ memory: process.memoryUsage() });
  });
  process.on('disconnect', () => {
    void app.close().finally(() => process.exit(0));
  });
}
