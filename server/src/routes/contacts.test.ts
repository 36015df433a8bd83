/*
 * Checks the owner's side of calls and notices over HTTP: paging through both lists, calling a
 * caller back, and blocking callers. The suites are declared once for each store that testStores
 * gives, and each one starts its own service before its tests and closes it afterwards. Tests in a
 * suite share that service's data. In the list suite they also share one owner and add to the same
 * lists, so the order counts there, while the other suites sign in a new owner for each test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

/**
 * Raised far above what the list suite uses, since it makes some fifty calls and over twenty-five
 * notices to one owner and must not be stopped by a limit on the way.
 */
const roomy = {
  ACCOUNT_CALL: '1000',
  ACCOUNT_SMS: '1000',
  QR_CALLS_PER_CLIENT_HOUR: '1000',
  QR_CALLS_PER_OWNER_HOUR: '1000',
  QR_NOTIFY_PER_CLIENT_HOUR: '1000',
  QR_NOTIFY_PER_OWNER_HOUR: '1000',
  QR_OPEN_CALLS_PER_CLIENT: '1000',
  QR_OPEN_CALLS_PER_OWNER: '1000',
  QR_CODES_PER_CLIENT_DAY: '1000',
};

/**
 * Gives an eleven-digit number for i from 0 to 9999: callerPhone(7) is 15800000007.
 */
const callerPhone = (i: number) => `1580000${String(i).padStart(4, '0')}`;

