/*
 * Checks that cached answers and sessions never outlive the data behind them. The first tests
 * drive OwnerCache and SessionCache directly, with hand-held promises and clocks, and one opens a
 * second database handle to see unscoped owner writes refused. The rest run once per store that
 * testStores() yields, each suite on its own harness, and go through HTTP. There a path is read so
 * that its answer is cached, something changes, and the same path is read again. Rows within the
 * cached-answers suite share one owner and build on each other's calls, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OwnerCache, SessionCache } from './cache.ts';
import { openDatabase } from './db/database.ts';
import { OwnerWriteOutsideScope } from './db/owner-writes.ts';
import { startHarness, testStores, waitFor } from './testing/harness.ts';
import type { Answer, Client, Harness } from './testing/harness.ts';

const DAY = 24 * 3600 * 1000;

describe('in-process caches', () => {
  test('an owner answer read before a change is not kept after it', async () => {
    const cache = new OwnerCache();
    let finish: (text: string) => void = () => {};
    // The loader has to run during this call: it is what puts the promise's resolver into finish.
    // If it started later, finish('before') below would reach the empty placeholder and slow would
    // never settle.
    const slow = cache.text('o', 'info', () => new Promise<string>((r) => (finish = r)));
    cache.changed('o');
    finish('before');
    // The reader that asked before the change still gets its own answer. The next read then has to
    // run its loader, because a kept 'before' would come back in place of 'after'.
    assert.equal(await slow, 'before');
    assert.equal(await cache.text('o', 'info', async () => 'after'), 'after');
  });

  test('a session ended while its lookup ran is not kept', () => {
    const cache = new SessionCache();
    // The mark is taken where a real lookup would begin. The end comes after it, so set, which
    // carries the older mark, has to drop the entry although its expiry is a day away.
    const mark = cache.mark();
    cache.end('hash');
    cache.set('hash', 'o', Date.now() + DAY, mark);
    assert.equal(cache.get('hash'), undefined);
  });

  test('entries age out after their time to live', async () => {
    let t = 0;
    const sessions = new SessionCache(1000, 10, () => t);
    const owners = new OwnerCache(1000, 1 << 20, 10, 10, () => t);
    sessions.set('hash', 'o', DAY, sessions.mark());
    assert.equal(await owners.text('o', 'k', async () => 'first'), 'first');
    // Entries stored at 0 with a time to live of 1000 are already gone at exactly 1000, so the
    // limit itself counts as expired. The session's own expiry, DAY, is still far off and plays no
    // part.
    t = 1000;
    assert.equal(sessions.get('hash'), undefined);
    assert.equal(await owners.text('o', 'k', async () => 'second'), 'second');
  });

  test('the byte bound pushes out the least recently used owner', async () => {
    // Each text is 1001 characters, and the expectations hold only if one entry fits into 4096
    // bytes and two do not, so each has to be charged more than 2048.
    const owners = new OwnerCache(60_000, 4096, 10, 10);
    const big = 'x'.repeat(1000);
    await owners.text('a', 'k', async () => `a${big}`);
    await owners.text('b', 'k', async () => `b${big}`);
    // b is read first because it should still be held. Reading a first would load it again and
    // could push b out.
    assert.equal(await owners.text('b', 'k', async () => 'b again'), `b${big}`);
    assert.equal(await owners.text('a', 'k', async () => 'a again'), 'a again');
  });
});

describe('the one rule for owner writes', () => {
  test('a write to any owner table outside an owner write is refused before it runs', async () => {
    const h = await startHarness('sqlite');
    try {
      const { user } = await h.session('13700003333');
      // A second handle on the harness's database, opened by the test itself so that its writes go
      // through no route or repo.
      const guarded = openDatabase(h.settings);
      // The writes are functions, so nothing runs until assert.rejects calls them. The table name
      // doubles as the failure message.
      const writes: [string, () => Promise<unknown>][] = [
        ['users', () => guarded.db.updateTable('users').set({ account_sms: 0 }).execute()],
        ['calls', () => guarded.db.deleteFrom('calls').execute()],
        ['deny_list', () => guarded.db.deleteFrom('deny_list').execute()],
        ['deliveries', () => guarded.db.updateTable('deliveries').set({ attempts: 0 }).execute()],
        [
          'notifications',
          () =>
            guarded.db
              .insertInto('notifications')
              .values({
                owner_id: user._id,
                content: 'x',
                ways: '[]',
                client_ip: null,
                created_at: 0,
              })
              .execute(),
        ],
      ];
      try {
        for (const [table, write] of writes) {
          // Matching the error class matters: a constraint or syntax error from the database would
          // also reject, without showing that the guard stopped the write.
          await assert.rejects(write, OwnerWriteOutsideScope, table);
        }
        // Reads and the tables no owner answer shows stay free.
        await guarded.db.selectFrom('users').selectAll().execute();
        await guarded.db.deleteFrom('rate_events').execute();
        // Read through the harness's own handle: still 20, not the 0 that the first refused update
        // would have set.
        assert.equal(
          (await h.db.selectFrom('users').select('account_sms').executeTakeFirstOrThrow())
            .account_sms,
          20,
        );
      } finally {
        await guarded.db.destroy();
      }
    } finally {
      await h.close();
    }
  });
});

for (const store of testStores()) {
  describe(`cached answers follow every change (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string } };
    before(async () => {
      // With the proxy trusted, x-forwarded-for decides the client address, which is how passerBy
      // below gets a new one each time, starting at 10.2.0.1.
      h = await startHarness(store, { TRUST_PROXY: 'true' });
      owner = await h.signIn('13700001111');
      await owner.client.put('/api/users/pushToken', { token: 'ExponentPushToken[owner]' });
    });
    after(() => h.close());

    let n = 0;
    const passerBy = () => {
      n += 1;
      return h.client({ 'x-forwarded-for': `10.2.0.${n}` });
    };
    const calls = async () => (await owner.client.get('/api/contacts/getCallList')).json.list;
    const info = async () => (await owner.client.get('/api/users/info')).json.user;
    /** Waits until no delivery of the owner is still queued. */
    const sent = () =>
      waitFor(async () => {
        // Asks the table directly, since an answer from the API could itself be cached. No rows at
        // all also counts as done, so call this only after the request that queues the deliveries.
        const queued = await h.db
          .selectFrom('deliveries')
          .select('id')
          .where('owner_id', '=', owner.user._id)
          .where('state', '=', 'queued')
          .execute();
        return queued.length === 0;
      });

    // Each row reads an answer (so it is cached), changes the owner, and reads it again.
    const cases: [string, string, () => Promise<void>, (a: Answer, b: Answer) => void][] = [
      [
        'a passer-by call',
        '/api/contacts/getCallList',
        async () => {
          // Two calls, because the next two rows finish the newest and the one before it.
          await passerBy().askToCall(owner.user._id, '15500001111');
          await passerBy().askToCall(owner.user._id, '15500003333');
        },
        (a, b) => assert.equal(b.json.list.length, a.json.list.length + 2),
      ],
      [
        'a call finishing with its duration',
        '/api/contacts/getCallList',
        async () => {
          const [newest] = await calls();
          await h.client().post('/api/dev/calls/finish', { callId: newest._id, duration: 75 });
        },
        (_a, b) => assert.equal(b.json.list[0].call_duration, 75),
      ],
      [
        'a call finishing, seen on a later page',
        '/api/contacts/getCallList?lastId=999999999',
        async () => {
          // Entry 0 was finished by the row above, so this takes entry 1, which has no duration
          // yet. The page is asked for with a lastId, so the change must also reach answers kept
          // for other queries than the plain list.
          const [, older] = await calls();
          await h.client().post('/api/dev/calls/finish', { callId: older._id, duration: 9 });
        },
        (a, b) => {
          assert.equal(a.json.list[1].call_duration, undefined);
          assert.equal(b.json.list[1].call_duration, 9);
        },
      ],
      [
        "a call made through a passer-by's number",
        '/api/users/info',
        async () => {
          const ask = await passerBy().askToCall(owner.user._id, '15500002222');
          await h
            .client()
            .post('/api/dev/calls/finish', { phoneNoX: ask.json.phoneNoX, duration: 40 });
        },
        (a, b) => assert.equal(b.json.user.account.call, a.json.user.account.call - 1),
      ],
      [
        'a notification',
        '/api/contacts/getMessageList',
        async () => {
          await passerBy().post(`/qr/${owner.user._id}/notify`, { content: '请挪车' });
          // A delivery still queued here could lower account.push during the next row, which
          // expects a drop of exactly one.
          await sent();
        },
        (a, b) => assert.equal(b.json.list.length, a.json.list.length + 1),
      ],
      [
        'notification counters, spent as the deliveries go out',
        '/api/users/info',
        async () => {
          await passerBy().post(`/qr/${owner.user._id}/notify`, { content: '车灯没关' });
          await sent();
        },
        (a, b) => assert.equal(b.json.user.account.push, a.json.user.account.push - 1),
      ],
      [
        "the owner's call-back",
        '/api/contacts/getCallList',
        async () => {
          const [newest] = await calls();
          await owner.client.post(`/api/contacts/getPhoneNoXByUser?callId=${newest._id}`, {});
        },
        (_a, b) => assert.equal(b.json.list[0].call_to, 'U2G'),
      ],
      [
        'a caller blocked',
        '/api/users/info',
        async () => {
          // The newest entry is now the U2G one from the row above, so the caller is found from a
          // call-back.
          const [newest] = await calls();
          await owner.client.put(`/api/users/addToDenyList?callId=${newest._id}`, {});
        },
        (_a, b) => assert.equal(b.json.user.denyList.length, 1),
      ],
      [
        'a caller unblocked',
        '/api/users/info',
        async () => {
          // Needs the guest blocked by the row above; with an empty list guestId would be
          // undefined.
          const [guestId] = (await info()).denyList;
          await owner.client.put(`/api/users/removeFromDenyList?guestId=${guestId}`, {});
        },
        (_a, b) => assert.deepEqual(b.json.user.denyList, []),
      ],
      [
        'the open period',
        '/api/users/info',
        async () => {
          await owner.client.put(`/api/users/${owner.user._id}/updateDurationValid`, {
            duration: 60,
          });
        },
        (a, b) => assert.notEqual(b.json.user.valid_at, a.json.user.valid_at),
      ],
    ];
    for (const [name, path, change, check] of cases) {
      test(`${name} shows in ${path}`, async () => {
        // This read fills the cache. Without it the second read would be fresh anyway and the row
        // would prove nothing.
        const before = await owner.client.get(path);
        assert.equal(before.json.status, 'successful');
        await change();
        check(before, await owner.client.get(path));
      });
    }
  });

  describe(`an ended session is refused at once (${store})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(store);
    });
    after(() => h.close());

    // Signs in on the client that already holds a session, with the code read back from the dev
    // route. The harness clock moves 61 seconds before the second code for the same phone is
    // requested.
    async function signInAgain(client: Client, phone: string): Promise<void> {
      h.advance(61_000);
      await client.post('/api/users/getSmsCode', { phone });
      const { code } = (await client.get(`/api/dev/sms?phone=${phone}`)).json;
      const login = await client.post('/api/users/loginBySms', { phone, code });
      assert.equal(login.json.status, 'successful');
    }

    // Each row has its own phone and signs in afresh, so the clock steps of one row do not end the
    // session another row tests.
    const ends: [string, string, (client: Client, phone: string) => Promise<void>][] = [
      ['logout', '13700002221', async (client) => void (await client.post('/api/users/logout'))],
      ['a new sign-in on the same client', '13700002222', signInAgain],
      ['its lifetime passing', '13700002223', async () => h.advance(31 * DAY)],
    ];
    for (const [name, phone, end] of ends) {
      test(`ended by ${name}`, async () => {
        const { client } = await h.signIn(phone);
        // A separate client keeps the cookie as it was before end runs, whatever logout or a new
        // sign-in does to the first client's. The 401s then come from the ended session and not
        // from a missing cookie.
        const old = h.client();
        old.cookie = client.cookie;
        // The 200s show that the session works and give the caches a chance to hold it and both
        // answers, so the later 401s also rule out a reply served from memory.
        for (const path of ['/api/users/info', '/api/contacts/getCallList']) {
          assert.equal((await old.get(path)).status, 200, path);
        }
        await end(client, phone);
        for (const path of ['/api/users/info', '/api/contacts/getCallList']) {
          assert.equal((await old.get(path)).status, 401, path);
        }
      });
    }
  });
}
