/*
 * Runs the same tests for each store, with two servers built from the same settings and clock.
 * Three of the tests read through the second server first, change something on the harness's
 * server, then read the second again; the last one sends through both at once. Each test signs in
 * with its own phone number, so the lists it counts hold only its own entries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { Client, startHarness, testStores, waitFor } from './testing/harness.ts';
import type { Answer, Harness } from './testing/harness.ts';

// Two instances on one database, as the processes of one production start are: what one
// changes, the other's caches must not keep answering.
for (const store of testStores()) {
  describe(`another instance's changes reach this one's caches (${store})`, () => {
    let h: Harness;
    let other: FastifyInstance;
    let otherUrl: string;
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' });
      other = buildServer(h.settings, { now: h.now });
      // Port 0 lets the system pick a free port, so the address can be read only after this.
      await other.listen({ port: 0, host: '127.0.0.1' });
      const address = other.server.address();
      otherUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    });
    after(async () => {
      await other.close();
      await h.close();
    });

    /** The same session on the other instance. */
    const there = (client: Client) => {
      // Takes the cookie as it is at the call, so the client must have signed in already.
      const copy = new Client(otherUrl);
      copy.cookie = client.cookie;
      return copy;
    };
    // SQLite sees another writer's commit on the very next read; PostgreSQL's notice arrives
    // a moment after the commit.
    const seen = async (read: () => Promise<Answer>, ok: (a: Answer) => boolean) => {
      // On SQLite a single read must already be right; a retry would hide a stale answer.
      if (store === 'sqlite') assert.ok(ok(await read()));
      else await waitFor(async () => ok(await read()));
    };

    test('the open period set on one shows at once in the cached info of the other', async () => {
      const { client, user } = await h.signIn('13700003331');
      const remote = there(client);
      const first = await remote.get('/api/users/info');
      assert.equal(first.json.user.valid_at, null);
      // Read twice, so the answer is the cached one.
      assert.equal((await remote.get('/api/users/info')).json.user.valid_at, null);
      await client.put(`/api/users/${user._id}/updateDurationValid`, { duration: 60 });
      await seen(
        () => remote.get('/api/users/info'),
        (a) => a.json.user.valid_at !== null,
      );
    });

    test('a logout on one is refused at once by the other', async () => {
      const { client } = await h.signIn('13700003332');
      const remote = there(client);
      // Both must answer 200, so that the 401 below comes from the logout.
      for (let i = 0; i < 2; i += 1)
        assert.equal((await remote.get('/api/users/info')).status, 200);
      await client.post('/api/users/logout');
      await seen(
        () => remote.get('/api/contacts/getCallList'),
        (a) => a.status === 401,
      );
      // Not polled: once one route has refused the session, the one that accepted it before must
      // too.
      assert.equal((await remote.get('/api/users/info')).status, 401);
    });

    test('a passer-by call taken by one is on the other’s first page', async () => {
      const { client, user } = await h.signIn('13700003333');
      const remote = there(client);
      // Has the other instance answer with an empty page first; the read after the call gets no
      // second try on either store.
      assert.deepEqual((await remote.get('/api/contacts/getCallList')).json.list, []);
      const ask = await h.client().askToCall(user._id, '15500004444');
      assert.equal(ask.json.status, 'successful');
      const page = await remote.get('/api/contacts/getCallList');
      assert.equal(page.json.list.length, 1);
      assert.deepEqual(page.json.list[0].guest.number, '155****4444');
    });

    test('parallel notices through both instances are all taken, none refused as busy', async () => {
      const { client, user } = await h.signIn('13700003334');
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          new Client(i % 2 === 0 ? h.url : otherUrl, {
            'x-forwarded-for': `10.9.0.${i + 1}`,
          }).post(`/qr/${user._id}/notify`, { content: `请挪车 ${i}` }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => [a.status, a.json.status]),
        answers.map(() => [200, 'successful']),
      );
      const list = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.equal(list.length, 20);
    });
  });
}
