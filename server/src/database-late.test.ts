import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';
import { startServiceProcess } from './testing/child.ts';
import { Client, waitFor } from './testing/harness.ts';
import { PostgresCluster, postgresBin } from './testing/pg-cluster.ts';

const bin = postgresBin();

describe(
  'a service started before its database',
  { skip: bin ? false : 'PostgreSQL is not installed (apt-get install postgresql)' },
  () => {
    test('waits for the database, then migrates and serves', async () => {
      const cluster = await PostgresCluster.create(bin!);
      // Frees the port for the listener below.
      await cluster.stop();
      try {
        // Something on the database's port that cuts every connection, so the test knows when
        // the primary has tried, however long the process takes to boot.
        let tries = 0;
        const cutter = createServer((socket) => {
          tries += 1;
          socket.destroy();
        });
        await new Promise<void>((resolve) =>
          cutter.listen(Number(new URL(cluster.url).port), '127.0.0.1', resolve),
        );
        const starting = startServiceProcess({
          DATABASE_URL: cluster.url,
          WORKERS: '1',
          LOG_LEVEL: 'silent',
          SMS_DEV_ECHO: 'false',
        });
        let started = false;
        // The catch only prevents an unhandled rejection during the wait; awaiting starting later
        // still reports a failed start.
        void starting.then(() => (started = true)).catch(() => undefined);
        // A second attempt proves the service retried after its first connection was cut.
        await waitFor(() => tries >= 2, 60_000, 'the primary trying the database');
        assert.equal(started, false, 'it served before its database answered');
        // The listener must be gone before the cluster starts, since both use the same port.
        await new Promise<void>((resolve) => cutter.close(() => resolve()));
        await cluster.start();
        const service = await starting;
        try {
          assert.match(service.output(), /the database does not answer yet; waiting for it/);
          const owner = await new Client(service.url).post('/api/dev/session', {
            phone: '13700006671',
          });
          assert.equal(owner.json.status, 'successful', owner.text);
        } finally {
          // Runs before the outer finally, so the service stops while its database still exists.
          await service.stop('SIGTERM');
        }
      } finally {
        await cluster.destroy();
      }
    });
  },
);
