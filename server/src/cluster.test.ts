/*
 * Runs the service as real processes and checks what matters once several workers share a port:
 * work spread over them, a logout seen by all, a clean stop and a refused start. The suite repeats
 * for each store, and its tests share one running service. The SIGTERM test ends that service, so
 * it has to stay last in the suite. The test of a taken port stands apart and starts a service of
 * its own that must fail.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServiceOn, startServiceProcess, workersOf } from './testing/child.ts';
import type { StoreService } from './testing/child.ts';
import { Client, testStores, waitFor } from './testing/harness.ts';

for (const store of testStores()) {
  describe(`several service processes on one port (${store})`, () => {
    let service: StoreService;
    before(async () => {
      service = await startServiceOn(store, {
        WORKERS: '3',
        TRUST_PROXY: 'true',
        SMS_DEV_ECHO: 'false',
        SECRET: 'shared-by-the-processes',
      });
    });
    after(() => service.close());

    test('parallel notices spread over the processes are all taken and all listed', async () => {
      // The child is the primary, which serves no requests itself; the three counted here are the
      // workers it forked.
      assert.equal(workersOf(service.child.pid!).length, 3);
      const owner = new Client(service.url);
      const session = await owner.post('/api/dev/session', { phone: '13700004441' });
      const id = session.json.user._id;
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          new Client(service.url, { 'x-forwarded-for': `10.8.0.${i + 1}` }).post(
            `/qr/${id}/notify`,
            { content: `请挪车 ${i}` },
          ),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.json.status),
        answers.map(() => 'successful'),
      );
      const first = (await owner.get('/api/contacts/getMessageList')).json.list;
      // The twentieth entry, index 19, is the cursor for the next page: twenty notices before it
      // and the remaining ten make thirty.
      const second = (await owner.get(`/api/contacts/getMessageList?lastId=${first[19]._id}`)).json
        .list;
      assert.equal(first.length + second.length, 30);
    });

    test('a logout in one process is refused by every other at once', async () => {
      const owner = new Client(service.url);
      await owner.post('/api/dev/session', { phone: '13700004442' });
      const old = new Client(service.url);
      // The second client keeps the cookie as it was before the logout, so the ended session can
      // still be presented afterwards.
      old.cookie = owner.cookie;
      // Parallel requests open several connections, which the kernel spreads over the processes.
      const statuses = async () =>
        (await Promise.all(Array.from({ length: 12 }, () => old.get('/api/users/info')))).map(
          (a) => a.status,
        );
      // Two rounds of twelve give the workers a chance to hold the session in memory, so the
      // refusals after the logout cover remembered sessions as well as fresh lookups.
      for (let i = 0; i < 2; i += 1) assert.deepEqual(await statuses(), Array(12).fill(200));
      await owner.post('/api/users/logout');
      // A single 200 among the twelve answers makes this false, since one worker still accepting
      // the session is enough to fail.
      const refused = async () => (await statuses()).every((s) => s === 401);
      // SQLite sees the other process's commit on the next read; PostgreSQL's notice comes a
      // moment after the commit.
      if (store === 'sqlite') assert.ok(await refused());
      else await waitFor(refused);
    });

    test('SIGTERM ends every process', async () => {
      const pid = service.child.pid!;
      await service.stop('SIGTERM');
      assert.deepEqual(workersOf(pid), []);
    });
  });
}

test('a port already taken stops the start with its reason, even one shared the same way', async () => {
  // Another service that also shares its port through the kernel would let us join it silently.
  const other = createServer();
  await new Promise<void>((resolve) =>
    other.listen({ port: 0, host: '127.0.0.1', reusePort: true }, resolve),
  );
  const { port } = other.address() as AddressInfo;
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-taken-'));
  try {
    // On Linux the primary first binds a fixed port without sharing it, which fails although the
    // holder allows sharing. The start then ends before a worker is forked.
    await assert.rejects(
      startServiceProcess({
        WORKERS: '2',
        PORT: String(port),
        SQLITE_PATH: join(dir, 'taken.sqlite'),
        WEB_ROOT: join(dir, 'no-web-root'),
      }),
      /cannot start: listen EADDRINUSE/,
    );
  } finally {
    // The listener is closed even when the assertion fails, as an open one would keep the test
    // process running.
    other.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
