/*
 * Checks over HTTP, once per store, what passers-by are granted and refused: limits under parallel
 * requests, repeated notices, refusals that must look alike, and text the databases cannot hold.
 * The tests in a group share one harness, so where limits matter they take new owners or choose
 * addresses through the forwarded header. Bursts go through `parallel` and are judged twice, by
 * the answers and by the rows or credits left behind. Credits are spent only when a delivery is
 * sent, so tests that compare them wait for `settled` first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { UNREACHABLE } from '../qr-page.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Answer, Client, Harness } from '../testing/harness.ts';

/**
 * A repeat answered with `alreadyNotified` passes this check too, which is why the bursts give
 * each notice its own text.
 */
const ok = (a: Answer) => a.status === 200 && a.json.status === 'successful';
const count = (answers: Answer[], test: (a: Answer) => boolean) => answers.filter(test).length;
/**
 * Starts all the requests before waiting for any. The results keep the order of `i`, and one
 * rejected request fails the whole burst.
 */
const parallel = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

for (const store of testStores()) {
  describe(`passer-by limits under parallel bursts (${store})`, () => {
    let h: Harness;
    let phones = 0;
    // Runs on across the bursts, so no two of their call asks share a phone.
    let callers = 0;
    before(async () => {
      // The daily code limit is raised out of the way: 30 call asks from one address would
      // otherwise stop there before they reached the limit on open numbers.
      h = await startHarness(store, {
        TRUST_PROXY: 'true',
        QR_NOTIFY_PER_CLIENT_HOUR: '10',
        QR_NOTIFY_PER_OWNER_HOUR: '20',
        QR_OPEN_CALLS_PER_CLIENT: '2',
        QR_OPEN_CALLS_PER_OWNER: '5',
        QR_CODES_PER_CLIENT_DAY: '1000',
      });
    });
    after(() => h.close());

    const newOwner = async () => {
      phones += 1;
      return h.signIn(`1366600${String(phones).padStart(4, '0')}`);
    };
    const from = (address: string) => h.client({ 'x-forwarded-for': address });
    // Counts only this owner's rows, so what other tests left in the shared store does not matter.
    const rows = async (table: 'notifications' | 'calls' | 'deliveries', ownerId: string) =>
      (await h.db.selectFrom(table).select('id').where('owner_id', '=', ownerId).execute()).length;

    // [name, requests, client address of request i, kind, accepted]
    const bursts: [string, number, (i: number) => string, 'notify' | 'call', number][] = [
      ['30 notices from one address, 10 an hour each', 30, () => '10.5.0.1', 'notify', 10],
      [
        '60 notices from 60 addresses, 20 an hour per owner',
        60,
        (i) => `10.5.1.${i}`,
        'notify',
        20,
      ],
      ['30 call asks from one address, 2 numbers open each', 30, () => '10.5.2.1', 'call', 2],
      [
        '30 call asks from 30 addresses, 5 numbers open per owner',
        30,
        (i) => `10.5.3.${i}`,
        'call',
        5,
      ],
    ];
    // Each burst can meet just one limit. Thirty notices from one address stop at 10, short of the
    // owner's 20; sixty addresses send one each, so only the owner's 20 can stop them. The call
    // bursts do the same with 2 and 5.
    for (const [name, n, address, kind, accepted] of bursts) {
      test(`${name}: exactly ${accepted} accepted and recorded`, async () => {
        const { user } = await newOwner();
        // The requests overlap on purpose. If the limit were read in one step and counted in
        // another, several could see 9 of 10 used and all get in.
        const answers = await parallel(n, (i) =>
          kind === 'notify'
            ? from(address(i)).post(`/qr/${user._id}/notify`, { content: `第${i}条` })
            : // A phone of its own for each ask: a code is sent to a phone once a minute.
              from(address(i)).askToCall(user._id, `159${String((callers += 1)).padStart(8, '0')}`),
        );
        assert.equal(count(answers, ok), accepted, answers.map((a) => a.text).join('\n'));
        // The rest must be refused by the limit itself: with 30 sent and 10 accepted, exactly 20
        // answers are 429, and another kind of failure would show up here.
        assert.equal(
          count(answers, (a) => a.status === 429),
          n - accepted,
        );
        // The store has to agree with the answers: a refused request leaves no row, and an
        // accepted one leaves exactly one.
        assert.equal(await rows(kind === 'notify' ? 'notifications' : 'calls', user._id), accepted);
      });
    }

    test('asks without calls spend no call credit and cannot shut the owner off', async () => {
      const { client, user } = await newOwner();
      // Three credits are fewer than the five numbers an owner may have open, so five accepted
      // asks show that credits are not what bounds them.
      await h.db.updateTable('users').set({ account_call: 3 }).where('id', '=', user._id).execute();
      const answers = await parallel(8, (i) =>
        from(`10.5.4.${i}`).askToCall(user._id, `1580000000${i}`),
      );
      assert.equal(count(answers, ok), 5, 'the open numbers are bounded per owner, not by credits');
      assert.equal(
        count(answers, (a) => a.status === 429),
        3,
      );
      // Five numbers are open and the credit still stands at 3: opening one is free.
      assert.equal((await client.get('/api/users/info')).json.user.account.call, 3);

      // One of them calls: one credit goes; the numbers nobody called expire at no cost.
      const [first] = answers.filter(ok);
      await h
        .client()
        .post('/api/dev/calls/finish', { phoneNoX: first.json.phoneNoX, duration: 20 });
      assert.equal((await client.get('/api/users/info')).json.user.account.call, 2);
      // Goes past the life of the open numbers. The credit read after it must still be 2, the one
      // call being all that was paid for.
      h.advance(11 * 60_000);
      assert.equal((await client.get('/api/users/info')).json.user.account.call, 2);
      // The owner's five places had been filled, so this ask is accepted only because the expired
      // numbers gave theirs back.
      const later = await from('10.5.4.99').askToCall(user._id, '15800000099');
      assert.ok(ok(later), 'expired numbers hold no credit back');
    });

    test('asking again for the same phone while its number is open gives that number, free', async () => {
      const { user } = await newOwner();
      const c = from('10.5.5.1');
      const first = await c.askToCall(user._id, '15700000001');
      const again = await parallel(5, () => c.askToCall(user._id, '15700000001'));
      for (const a of again) assert.equal(a.json.phoneNoX, first.json.phoneNoX);
      // Six asks came from one address whose limit is 2 open numbers. None was refused and one row
      // exists, so a repeat takes no further place.
      assert.equal(await rows('calls', user._id), 1);
    });
  });

  describe(`repeats and truthful answers (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string } };
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' });
      owner = await h.signIn('13677770001');
      // Pushes go to a phone signed in for them.
      await owner.client.put('/api/users/pushToken', { token: 'ExponentPushToken[owner]' });
    });
    after(() => h.close());

    const from = (address: string) => h.client({ 'x-forwarded-for': address });
    const notify = (c: Client, content: string) =>
      c.post(`/qr/${owner.user._id}/notify`, { content });
    const account = async () => (await owner.client.get('/api/users/info')).json.user.account;
    const messages = async () => (await owner.client.get('/api/contacts/getMessageList')).json.list;
    // Looks at the whole table, not one notice. A voice call held back for later is kept as an
    // escalation, not as a queued delivery, so it does not hold this up.
    const settled = () =>
      waitFor(
        async () =>
          (await h.db.selectFrom('deliveries').select('id').where('state', '=', 'queued').execute())
            .length === 0,
        20_000,
        'the deliveries to go out',
      );

    test('the same text from the same client within 10 minutes is acknowledged once and costs once', async () => {
      const before = await account();
      const c = from('10.6.0.1');
      const first = await notify(c, '您的车灯没有关。');
      assert.equal(first.json.status, 'successful');
      // The first notice is answered before the burst starts, so each repeat finds it on record;
      // sent together with it, the repeats would test something else.
      const repeats = await parallel(5, () => notify(c, '您的车灯没有关。'));
      for (const r of repeats)
        assert.deepEqual(r.json, { status: 'successful', alreadyNotified: true });
      await settled();
      const list = await messages();
      assert.equal(
        list.filter((m: { content: string }) => m.content === '您的车灯没有关。').length,
        1,
      );
      // The voice call waits behind the SMS and the push, and the owner's look at the list
      // above called it off.
      assert.deepEqual(list[0].deliveries, { sms: 'sent', push: 'sent' });
      const after = await account();
      // Spreading the earlier account also checks that the other credits, the voice credit among
      // them, did not move.
      assert.deepEqual(after, {
        ...before,
        sms: before.sms - 1,
        push: before.push - 1,
      });

      // Another client, or the same one after 10 minutes, is a new notice.
      const other = (await notify(from('10.6.0.2'), '您的车灯没有关。')).json;
      assert.equal(other.status, 'successful');
      assert.equal(other.alreadyNotified, undefined);
      // Eleven minutes is just past the ten for which the same text counts as a repeat.
      h.advance(11 * 60_000);
      assert.equal((await notify(c, '您的车灯没有关。')).json.status, 'successful');
      await settled();
      // Three notices cost one SMS each: the first, the other client's and the one after the wait.
      // The five repeats cost nothing.
      assert.equal((await account()).sms, before.sms - 3);
    });

    test('a notice nothing would deliver is not answered as notified, and leaves no record', async () => {
      // Each way fails a test in `offeredWays`: SMS and voice have no credit and push is switched
      // off. The notice is then refused before a record is inserted.
      await h.db
        .updateTable('users')
        .set({ account_sms: 0, account_voice: 0, push_on: 0 })
        .where('id', '=', owner.user._id)
        .execute();
      const before = (await messages()).length;
      const answer = await notify(from('10.6.1.1'), '麻烦挪车');
      assert.deepEqual(answer.json, { status: 'failed', statusText: UNREACHABLE });
      assert.equal((await messages()).length, before);

      // With one SMS left, one notice is promised it and the next finds nothing left.
      await h.db
        .updateTable('users')
        .set({ account_sms: 1 })
        .where('id', '=', owner.user._id)
        .execute();
      // Whichever is handled first queues the SMS. If it is still queued, the other finds one
      // credit against one pending, and 1 > 1 is false; if it has gone out, the credit is already
      // 0.
      const [a, b] = await Promise.all([
        notify(from('10.6.1.2'), '一'),
        notify(from('10.6.1.3'), '二'),
      ]);
      // Sorted because either of the two may win.
      assert.deepEqual([a.json.status, b.json.status].sort(), ['failed', 'successful']);
      await settled();
      assert.equal((await account()).sms, 0);
      // The owner is shared by the group, so the credits and the push switch are set back to
      // usable values.
      await h.db
        .updateTable('users')
        .set({ account_sms: 20, account_voice: 10, push_on: 1 })
        .where('id', '=', owner.user._id)
        .execute();
    });

    test('blocked, closed, unknown and used-up refusals read alike and run the same queries', async () => {
      const queries: string[] = [];
      // A harness of its own, so that only the queries of this test's requests are recorded.
      const g = await startHarness(
        store,
        { TRUST_PROXY: 'true' },
        { onQuery: (q) => queries.push(q) },
      );
      try {
        const o = await g.signIn('13677770002');
        const id = o.user._id;
        const passer = (n: number) => g.client({ 'x-forwarded-for': `10.6.2.${n}` });
        // Blocking works through a recorded call, so the phone has to call once first. `asks(1)`
        // later uses the same phone from another address, so it is the phone that is recognised.
        await passer(0).askToCall(id, '15600000001');
        const [call] = (await o.client.get('/api/contacts/getCallList')).json.list;
        await o.client.put(`/api/users/addToDenyList?callId=${call._id}`, { callId: call._id });
        const setCredit = (n: number) =>
          g.db.updateTable('users').set({ account_call: n }).where('id', '=', id).execute();

        // Both the code and the call ask, each read against its own kind.
        const asks =
          (n: number, codeId = id) =>
          async (): Promise<[Answer, string[]][]> => {
            const out: [Answer, string[]][] = [];
            for (const route of ['code', 'call']) {
              // Emptied before each request, so what was recorded belongs to that request alone.
              // The list is reused, which is why the result keeps a copy of it; otherwise all the
              // results would point at the last recording.
              queries.length = 0;
              const answer = await passer(n).post(`/qr/${codeId}/${route}`, {
                phone: `1560000000${n}`,
                code: '1234',
              });
              out.push([answer, [...queries]]);
            }
            return out;
          };
        // The order matters, since each step changes the same owner. Duration 0 closes the card at
        // once; -1 opens it again for good, so the used-up case fails for want of credit and not
        // because the card is still closed.
        const paths: [string, () => Promise<unknown>, () => Promise<[Answer, string[]][]>][] = [
          ['blocked', async () => {}, asks(1)],
          [
            'closed',
            () => o.client.put(`/api/users/${id}/updateDurationValid`, { duration: 0 }),
            asks(2),
          ],
          [
            'unknown',
            () => o.client.put(`/api/users/${id}/updateDurationValid`, { duration: -1 }),
            asks(3, 'AAAAAAAAAAAAAAAAAAAAAA'),
          ],
          ['used up', () => setCredit(0), asks(4)],
        ];
        // Indexed by refusal, then by route, then by query.
        const seen: string[][][] = [];
        for (const [name, prepare, ask] of paths) {
          await prepare();
          const answers = await ask();
          for (const [answer] of answers) {
            assert.deepEqual(answer.json, { status: 'failed', statusText: UNREACHABLE }, name);
          }
          seen.push(answers.map(([, q]) => q));
        }
        // The texts of the queries and their order must match those of the blocked case, for each
        // route separately.
        for (const q of seen.slice(1)) assert.deepEqual(q, seen[0]);
        // Equal lists could also be empty ones; asking for at least four queries shows that the
        // recording worked and the reads took place.
        assert.ok(seen[0][0].length >= 4 && seen[0][1].length >= 4);
      } finally {
        // The group's `after` closes only the shared harness, so this one is closed here even when
        // a check fails.
        await g.close();
      }
    });
  });

  describe(`text neither database can store (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string } };
    before(async () => {
      h = await startHarness(store);
      owner = await h.signIn('13688880001');
    });
    after(() => h.close());

    // A null character, a high surrogate with nothing after it, and a low surrogate with no high
    // one before it. PostgreSQL text cannot hold the first, and the other two have no valid UTF-8
    // form.
    const bad = ['车\u0000灯', '\ud800', 'x\udc00y'];
    // The pattern names the field at fault, so a refusal for some other reason does not pass. The
    // form post turns surrogates into U+0000 first, because `encodeURIComponent` throws on a lone
    // one.
    const routes: [string, (text: string) => Promise<Answer>, RegExp][] = [
      [
        'a notice',
        (t) => h.client().post(`/qr/${owner.user._id}/notify`, { content: t }),
        /通知内容/,
      ],
      ['feedback', (t) => owner.client.post('/api/users/feedback', { text: t }), /反馈内容/],
      ['a phone', (t) => h.client().askToCall(owner.user._id, t), /手机号/],
      [
        'a form post',
        (t) =>
          h
            .client()
            .request(
              'POST',
              `/qr/${owner.user._id}/notify`,
              `content=${encodeURIComponent(t.replace(/[\ud800-\udfff]/g, '\u0000'))}`,
              {
                'content-type': 'application/x-www-form-urlencoded',
              },
            ),
        /通知内容/,
      ],
      [
        'an advertising id',
        (t) =>
          h.client().post('/api/users/loginBySms', {
            phone: '13688880001',
            code: '1234',
            advertisingId: t,
          }),
        /设备标识/,
      ],
    ];
    for (const [name, send, reason] of routes) {
      test(`${name} with U+0000 or a lone surrogate is refused with 400 before anything is spent`, async () => {
        const before = (await owner.client.get('/api/users/info')).json.user.account;
        for (const text of bad) {
          const answer = await send(text);
          assert.equal(answer.status, 400, JSON.stringify(text));
          assert.equal(answer.json.status, 'failed');
          assert.match(answer.json.statusText, reason);
        }
        assert.deepEqual((await owner.client.get('/api/users/info')).json.user.account, before);
        // The counts cover whole tables and stay at zero because no request in this group is
        // accepted. An empty `rate_events` shows that a refused text does not use up a limit
        // either.
        for (const table of ['notifications', 'feedback', 'rate_events'] as const) {
          const row = await h.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          // Converted because a database driver may return a count as a string.
          assert.equal(Number(row.n), 0, table);
        }
      });
    }
  });
}