for (const store of testStores()) {
  describe(`call and notification lists (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string; phone: string } };
    before(async () => {
      h = await startHarness(store, roomy);
      owner = await h.signIn('13800001111');
    });
    after(() => h.close());

    // A new client on each use, so no request carries over anything from the one before.
    const passerBy = () => h.client();
    const call = (i: number) => passerBy().askToCall(owner.user._id, callerPhone(i));
    const notify = (text: string) =>
      passerBy().post(`/qr/${owner.user._id}/notify`, { content: text });

    // Reads a list to its end by passing the last id of each page as lastId, and has a new row
    // arrive after each page that is not empty. Returns the ids in the order they were read. The
    // end is the first empty page, so 45 rows take four requests, with 20, 20, 5 and 0 rows, and
    // three arrivals.
    async function readAll(path: string, arriving: () => Promise<unknown>) {
      const seen: string[] = [];
      let lastId: string | undefined;
      for (;;) {
        const page = await owner.client.get(lastId ? `${path}?lastId=${lastId}` : path);
        assert.equal(page.json.status, 'successful');
        const ids: string[] = page.json.list.map((r: { _id: string }) => r._id);
        assert.ok(ids.length <= 20);
        if (ids.length === 0) break;
        seen.push(...ids);
        lastId = ids[ids.length - 1];
        // Runs only once the page's last id is kept, so the new row falls between two requests,
        // where paging by offset would shift and repeat a row.
        await arriving();
      }
      return seen;
    }

    test('calls page newest first in twenties; rows arriving meanwhile are neither skipped nor repeated', async () => {
      for (let i = 0; i < 45; i++) assert.equal((await call(i)).json.status, 'successful');
      // The first page as it stood before anything arrived, to compare with the first twenty ids
      // read.
      const before = (await owner.client.get('/api/contacts/getCallList')).json.list.map(
        (r: { _id: string }) => r._id,
      );
      // Starts at 100 to keep clear of callers 0 to 44. After paging, k - 100 is the number of
      // calls that arrived meanwhile.
      let k = 100;
      const seen = await readAll('/api/contacts/getCallList', () => call(k++));
      // The calls that came in between are newer than the page already read, so they stay out: 45,
      // not 48.
      assert.equal(seen.length, 45, 'every row that existed when paging began, once');
      assert.equal(new Set(seen).size, seen.length);
      assert.deepEqual(seen.slice(0, 20), before);
      // Ids are strings in the answers, and as strings 9 would sort above 10, so the order is
      // checked on numbers.
      const asNumbers = seen.map(Number);
      assert.deepEqual(
        asNumbers,
        [...asNumbers].sort((a, b) => b - a),
      );
      const fresh = await owner.client.get('/api/contacts/getCallList');
      // Each arrival takes the next id, so after three of them the newest row is the highest id
      // read plus 3. This holds only while nothing else adds calls to the database during the
      // test.
      assert.equal(fresh.json.list[0]._id, String(Math.max(...asNumbers) + (k - 100)));
    });

    test('notifications page the same way and keep their ways and content', async () => {
      // Twenty-five notices make pages of 20 and 5, so two more arrive while reading.
      for (let i = 0; i < 25; i++) await notify(`留言${i}`);
      const seen = await readAll('/api/contacts/getMessageList', () => notify('新留言'));
      assert.equal(seen.length, 25);
      assert.equal(new Set(seen).size, 25);
      const first = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      assert.equal(first[0].content, '新留言');
      // Filtering the fixed list by what the row holds gives the same ways in a set order. The
      // check fails on an unknown way, a repeated one or another order, but does not say which
      // ways must be there.
      assert.deepEqual(
        first[0].ways,
        ['sms', 'voice', 'push'].filter((w) => first[0].ways.includes(w)),
      );
      assert.match(first[0].create_at, /Z$/);
    });

    test("a call record shows the caller masked and never the caller's real number", async () => {
      // A caller not used above: 15800007777, shown as 158****7777.
      await call(7777);
      const list = await owner.client.get('/api/contacts/getCallList');
      const record = list.json.list[0];
      assert.equal(record.status, 'GetX');
      assert.equal(record.call_to, 'G2U');
      assert.equal(record.guest.number, '158****7777');
      assert.match(record.create_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Searches the raw text instead of single members, so the full number would be found
      // wherever it appeared.
      for (const answer of [list.text, (await owner.client.get('/api/users/getDenyList')).text]) {
        assert.ok(!answer.includes(callerPhone(7777)));
      }
    });

    test("paging never shows another owner's records", async () => {
      const other = await h.signIn('13800002222');
      const own = await other.client.get('/api/contacts/getCallList');
      assert.deepEqual(own.json.list, []);
      const lastId = (await owner.client.get('/api/contacts/getCallList')).json.list[0]._id;
      // The cursor lies one past the newest call of the first owner, so a query that went by id
      // alone would return that owner's rows here. An empty list shows that the owner is part of
      // the condition.
      const past = await other.client.get(`/api/contacts/getCallList?lastId=${Number(lastId) + 1}`);
      assert.deepEqual(past.json.list, []);
    });
  });

  describe(`calling a caller back (${store})`, () => {
    let h: Harness;
    before(async () => {
      // With a single credit the first call-back uses up all there is, and the 7 minutes come back
      // below as validMinutes.
      h = await startHarness(store, { ACCOUNT_CALL: '1', BINDING_MINUTES: '7' });
    });
    after(() => h.close());

    test('binds a fresh virtual number and records the call; the unit goes when the call is made', async () => {
      const { client, user } = await h.signIn('13800003333');
      const g = await h.client().askToCall(user._id, '15900001234');
      assert.equal(g.json.status, 'successful');
      const incoming = (await client.get('/api/contacts/getCallList')).json.list[0];

      const back = await client.post(`/api/contacts/getPhoneNoXByUser?callId=${incoming._id}`, {
        callId: incoming._id,
      });
      assert.equal(back.json.status, 'successful');
      assert.match(back.json.phoneNoX, /^171\d{8}$/);
      assert.equal(back.json.validMinutes, 7, 'the binding time, as set');
      assert.ok(!back.text.includes('15900001234'));

      // The newest row is now the call-back itself, marked U2G, where the passer-by's call was
      // G2U. Both point to the same guest.
      const [latest] = (await client.get('/api/contacts/getCallList')).json.list;
      assert.equal(latest.status, 'GetX');
      assert.equal(latest.call_to, 'U2G');
      assert.equal(latest.guest._id, incoming.guest._id);
      assert.equal(latest.guest.number, '159****1234');
      assert.ok(![latest.phoneNoA, latest.phoneNoB].some((p: string) => p.includes('15900001234')));
      // Asks the service afresh each time, so the same helper shows the credit before and after
      // the call is made.
      const account = async () => (await client.get('/api/users/info')).json.user.account.call;
      assert.equal(await account(), 1, 'a number handed out costs nothing yet');

      // The one credit is promised to the open number: a second call-back waits for it.
      const early = await client.post(`/api/contacts/getPhoneNoXByUser?callId=${incoming._id}`, {
        callId: incoming._id,
      });
      assert.match(early.json.statusText, /次数已用完/);
      // Finishing the call-back is what takes the unit, bringing the account from 1 to 0.
      const made = await h
        .client()
        .post('/api/dev/calls/finish', { callId: latest._id, duration: 30 });
      assert.equal(made.status, 200);
      assert.equal(await account(), 0);

      const refused = await client.post(`/api/contacts/getPhoneNoXByUser?callId=${incoming._id}`, {
        callId: incoming._id,
      });
      // The refusal comes with status 200; it shows in the missing number and in the message, so
      // the status alone would not tell.
      assert.equal(refused.status, 200);
      assert.equal(refused.json.phoneNoX, undefined);
      assert.match(refused.json.statusText, /次数已用完/);
      // The passer-by's call and one call-back: neither refused attempt left a record.
      assert.equal((await client.get('/api/contacts/getCallList')).json.list.length, 2);
    });

    test('a record without a caller is refused and uses nothing', async () => {
      const { client, user } = await h.signIn('13800004444');
      const now = Date.now();
      // Written straight into the table to get a row whose guest_id is null.
      const inserted = await h.db
        .insertInto('calls')
        .values({
          owner_id: user._id,
          guest_id: null,
          status: 'Call',
          call_to: 'G2U',
          phone_no_x: null,
          phone_no_a: '',
          phone_no_b: '',
          call_duration: 12,
          client_ip: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Answers and requests carry ids as strings, so the database's value is converted once here.
      const id = String(inserted.id);
      const listed = (await client.get('/api/contacts/getCallList')).json.list[0];
      assert.equal(listed.guest, null);
      assert.equal(listed.call_duration, 12);
      const answer = await client.post(`/api/contacts/getPhoneNoXByUser?callId=${id}`, {
        callId: id,
      });
      assert.equal(answer.json.status, 'failed');
      assert.ok(answer.json.statusText);
      // The one credit of this suite is still there after the refusal.
      assert.equal((await client.get('/api/users/info')).json.user.account.call, 1);
      const deny = await client.put(`/api/users/addToDenyList?callId=${id}`, { callId: id });
      assert.equal(deny.json.status, 'failed');
    });

    test("another owner's record is not found, for call-back and for blocking alike", async () => {
      const a = await h.signIn('13800005555');
      const b = await h.signIn('13800006666');
      await h.client().askToCall(a.user._id, '15900005678');
      // Read with the first owner's session, so the id is real and only its owner is wrong for the
      // requests below.
      const theirs = (await a.client.get('/api/contacts/getCallList')).json.list[0]._id;
      const back = await b.client.post(`/api/contacts/getPhoneNoXByUser?callId=${theirs}`, {
        callId: theirs,
      });
      assert.equal(back.status, 404);
      const deny = await b.client.put(`/api/users/addToDenyList?callId=${theirs}`, {
        callId: theirs,
      });
      assert.equal(deny.status, 404);
      // The second owner's credit is untouched by the failed call-back.
      assert.equal((await b.client.get('/api/users/info')).json.user.account.call, 1);
    });

    test('a finished call reports its duration through the development endpoint', async () => {
      const { client, user } = await h.signIn('13800007777');
      const g = await h.client().askToCall(user._id, '15900007777');
      const finish = await h
        .client()
        .post('/api/dev/calls/finish', { phoneNoX: g.json.phoneNoX, duration: 75 });
      assert.equal(finish.json.status, 'successful');
      const [record] = (await client.get('/api/contacts/getCallList')).json.list;
      assert.equal(record.call_duration, 75);
      // The call was finished by its virtual number above and is named by its record id here. The
      // second attempt, with 5 seconds, is turned away, so the 75 stays.
      const again = await h
        .client()
        .post('/api/dev/calls/finish', { callId: record._id, duration: 5 });
      assert.equal(again.status, 404, 'a finished call keeps its duration');
    });
  });

  describe(`deny list (${store})`, () => {
    let h: Harness;
    before(async () => {
      // No settings are passed, since each test here needs just one call.
      h = await startHarness(store);
    });
    after(() => h.close());

    test('blocking lists the caller masked, unblocking takes them off, both idempotent', async () => {
      const { client, user } = await h.signIn('13800008888');
      await h.client().askToCall(user._id, '15000001111');
      const callId = (await client.get('/api/contacts/getCallList')).json.list[0]._id;

      // The second round sends the same request again: it must succeed as well and leave one
      // entry, not two.
      for (let i = 0; i < 2; i++) {
        const added = await client.put(`/api/users/addToDenyList?callId=${callId}`, { callId });
        assert.equal(added.json.status, 'successful');
        assert.equal(added.json.user.denyList.length, 1);
      }
      const list = await client.get('/api/users/getDenyList');
      assert.equal(list.json.guests.length, 1);
      const [guest] = list.json.guests;
      assert.equal(guest.number, '150****1111');
      // The owner's own record holds only guest ids, while the deny list gives the guests with
      // their masked numbers.
      assert.deepEqual((await client.get('/api/users/info')).json.user.denyList, [guest._id]);

      // Removing a guest who is already off the list also succeeds, and the list stays empty.
      for (let i = 0; i < 2; i++) {
        const removed = await client.put(`/api/users/removeFromDenyList?guestId=${guest._id}`, {
          guestId: guest._id,
        });
        assert.equal(removed.json.status, 'successful');
        assert.deepEqual(removed.json.user.denyList, []);
      }
      assert.deepEqual((await client.get('/api/users/getDenyList')).json.guests, []);
    });

    test('the id may come in the query or the body, but the two must agree', async () => {
      const { client, user } = await h.signIn('13800009999');
      await h.client().askToCall(user._id, '15000002222');
      const callId = (await client.get('/api/contacts/getCallList')).json.list[0]._id;
      // The query names a real call and the body another id, so the request is refused as a whole
      // and nobody is blocked.
      const mismatch = await client.put(`/api/users/addToDenyList?callId=${callId}`, {
        callId: '999999',
      });
      assert.equal(mismatch.status, 400);
      assert.deepEqual((await client.get('/api/users/info')).json.user.denyList, []);
      // The body alone is enough when the query names no id.
      assert.equal(
        (await client.put('/api/users/addToDenyList', { callId })).json.status,
        'successful',
      );
    });
  });
}
