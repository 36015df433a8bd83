/*
 * Starts the service process while its PostgreSQL cluster is stopped, checks that it is still
 * waiting after 1.5 seconds, then starts the cluster and expects a development sign-in to succeed.
 * The cluster is created first because it supplies the address, and stopped before the process
 * starts. Without PostgreSQL binaries the suite is skipped with a reason.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServiceProcess } from '../testing/child.ts';
import { Client } from '../testing/harness.ts';
import { PostgresCluster, postgresBin } from '../testing/pg-cluster.ts';

const bin = postgresBin();

describe(
  'a service started before its database',
  { skip: bin ? false : 'PostgreSQL is not installed (apt-get install postgresql)' },
  () => {
    test('waits for the database, then migrates and serves', async () => {
      const cluster = await PostgresCluster.create(bin!);
      await cluster.stop();
      try {
        const starting = startServiceProcess({
          DATABASE_URL: cluster.url,
          WORKERS: '1',
          LOG_LEVEL: 'silent',
          SMS_DEV_ECHO: 'false',
        });
        // Nothing answers on the database's port for a while: the primary must keep waiting.
        const early = await Promise.race([
          starting.then(() => 'started'),
          new Promise<string>((resolve) => setTimeout(() => resolve('waiting'), 1500)),
        ]);
        assert.equal(early, 'waiting');
        await cluster.start();
        const service = await starting;
        try {
          // The log line shows that the process noticed the silent database, and was not merely
          // slow to start.
          assert.match(service.output(), /the database does not answer yet; waiting for it/);
          const owner = await new Client(service.url).post('/api/dev/session', {
            phone: '13700006671',
          });
          assert.equal(owner.json.status, 'successful', owner.text);
        } finally {
          await service.stop('SIGTERM');
        }
      } finally {
        await cluster.destroy();
      }
    });
  },
);
