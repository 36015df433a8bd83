/*
 * Exercises sign-in by SMS code, its limits, sessions and the owner's own settings over HTTP, on
 * each test store. Each describe block starts a harness with the settings its tests need, such as
 * a low daily cap, a fake SMS gateway or an https base URL. A sign-in asks for a code, reads it
 * back from the dev endpoint and posts it, after which the client carries the session cookie.
 * Tests in a block share one database and one clock that h.advance moves forward, so they use
 * separate phones, and separate addresses where limits matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { FakeGateway } from '../testing/gateway.ts';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

const MINUTE = 60_000;

/** Remembers which phones were sent a code (never the code itself). */
class CountingSms extends DevSmsProvider {
  readonly sentTo: string[] = [];
  override async sendCode(phone: string, code: string): Promise<void> {
    // Recorded before the parent sends, so an attempt that then fails is counted too.
    this.sentTo.push(phone);
    await super.sendCode(phone, code);
  }
}

for (const store of testStores()) {
  describe(`sign-in by SMS code (${store})`, () => {
    let h: Harness;
    before(async () => {
      // TRUST_PROXY lets each test pose as its own client through x-forwarded-for. The high client
      // cap keeps that limit from answering in place of the per-phone limits tested here.
      h = await startHarness(store, { TRUST_PROXY: 'true', SMS_PER_CLIENT_PER_DAY: '1000' });
    });
    after(() => h.close());

    let n = 0;
    // Each test signs in from its own phone and client address, so limits never cross tests.
    const fresh = () => {
      n += 1;
      const phone = `1390000${String(n).padStart(4, '0')}`;
      return { phone, client: h.client({ 'x-forwarded-for': `10.0.0.${n}` }) };
    };
    const codeOf = async (c: Client, phone: string) =>
      (await c.get(`/api/dev/sms?phone=${phone}`)).json.code as string;

    test('a first sign-in creates the owner with the starting counters and an open code', async () => {
      const { phone, client } = fresh();
      assert.equal(
        (await client.post('/api/users/getSmsCode', { phone })).json.status,
        'successful',
      );
      const code = await codeOf(client, phone);
      assert.match(code, /^\d{4}$/);
      const login = await client.post('/api/users/loginBySms', {
        phone,
        code,
        advertisingId: 'ad-1',
      });
      assert.equal(login.status, 200);
      const { user } = login.json;
      assert.equal(user.phone, phone);
      // 22 characters is the length of 16 bytes in unpadded base64url.
      assert.match(user._id, /^[A-Za-z0-9_-]{22}$/);
      assert.deepEqual(user.account, { sms: 20, voice: 10, call: 20, push: 1000 });
      assert.deepEqual(user.denyList, []);
      assert.equal(user.valid_at, null);
      assert.equal(typeof user.setting.call_on, 'boolean');
      // The same client sends back the cookie it got at login, so this also proves that the
      // session works.
      assert.equal((await client.get('/api/users/info')).json.user._id, user._id);
    });

    test('the session cookie is HttpOnly and SameSite=Lax, not Secure on a loopback http address', async () => {
      const { phone, client } = fresh();
      await client.post('/api/users/getSmsCode', { phone });
      const code = await codeOf(client, phone);
      const login = await client.post('/api/users/loginBySms', {
        phone,
        code,
        advertisingId: null,
      });
      // A missing header becomes an empty string, which fails the first match below.
      const cookie = login.headers.get('set-cookie') ?? '';
      assert.match(cookie, /^qv_session=[A-Za-z0-9_-]{43};/);
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Lax/);
      assert.doesNotMatch(cookie, /Secure/);
    });

    test('a wrong code counts as a try, and after five wrong tries even the right code fails', async () => {
      const { phone, client } = fresh();
      await client.post('/api/users/getSmsCode', { phone });
      const code = await codeOf(client, phone);
      // The guess must differ from the real code, so 0000 gives way to 1111 when the real code
      // happens to be 0000.
      const wrong = code === '0000' ? '1111' : '0000';
      for (let i = 0; i < 5; i++) {
        const answer = await client.post('/api/users/loginBySms', {
          phone,
          code: wrong,
          advertisingId: null,
        });
        assert.equal(answer.json.status, 'failed');
        assert.ok(answer.json.statusText.length > 0);
        // A failed try must not hand out a session.
        assert.equal(answer.headers.get('set-cookie'), null);
      }
      // This is the sixth try, with the right code. Its failure shows that the limit locks the
      // code itself, not just wrong guesses.
      const late = await client.post('/api/users/loginBySms', { phone, code, advertisingId: null });
      assert.equal(late.json.status, 'failed');
      assert.equal((await client.get('/api/users/info')).status, 401);
    });

    test('a code expires after five minutes', async () => {
      const { phone, client } = fresh();
      await client.post('/api/users/getSmsCode', { phone });
      const code = await codeOf(client, phone);
      // One second past the five minutes. The clock is not set back, so later tests in this block
      // start from the later time.
      h.advance(5 * MINUTE + 1000);
      const answer = await client.post('/api/users/loginBySms', {
        phone,
        code,
        advertisingId: null,
      });
      assert.equal(answer.json.status, 'failed');
    });

    test('a code signs in only once', async () => {
      const { phone, client } = fresh();
      await client.post('/api/users/getSmsCode', { phone });
      const code = await codeOf(client, phone);
      const first = await client.post('/api/users/loginBySms', {
        phone,
        code,
        advertisingId: null,
      });
      assert.equal(first.json.status, 'successful');
      // A fresh client carries no session cookie, so nothing left from the first sign-in plays a
      // part in this answer.
      const again = await h
        .client()
        .post('/api/users/loginBySms', { phone, code, advertisingId: null });
      assert.equal(again.json.status, 'failed');
    });

    test('one code per phone per minute; a newer code replaces the older one', async () => {
      const { phone, client } = fresh();
      await client.post('/api/users/getSmsCode', { phone });
      const older = await codeOf(client, phone);
      const soon = await client.post('/api/users/getSmsCode', { phone });
      assert.equal(soon.status, 429);
      assert.match(soon.json.statusText, /60秒/);
      // Just past the 60-second wait, yet well inside the five minutes a code lives, so the older
      // code can fail only because it was replaced.
      h.advance(61_000);
      assert.equal((await client.post('/api/users/getSmsCode', { phone })).status, 200);
      const newer = await codeOf(client, phone);
      // Two four-digit codes can coincide. The older one would then equal the current one and
      // rightly sign in, so the refusal is checked only when they differ.
      if (older !== newer) {
        const stale = await client.post('/api/users/loginBySms', {
          phone,
          code: older,
          advertisingId: null,
        });
        assert.equal(stale.json.status, 'failed');
      }
      const ok = await client.post('/api/users/loginBySms', {
        phone,
        code: newer,
        advertisingId: null,
      });
      assert.equal(ok.json.status, 'successful');
    });

    test('a phone gets at most ten codes a day', async () => {
      const { phone, client } = fresh();
      // Each step of 61 seconds clears the one-minute wait. Ten of them take 610 seconds, so all
      // ten codes fall well within one day.
      for (let i = 0; i < 10; i++) {
        assert.equal((await client.post('/api/users/getSmsCode', { phone })).status, 200);
        h.advance(61_000);
      }
      // The minute wait has passed here too, so this 429 comes from the daily limit, as its
      // wording confirms.
      const capped = await client.post('/api/users/getSmsCode', { phone });
      assert.equal(capped.status, 429);
      assert.match(capped.json.statusText, /上限/);
      // A full 24 hours puts all ten codes outside the limit, whether a day is counted as a
      // sliding window or by the calendar.
      h.advance(24 * 60 * MINUTE);
      assert.equal((await client.post('/api/users/getSmsCode', { phone })).status, 200);
    });
  });

  describe(`codes through an SMS gateway (${store})`, () => {
    let h: Harness;
    const gateway = new FakeGateway();
    before(async () => {
      // The gateway has to be listening first, because its URL goes into the harness settings.
      await gateway.start();
      h = await startHarness(store, {
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: gateway.url,
        SMS_HTTP_TOKEN: 'test-token',
        SMS_SENDER: '挪车卡',
      });
    });
    after(async () => {
      // Closed in reverse order of starting, so the server never outlives the gateway it sends
      // through.
      await h.close();
      await gateway.stop();
    });

    test('a code is sent while the owner waits; a gateway failure says so and starts no wait', async () => {
      const phone = '13700009999';
      // With the gateway down the request must answer 502. If the failed attempt still counted
      // against the one-minute wait, the next request would get 429.
      gateway.mode = 'down';
      const failed = await h.client().post('/api/users/getSmsCode', { phone });
      assert.equal(failed.status, 502);
      assert.deepEqual(failed.json, { status: 'failed', statusText: '短信发送失败，请稍后再试' });

      gateway.mode = 'up';
      const sent = await h.client().post('/api/users/getSmsCode', { phone });
      assert.equal(sent.status, 200, 'no 60-second wait after a code that never left');
      // Takes the first message the gateway holds. The text must open with the configured
      // SMS_SENDER in brackets, followed by a four-digit code.
      const [text] = [...gateway.sent.values()].map((m) => m.text);
      assert.match(text, /^【挪车卡】您的验证码是\d{4},/);
      // A code that did leave starts the wait, in contrast to the failed attempt above.
      assert.equal((await h.client().post('/api/users/getSmsCode', { phone })).status, 429);
    });
  });

  describe(`per-client daily cap on codes (${store})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(store, { SMS_PER_CLIENT_PER_DAY: '3' });
    });
    after(() => h.close());

    test('one client address cannot ask codes for many phones', async () => {
      // One client asks for a different phone each time, so the limits per phone never apply and
      // only the cap of three per client can refuse.
      const c = h.client();
      for (const phone of ['13700000001', '13700000002', '13700000003']) {
        assert.equal((await c.post('/api/users/getSmsCode', { phone })).status, 200);
      }
      const fourth = await c.post('/api/users/getSmsCode', { phone: '13700000004' });
      assert.equal(fourth.status, 429);
      // No code can be read back for the fourth phone, so the refusal came before one was made
      // available.
      assert.equal((await c.get('/api/dev/sms?phone=13700000004')).status, 404);
    });
  });

  describe(`parallel sign-in requests (${store})`, () => {
    let h: Harness;
    // Handed to the harness in place of its own provider, so the test can count real send attempts
    // and not just the answers.
    const sms = new CountingSms(false);
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true', SMS_PER_CLIENT_PER_DAY: '3' }, { sms });
    });
    after(() => h.close());

    // Each case holds its name, the client address, the phone for request i and the number of
    // codes allowed. In the second case i = 7 gives 13310000007, so the phones all differ and only
    // the client cap of 3 applies.
    const cases: [string, string, (i: number) => string, number][] = [
      ['one phone gets one code a minute', '10.1.0.1', () => '13300000001', 1],
      [
        'one client address gets no more codes than its daily cap',
        '10.1.0.2',
        (i) => `133100000${String(i).padStart(2, '0')}`,
        3,
      ],
    ];
    for (const [name, address, phoneOf, allowed] of cases) {
      test(`20 parallel code requests: ${name}`, async () => {
        const client = h.client({ 'x-forwarded-for': address });
        const phones = Array.from({ length: 20 }, (_, i) => phoneOf(i));
        // All twenty requests are started before any answer is awaited. A limit that reads a count
        // and writes it later in a separate step could let several through here, while requests
        // sent one by one would not show it.
        const answers = await Promise.all(
          phones.map((phone) => client.post('/api/users/getSmsCode', { phone })),
        );
        // Answers arrive in no fixed order of success. Sorting puts the 200s first: with one
        // allowed, the list is one 200 and nineteen 429s.
        const statuses = answers.map((a) => a.status).sort();
        assert.deepEqual(statuses, [...Array(allowed).fill(200), ...Array(20 - allowed).fill(429)]);
        // The answers alone could hide a code stored or sent for a refused request, so the rows
        // and the sends are counted too. In the first case the list repeats one phone twenty
        // times, but a row matches only once.
        const stored = await h.db
          .selectFrom('sms_codes')
          .select('phone')
          .where('phone', 'in', phones)
          .execute();
        assert.equal(stored.length, allowed);
        assert.equal(sms.sentTo.filter((p) => phones.includes(p)).length, allowed);
      });
    }

    test('20 parallel wrong codes use exactly the five tries, and then the right code fails', async () => {
      const phone = '13320000001';
      const client = h.client({ 'x-forwarded-for': '10.1.0.3' });
      await client.post('/api/users/getSmsCode', { phone });
      const code = (await client.get(`/api/dev/sms?phone=${phone}`)).json.code as string;
      const wrong = code === '0000' ? '1111' : '0000';
      // Each wrong code comes from its own client, yet all share one phone, so the tries must be
      // counted on the code and not per client.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          h.client().post('/api/users/loginBySms', { phone, code: wrong, advertisingId: null }),
        ),
      );
      assert.ok(answers.every((a) => a.json.status === 'failed'));
      // Each try left is announced once: four tries were taken with some left, the fifth without.
      const left = answers
        .map((a) => /还可以再试(\d)次/.exec(a.json.statusText as string)?.[1])
        .filter((n) => n !== undefined)
        .sort();
      // A count lost between parallel requests would show as a repeated or missing number.
      assert.deepEqual(left, ['1', '2', '3', '4']);
      const row = await h.db
        .selectFrom('sms_codes')
        .select('tries')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // The count stops at five although twenty guesses came in.
      assert.equal(row.tries, 5);
      const late = await client.post('/api/users/loginBySms', { phone, code, advertisingId: null });
      assert.equal(late.json.status, 'failed');
    });
  });

  describe(`sessions and the owner's account (${store})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(store);
    });
    after(() => h.close());

    test('every owner endpoint answers 401 JSON without a valid session', async () => {
      const anon = h.client();
      const forged = h.client();
      // The cookie has the right name but a token that was never issued, so its mere presence must
      // not be enough.
      forged.cookie = 'qv_session=forged-token';
      // The bodies carry the fields each endpoint takes, so a 401 is not mistaken for a complaint
      // about input. The id `someone` belongs to neither client, and the answer must still be 401
      // rather than the 403 given for another owner's id.
      const calls: [string, string, unknown?][] = [
        ['GET', '/api/users/info'],
        ['PUT', '/api/users/someone/updateDurationValid', { duration: 0 }],
        ['GET', '/api/users/getDenyList'],
        ['PUT', '/api/users/addToDenyList?callId=1', { callId: '1' }],
        ['PUT', '/api/users/removeFromDenyList?guestId=1', { guestId: '1' }],
        ['POST', '/api/users/feedback', { text: 'hi' }],
        ['GET', '/api/contacts/getCallList'],
        ['GET', '/api/contacts/getMessageList?lastId=5'],
        ['POST', '/api/contacts/getPhoneNoXByUser?callId=1', { callId: '1' }],
      ];
      for (const client of [anon, forged]) {
        for (const [method, path, body] of calls) {
          const answer = await client.request(method, path, body);
          assert.equal(answer.status, 401, `${method} ${path}`);
          assert.equal(answer.json.statusText, '登录过期,请重新登录');
        }
      }
    });

    test('signing in again issues a new session and ends the one the client carried', async () => {
      const { client, user } = await h.signIn('13600000001');
      const oldCookie = client.cookie;
      // signIn has just asked for a code for this phone, so the one-minute wait must pass before
      // the next request.
      h.advance(61_000);
      await client.post('/api/users/getSmsCode', { phone: '13600000001' });
      const { json } = await client.get('/api/dev/sms?phone=13600000001');
      // Sent with the old cookie still attached, which is how the server learns which session to
      // end.
      await client.post('/api/users/loginBySms', {
        phone: '13600000001',
        code: json.code,
        advertisingId: null,
      });
      assert.notEqual(client.cookie, oldCookie);
      assert.equal((await client.get('/api/users/info')).json.user._id, user._id);
      // The old cookie is put on another client, because the first one now holds the new cookie.
      const stale = h.client();
      stale.cookie = oldCookie;
      assert.equal((await stale.get('/api/users/info')).status, 401);
    });

    test('sessions on two devices are independent, and logout ends only its own', async () => {
      const a = await h.signIn('13600000002');
      // The second sign-in uses the same phone, so it too has to wait out the minute.
      h.advance(61_000);
      const b = await h.signIn('13600000002');
      assert.equal(a.user._id, b.user._id);
      const out = await a.client.post('/api/users/logout', {});
      assert.equal(out.json.status, 'successful');
      // Max-Age=0 makes a browser drop the cookie at once. The 401 below shows that the session
      // has ended on the server as well.
      assert.match(out.headers.get('set-cookie') ?? '', /Max-Age=0/);
      assert.equal((await a.client.get('/api/users/info')).status, 401);
      assert.equal((await b.client.get('/api/users/info')).status, 200);
    });

    test('logout without a session still succeeds', async () => {
      // An empty object and no body at all are both accepted, since logout needs no input.
      for (const body of [{}, undefined]) {
        const answer = await h.client().request('POST', '/api/users/logout', body);
        assert.equal(answer.status, 200);
        assert.equal(answer.json.status, 'successful');
      }
    });

    test('a session expires after its lifetime', async () => {
      const { client } = await h.signIn('13600000003');
      h.advance(31 * 24 * 60 * MINUTE);
      assert.equal((await client.get('/api/users/info')).status, 401);
    });

    test('updateDurationValid opens for N minutes, closes with 0 and opens without end with -1', async () => {
      const { client, user } = await h.signIn('13600000004');
      const path = `/api/users/${user._id}/updateDurationValid`;
      // Pairs of duration in minutes and expected offset from now in milliseconds, with null for
      // no end. A new owner already has a null valid_at, so -1 comes last, where null can only be
      // the result of the change.
      const cases: [number, number | null][] = [
        [120, 120 * MINUTE],
        [1440, 1440 * MINUTE],
        [0, 0],
        [-1, null],
      ];
      for (const [duration, offset] of cases) {
        // Taken before the request, so the server's time cannot be earlier and the difference
        // below is never negative. For 120 minutes the end must lie between sent + 7,200,000 ms
        // and 10 seconds later, which leaves room for a slow run.
        const sent = h.now();
        const answer = await client.put(path, { duration });
        assert.equal(answer.json.status, 'successful', `duration ${duration}`);
        const validAt: string | null = answer.json.user.valid_at;
        if (offset === null) {
          assert.equal(validAt, null);
        } else {
          assert.match(validAt ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
          const delta = Date.parse(validAt!) - (sent + offset);
          assert.ok(delta >= 0 && delta < 10_000, `duration ${duration}: off by ${delta} ms`);
        }
        // Reads the record again to show that the value was stored and not just echoed in the
        // answer.
        assert.equal((await client.get('/api/users/info')).json.user.valid_at, validAt);
      }
    });

    test("another owner's id is refused and changes nothing", async () => {
      const a = await h.signIn('13600000005');
      const b = await h.signIn('13600000006');
      // Owner a is properly signed in, so the refusal concerns whose record it is: 403, not 401.
      const answer = await a.client.put(`/api/users/${b.user._id}/updateDurationValid`, {
        duration: 0,
      });
      assert.equal(answer.status, 403);
      assert.ok(answer.json.statusText);
      // Closing with 0 would have left a time in valid_at, so null proves that owner b's record
      // was not touched.
      assert.equal((await b.client.get('/api/users/info')).json.user.valid_at, null);
    });

    test('feedback is accepted from a signed-in owner', async () => {
      const { client, user } = await h.signIn('13600000007');
      const answer = await client.post('/api/users/feedback', { text: '  很好用 ' });
      assert.equal(answer.json.status, 'successful');
      const rows = await h.db
        .selectFrom('feedback')
        .selectAll()
        .where('owner_id', '=', user._id)
        .execute();
      // The text is stored as sent, with its leading and trailing spaces.
      assert.deepEqual(
        rows.map((r) => r.text),
        ['  很好用 '],
      );
    });

    test('the shop links need no session', async () => {
      const answer = await h.client().get('/api/users/getTaobaoLinks');
      assert.equal(answer.json.status, 'successful');
      assert.equal(typeof answer.json.links.p, 'string');
      assert.equal(typeof answer.json.links.d, 'string');
    });
  });

  describe(`secure cookie on an https address (${store})`, () => {
    let h: Harness;
    before(async () => {
      // Only the public address differs from the default settings. Its https scheme is what turns
      // the Secure attribute on.
      h = await startHarness(store, { PUBLIC_BASE_URL: 'https://quorvik.example' });
    });
    after(() => h.close());

    test('the session cookie is Secure', async () => {
      const c = h.client();
      await c.post('/api/users/getSmsCode', { phone: '13500000001' });
      const { json } = await c.get('/api/dev/sms?phone=13500000001');
      const login = await c.post('/api/users/loginBySms', {
        phone: '13500000001',
        code: json.code,
        advertisingId: null,
      });
      // Matching the separator as well finds the attribute itself and not the same letters inside
      // the token.
      assert.match(login.headers.get('set-cookie') ?? '', /; Secure/);
    });
  });
}
