/*
 * Drives the passer-by routes over HTTP through a test harness, once for each store that
 * testStores() yields. A suite starts one harness and one signed-in owner in `before`, and its
 * tests share both, so rows, counters, rate limits and the harness clock carry over from one test
 * to the next. A test that closes the code or empties the push counter therefore puts it back,
 * while the final one leaves the call counter at zero. Time is moved with `h.advance` instead of
 * waiting, and the owner's own API is used to read back what a passer-by's request left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { UNREACHABLE } from '../qr-page.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

const OWNER_PHONE = '13812345678';

for (const store of testStores()) {
  describe(`passer-by page and actions (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string } };
    before(async () => {
      // TRUST_PROXY lets the x-forwarded-for header set by `passerBy` decide the client address;
      // otherwise these clients would share one hourly allowance. The limits are small so that a
      // test can reach them in a few requests: 3 per client, 5 calls per owner.
      h = await startHarness(store, {
        TRUST_PROXY: 'true',
        QR_CALLS_PER_CLIENT_HOUR: '3',
        QR_NOTIFY_PER_CLIENT_HOUR: '3',
        QR_CALLS_PER_OWNER_HOUR: '5',
      });
      owner = await h.signIn(OWNER_PHONE);
      // Pushes go to a phone signed in for them.
      await owner.client.put('/api/users/pushToken', { token: 'ExponentPushToken[owner]' });
    });
    after(() => h.close());

    let n = 0;
    const passerBy = () => {
      n += 1;
      return h.client({ 'x-forwarded-for': `10.1.${Math.floor(n / 250)}.${n % 250}` });
    };
    // Minutes the code stays open, as these tests use it: 0 closes it, 120 opens it for two hours,
    // and -1 opens it again with no end.
    const setDuration = (duration: number) =>
      owner.client.put(`/api/users/${owner.user._id}/updateDurationValid`, { duration });

    test('an open code offers the ready messages, free text and a call, in a small self-contained page', async () => {
      const page = await passerBy().get(`/qr/${owner.user._id}`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      for (const text of [
        '紧急情况',
        '拖车',
        '其他情况',
        '车灯',
        'name="content"',
        'name="phone"',
      ]) {
        assert.ok(page.text.includes(text), text);
      }
      // Counts UTF-8 bytes, not characters: a Chinese character takes three, so this bound of
      // 15360 is stricter than one on the string's length.
      assert.ok(Buffer.byteLength(page.text) < 15 * 1024);
      assert.doesNotMatch(page.text, /(src|href)="(https?:)?\/\//);
      assert.ok(!page.text.includes(OWNER_PHONE));
    });

    test('a notification is recorded with the ways the counters allow, the voice call held back', async () => {
      const before = (await owner.client.get('/api/users/info')).json.user.account;
      const answer = await passerBy().post(`/qr/${owner.user._id}/notify`, {
        content: '您的车灯没有关。',
      });
      assert.equal(answer.json.status, 'successful');
      // The exact key list also proves that the optional flags `quiet` and `plateWrong` are absent
      // from an ordinary answer.
      assert.deepEqual(Object.keys(answer.json).sort(), ['notice', 'status']);
      const newest = async () =>
        (await owner.client.get('/api/contacts/getMessageList')).json.list[0];
      const message = await newest();
      assert.equal(message.content, '您的车灯没有关。');
      assert.deepEqual(message.ways, ['sms', 'push']);
      // Deliveries may still be under way when the post is answered, so poll until they read
      // 'sent' before the counters are compared.
      await waitFor(async () =>
        Object.values((await newest()).deliveries).every((s) => s === 'sent'),
      );
      const afterwards = (await owner.client.get('/api/users/info')).json.user.account;
      // Spreading `before` makes this cover the whole account: sms and push drop by one, and any
      // other counter, the call one included, must be unchanged.
      assert.deepEqual(afterwards, { ...before, sms: before.sms - 1, push: before.push - 1 });
    });

    test('a channel whose counter is used up is left out of the ways', async () => {
      await h.db
        .updateTable('users')
        .set({ account_push: 0 })
        .where('id', '=', owner.user._id)
        .execute();
      await passerBy().post(`/qr/${owner.user._id}/notify`, { content: '麻烦挪车' });
      const [message] = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(message.ways, ['sms']);
      // The owner is shared, so later tests need push available again.
      await h.db
        .updateTable('users')
        .set({ account_push: 1000 })
        .where('id', '=', owner.user._id)
        .execute();
    });

    test('a call gives a virtual number and records the caller as the guest', async () => {
      const answer = await passerBy().askToCall(owner.user._id, '15011112222');
      assert.equal(answer.json.status, 'successful');
      assert.match(answer.json.phoneNoX, /^\d{11}$/);
      // '12345678' is the owner's number without its first three digits, so a number printed with
      // its prefix cut off or set apart is caught too.
      assert.ok(!answer.text.includes(OWNER_PHONE) && !answer.text.includes('12345678'));
      const [record] = (await owner.client.get('/api/contacts/getCallList')).json.list;
      assert.equal(record.call_to, 'G2U');
      assert.equal(record.status, 'GetX');
      assert.equal(record.guest.number, '150****2222');
      assert.equal(record.phoneNoX, answer.json.phoneNoX);
    });

    test('closed, unknown and blocked all get the same polite words', async () => {
      // Block a caller through the owner's own list.
      await passerBy().askToCall(owner.user._id, '15033334444');
      // The deny list is fed with a call's id, not a phone, so the caller has to get through once
      // before being blocked. The newest call comes first in the list.
      const callId = (await owner.client.get('/api/contacts/getCallList')).json.list[0]._id;
      await owner.client.put(`/api/users/addToDenyList?callId=${callId}`, { callId });
      // Counted after the call that was let through, so a record left by any refused attempt below
      // would change the total.
      const callsBefore = (await owner.client.get('/api/contacts/getCallList')).json.list.length;

      const blocked = await passerBy().askToCall(owner.user._id, '15033334444');
      const unknown = await passerBy().post('/qr/AAAAAAAAAAAAAAAAAAAAAA/call', {
        phone: '15055556666',
      });
      // Decodes to `<script>`. Its page must later equal the one for an unknown id, which also
      // shows that the id is not echoed.
      const weird = await passerBy().get('/qr/%3Cscript%3E');
      await setDuration(0);
      const closedCall = await passerBy().askToCall(owner.user._id, '15077778888');
      const closedNotify = await passerBy().post(`/qr/${owner.user._id}/notify`, {
        content: '挪车',
      });
      const closedPage = await passerBy().get(`/qr/${owner.user._id}`);
      const unknownPage = await passerBy().get('/qr/AAAAAAAAAAAAAAAAAAAAAA');
      // Reopened only after both pages are fetched, because the closed page must be read while the
      // code is shut.
      await setDuration(-1);

      for (const answer of [blocked, unknown, closedCall, closedNotify]) {
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.json, { status: 'failed', statusText: UNREACHABLE });
      }
      // Comparing whole pages means that even a small difference would give away whether a code
      // exists.
      assert.equal(closedPage.text, unknownPage.text);
      assert.equal(weird.text, unknownPage.text);
      assert.ok(closedPage.text.includes(UNREACHABLE));
      assert.ok(!closedPage.text.includes('name="phone"'));
      assert.equal(
        (await owner.client.get('/api/contacts/getCallList')).json.list.length,
        callsBefore,
      );
    });

    test('a code opened for a while closes by itself when the time is up', async () => {
      await setDuration(120);
      assert.ok((await passerBy().get(`/qr/${owner.user._id}`)).text.includes('name="phone"'));
      // 121 minutes is one past the 120 just set, so the code closes with no further request from
      // the owner.
      h.advance(121 * 60_000);
      assert.ok((await passerBy().get(`/qr/${owner.user._id}`)).text.includes(UNREACHABLE));
      await setDuration(-1);
    });

    test('the forms work without the script and answer with a page', async () => {
      // The content type is what makes the routes answer with a page; `wantsHtml` does not look at
      // accept.
      const form = { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' };
      const c = passerBy();
      const note = await c.request(
        'POST',
        `/qr/${owner.user._id}/notify`,
        `content=${encodeURIComponent('麻烦挪一下车')}`,
        form,
      );
      assert.equal(note.status, 200);
      assert.match(note.headers.get('content-type') ?? '', /text\/html/);
      assert.ok(note.text.includes('已通知车主'));
      const asked = await c.request(
        'POST',
        `/qr/${owner.user._id}/code`,
        'phone=15099990000',
        form,
      );
      assert.ok(asked.text.includes('验证码已发送，请查收短信。'));
      assert.ok(asked.text.includes('value="15099990000"'), 'the phone stays in the form');
      // Reads back the code sent to this phone, which the last step needs to get a number.
      const { json } = await c.get('/api/dev/sms?phone=15099990000');
      const dial = await c.request(
        'POST',
        `/qr/${owner.user._id}/call`,
        `phone=15099990000&code=${json.code}`,
        form,
      );
      assert.match(dial.text, /href="tel:\d{11}"/);
      assert.ok(!dial.text.includes(OWNER_PHONE));
    });

    test('with a plate set, the forms ask for its hidden characters, and a page without the script keeps what was typed', async () => {
      // A second owner, so that the plate does not change what the other tests' forms ask for.
      const plated = await h.signIn('13812349999');
      await plated.client.put('/api/users/updateVehicle', { plate: '京A12345' });
      const id = plated.user._id;
      const form = { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' };
      const page = (await passerBy().get(`/qr/${id}`)).text;
      assert.equal(page.match(/name="plate"/g)?.length, 2, 'in the notices and in the call');
      assert.ok(page.includes('车牌中被遮住的3位（填写后车主会收到短信）'));
      assert.ok(!page.includes('12345'), 'the plate shows only masked');

      const c = passerBy();
      // The three hidden characters of 京A12345 are 123, so 124 is wrong. The notice is still left
      // for the owner, but no SMS goes out.
      const wrongPlate = await c.request(
        'POST',
        `/qr/${id}/notify`,
        `content=${encodeURIComponent('挪车')}&plate=124`,
        form,
      );
      assert.ok(wrongPlate.text.includes('车牌号不对，未发短信，已留言给车主。'));
      const asked = await c.request('POST', `/qr/${id}/code`, 'phone=15099991111&plate=123', form);
      assert.ok(asked.text.includes('验证码已发送，请查收短信。'));
      assert.ok(asked.text.includes('value="15099991111"') && asked.text.includes('value="123"'));
      // An empty code is refused without using up the one already sent, which is accepted below.
      const wrong = await c.request(
        'POST',
        `/qr/${id}/call`,
        'phone=15099991111&plate=123&code=',
        form,
      );
      assert.ok(wrong.text.includes('验证码错误或已过期，请重新获取。'));
      assert.ok(wrong.text.includes('value="15099991111"'), 'the phone stays for the next try');
      const { json } = await c.get('/api/dev/sms?phone=15099991111');
      const dial = await c.request(
        'POST',
        `/qr/${id}/call`,
        `phone=15099991111&plate=123&code=${json.code}`,
        form,
      );
      assert.match(dial.text, /href="tel:\d{11}"/);
    });

    test('one client address is limited per owner and hour, and the limit lifts after an hour', async () => {
      // One client kept on purpose, so its posts count against the same address: three pass and
      // the fourth gets 429.
      const c = passerBy();
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await c.post(`/qr/${owner.user._id}/notify`, { content: `第${i}次` })).status,
          200,
        );
      }
      const fourth = await c.post(`/qr/${owner.user._id}/notify`, { content: '第4次' });
      assert.equal(fourth.status, 429);
      assert.ok(fourth.json.statusText);
      // Another address is still served, so the limit just met belongs to the client and not to
      // the owner.
      assert.equal(
        (await passerBy().post(`/qr/${owner.user._id}/notify`, { content: '别人' })).status,
        200,
      );
      h.advance(61 * 60_000);
      assert.equal(
        (await c.post(`/qr/${owner.user._id}/notify`, { content: '一小时后' })).status,
        200,
      );
    });

    test('all addresses together are limited per owner, which stops flooding from many clients', async () => {
      // Moves past the hour so that calls made to this owner by earlier tests no longer count
      // towards the five.
      h.advance(61 * 60_000);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        // A new address each time keeps the per-client limit of 3 out of play; only the owner's
        // limit can refuse the sixth.
        statuses.push((await passerBy().askToCall(owner.user._id, `1520000000${i}`)).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    });

    test('a used-up call counter reads like a closed code to the passer-by', async () => {
      // Without this the previous test's full hour would answer 429 and hide the refusal that
      // comes from the counter.
      h.advance(61 * 60_000);
      await h.db
        .updateTable('users')
        .set({ account_call: 0 })
        .where('id', '=', owner.user._id)
        .execute();
      const answer = await passerBy().askToCall(owner.user._id, '15200001111');
      assert.deepEqual(answer.json, { status: 'failed', statusText: UNREACHABLE });
    });
  });
}
