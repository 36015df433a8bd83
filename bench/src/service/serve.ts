// A server for the service benchmarks, in a process of its own so that the load generator does
// not share its event loop. `hello` is a bare Fastify hello world; `quorvik` is the service built
// by buildServer on the SQLite file in SQLITE_PATH. Both take the same logger level.
import Fastify, { type FastifyInstance } from 'fastify';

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
const app = build(kind);
await app.listen({ port: 0, host: '127.0.0.1' });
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
