/*
 * Starts one real service with a single worker, kills that worker with SIGKILL and watches the
 * primary replace it. The tests share the service and depend on their order: the second counts the
 * wait the first one caused, and the third ends the service. Workers are found through /proc, and
 * the waits are read from the service's output.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServiceProcess, workersOf } from './testing/child.ts';
import type { ServiceProcess } from './testing/child.ts';
import { Client, waitFor } from './testing/harness.ts';

/**
 * Covers the whole output since the start, oldest first: "starting another in 1.5 s" gives 1.5.
 */
const waits = (output: string) =>
  [...output.matchAll(/starting another in ([\d.]+) s/g)].map((m) => Number(m[1]));

describe('a single service process under its primary', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-lone-'));
  let service: ServiceProcess;
  before(async () => {
    service = await startServiceProcess({
      WORKERS: '1',
      SQLITE_PATH: join(dir, 'lone.sqlite'),
      LOG_LEVEL: 'silent',
      SMS_DEV_ECHO: 'false',
      WEB_ROOT: join(dir, 'no-web-root'),
    });
  });
  after(async () => {
    // Sends no signal if the last test has already ended the service.
    await service.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  test('a killed process is replaced, and what it acknowledged is still there', async () => {
    const owner = new Client(service.url);
    const session = await owner.post('/api/dev/session', { phone: '13700006661' });
    const id = session.json.user._id;
    const sent = await new Client(service.url).post(`/qr/${id}/notify`, { content: '请挪车' });
    assert.equal(sent.json.status, 'successful');
    const [first] = workersOf(service.child.pid!);
    assert.ok(first);
    // SIGKILL leaves no chance to save anything, so the notice must have been stored before it was
    // acknowledged.
    process.kill(first, 'SIGKILL');
    await waitFor(async () => {
      const now = workersOf(service.child.pid!);
      // While the primary waits, the list is empty; the old pid may also linger for a moment.
      if (now.length !== 1 || now[0] === first) return false;
      return (
        (await owner.get('/api/contacts/getMessageList').catch(() => undefined))?.status === 200
      );
    }, 30_000);
    const list = (await owner.get('/api/contacts/getMessageList')).json.list;
    assert.deepEqual(
      list.map((n: { content: string }) => n.content),
      ['请挪车'],
    );
  });

  test('a process that keeps dying keeps being replaced, each time after a longer wait', async () => {
    const primary = service.child.pid!;
    const killed: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      let worker: number | undefined;
      await waitFor(
        () => {
          // Skips pids already killed, which may still be listed just after the signal.
          worker = workersOf(primary).find((pid) => !killed.includes(pid));
          return worker !== undefined;
        },
        30_000,
        'a replacement',
      );
      killed.push(worker!);
      process.kill(worker!, 'SIGKILL');
    }
    await waitFor(() => waits(service.output()).length >= 5, 30_000, 'the fifth wait');
    // The first wait came from the test above; the four after it each at least as long.
    const these = waits(service.output()).slice(1);
    // Equal neighbours pass here, as in 1, 2, 2; the check that the last exceeds the first rules
    // out a constant wait.
    assert.deepEqual(
      these,
      [...these].sort((a, b) => a - b),
    );
    assert.ok(these[3] > these[0], these.join(', '));
    // Still the same primary, and the service answers again.
    assert.equal(service.child.exitCode, null);
    // A client without a session gets 401, which shows a worker is answering; the next test needs
    // one to kill.
    await waitFor(
      async () =>
        (await new Client(service.url).get('/api/users/info').catch(() => undefined))?.status ===
        401,
      30_000,
    );
  });

  test('SIGTERM ends the primary even while it waits to replace a process', async () => {
    const primary = service.child.pid!;
    const [worker] = workersOf(primary);
    process.kill(worker, 'SIGKILL');
    await waitFor(() => workersOf(primary).length === 0, 10_000);
    const asked = Date.now();
    await service.stop('SIGTERM');
    assert.ok(Date.now() - asked < 5000);
    // Code 0 means the primary exited by itself; death by the signal would leave null.
    assert.equal(service.child.exitCode, 0);
  });
});
