/**
 * What a passer-by shows before the owner's paid ways are spent: the plate characters the mask
 * hides, read off the car, and for a call the code sent to their own phone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Answer, Client, Harness } from '../testing/harness.ts';
import { newestWays } from '../testing/notices.ts';

const HOUR = 3600_000;
/**
 * One text for a missing code, a code for another card or phone, and a code killed by wrong tries,
 * so the answer does not tell which it was.
 */
const CODE_WRONG = '验证码错误或已过期，请重新获取。';

for (const store of testStores()) {
  describe(`a passer-by shows they stand at the car (${store})`, () => {
    let h: Harness;
    // The tests share one harness, so owners and addresses are numbered to keep one test's limits
    // from running into the next one's.
    let phones = 0;
    let addresses = 0;
    before(async () => {
      // The limits are small enough to reach with a few requests, and trusting the proxy header
      // lets a test choose its client address. Push is off so that a notice without proof has no
      // way left and stays in the list; with push on it would still go out.
      h = await startHarness(store, {
        TRUST_PROXY: 'true',
        PUSH_PROVIDER: 'none',
        QR_NOTIFY_PER_OWNER_HOUR: '3',
        QR_PLATE_MISSES_PER_CLIENT_HOUR: '2',
        QR_CODES_PER_PHONE_DAY: '3',
        QR_CODES_PER_CLIENT_DAY: '4',
      });
    });
    after(() => h.close());

    // Leaving the argument out sets the default plate, while `null` leaves the card without one.
    const newOwner = async (plate: string | null = '京A12345') => {
      phones += 1;
      const owner = await h.session(`1355500${String(phones).padStart(4, '0')}`);
      await owner.client.put('/api/users/updateVehicle', { plate });
      return owner.user._id as string;
    };
    const passer = () => {
      addresses += 1;
      // The counter is split over the last two bytes: address 300 becomes 10.55.1.44.
      return h.client({ 'x-forwarded-for': `10.55.${addresses >> 8}.${addresses & 255}` });
    };
    // Makes each text new, so that a second notice from one client is not taken for a repeat of
    // the first.
    let texts = 0;
    const notify = (c: Client, ownerId: string, plate?: string) =>
      c.post(`/qr/${ownerId}/notify`, { content: `请挪车 ${(texts += 1)}`, plate });
    // [plate set, answer, ways, told the plate was wrong]
    const answers: [string | null, string | undefined, string[], boolean][] = [
      ['京A12345', '123', ['sms'], false],
      ['京A12345', '京a·123 45', ['sms'], false],
      ['京AD12345', 'd123', ['sms'], false],
      ['京A12345', '124', [], true],
      ['京A12345', undefined, [], false],
      ['京A12345', '  ', [], false],
      [null, undefined, ['sms'], false],
    ];
    // The accepted rows show how loosely answers are compared: `京a·123 45` passes as the whole
    // plate despite case, dot and space, and `d123` as the hidden part of a longer one. Blanks
    // count as no answer rather than a wrong one, and a card without a plate asks for no proof.
    for (const [plate, answer, ways, wrong] of answers) {
      test(`plate ${plate ?? 'not set'}, answer ${JSON.stringify(answer)}: the notice goes by ${ways.join('+') || 'the list only'}`, async () => {
        const ownerId = await newOwner(plate);
        const c = passer();
        const sent = await notify(c, ownerId, answer);
        assert.equal(sent.json.status, 'successful', sent.text);
        // Comparing with `true` lets an answer that leaves the field out count as not wrong.
        assert.equal(sent.json.plateWrong === true, wrong);
        assert.deepEqual(await newestWays(h.db, ownerId), ways);
        if (ways.length === 0) {
          // No way was chosen, so the notice has no deliveries, and `noticeStatus` reads an empty
          // list as `left`.
          const status = await c.get(`/qr/${ownerId}/status?t=${sent.json.notice.token}`);
          assert.deepEqual(status.json.notice, { state: 'left', text: '已留言' });
        }
      });
    }

    test('wrong answers count against the address: past the limit even the right one is not compared, for an hour', async () => {
      const ownerId = await newOwner();
      const c = passer();
      // Two misses fill this address's limit of 2, and both are still told that they were wrong.
      for (let i = 0; i < 2; i += 1)
        assert.equal((await notify(c, ownerId, '999')).json.plateWrong, true);
      const right = await notify(c, ownerId, '123');
      assert.equal(right.json.status, 'successful', 'the list still takes it');
      assert.deepEqual(await newestWays(h.db, ownerId), []);
      // The code route shares the count of misses, but it has no list to fall back on and refuses
      // outright.
      assert.equal(
        (await c.post(`/qr/${ownerId}/code`, { phone: '13955500001', plate: '123' })).status,
        429,
      );
      // Another address at the car is not held back.
      await notify(passer(), ownerId, '123');
      // The three notices before this one had already filled the owner's hour of 3, so it got in
      // only because its plate was shown.
      assert.deepEqual(await newestWays(h.db, ownerId), ['sms']);
      h.advance(HOUR);
      await notify(c, ownerId, '123');
      assert.deepEqual(await newestWays(h.db, ownerId), ['sms']);
    });

    test("strangers fill the owner's hour; one who reads the plate still gets through", async () => {
      const ownerId = await newOwner();
      for (let i = 0; i < 3; i += 1) assert.equal((await notify(passer(), ownerId)).status, 200);
      // `notifyOwner` checks the plate before it applies the owner's limit. Once the hour is full,
      // no answer and a wrong answer both end in 429, and only a plate that was shown goes on.
      assert.equal((await notify(passer(), ownerId)).status, 429);
      assert.equal((await notify(passer(), ownerId, '124')).status, 429);
      const real = await notify(passer(), ownerId, '123');
      assert.equal(real.json.status, 'successful');
      assert.deepEqual(await newestWays(h.db, ownerId), ['sms']);
    });

    test('a call code asks for the plate first, and a wrong plate sends nothing', async () => {
      const ownerId = await newOwner();
      const c = passer();
      const cases: [string | undefined, string][] = [
        [undefined, '请填写车牌中被遮住的字符。'],
        ['000', '车牌号不对，请核对后再试。'],
      ];
      for (const [plate, text] of cases) {
        const asked = await c.post(`/qr/${ownerId}/code`, { phone: '13955500002', plate });
        assert.deepEqual(asked.json, { status: 'failed', statusText: text });
      }
      // This counts the whole table, not one owner's rows, so it relies on no earlier test in this
      // group having had a code sent.
      assert.equal((await h.db.selectFrom('passer_codes').select('id').execute()).length, 0);
      // The same phone asks right after two refusals and gets its code, so a refused ask does not
      // start the one-minute wait. The single wrong plate also stays below the limit of two
      // misses.
      const asked = await c.post(`/qr/${ownerId}/code`, { phone: '13955500002', plate: '123' });
      assert.deepEqual(asked.json, { status: 'successful', codeSent: true });
    });

    test('a number is bound only with the code sent to that phone, for this card', async () => {
      const ownerId = await newOwner(null);
      const otherId = await newOwner(null);
      const c = passer();
      const phone = '13955500003';
      assert.equal((await c.post(`/qr/${ownerId}/code`, { phone })).json.status, 'successful');
      const { code } = (await c.get(`/api/dev/sms?phone=${phone}`)).json;
      // The next number, wrapped and padded, so it always differs from the real code and keeps
      // four digits: 9999 gives `0000`.
      const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');

      const asks: [string, () => Promise<Answer>][] = [
        ['no code', () => c.post(`/qr/${ownerId}/call`, { phone })],
        ["another card's code", () => c.post(`/qr/${otherId}/call`, { phone, code })],
        [
          'the code for another phone',
          () => c.post(`/qr/${ownerId}/call`, { phone: '13955500004', code }),
        ],
      ];
      for (const [name, ask] of asks) {
        assert.deepEqual((await ask()).json, { status: 'failed', statusText: CODE_WRONG }, name);
      }
      // Five wrong tries kill the code: then the right one is refused too.
      for (let i = 0; i < 5; i += 1) {
        await c.post(`/qr/${ownerId}/call`, { phone, code: wrong });
      }
      // Only the earlier wrong tries can explain this refusal: phone, card and code all match.
      const late = await c.post(`/qr/${ownerId}/call`, { phone, code });
      assert.equal(late.json.statusText, CODE_WRONG);
      // Nor does a passer-by's code sign anyone in.
      const login = await c.post('/api/users/loginBySms', { phone, code, advertisingId: null });
      assert.notEqual(login.json.status, 'successful');
      assert.equal(
        (await h.db.selectFrom('calls').select('id').where('owner_id', '=', ownerId).execute())
          .length,
        0,
      );
    });

    test('codes are spaced a minute per phone and capped per phone and per address', async () => {
      const ownerId = await newOwner(null);
      const phone = '13955500005';
      const ask = (c: Client, p = phone) => c.post(`/qr/${ownerId}/code`, { phone: p });
      assert.equal((await ask(passer())).json.status, 'successful');
      // The second ask comes from a new address, so only the wait tied to the phone can refuse it.
      assert.deepEqual((await ask(passer())).json, {
        status: 'failed',
        statusText: '请1分钟后再获取验证码。',
      });
      for (let i = 0; i < 2; i += 1) {
        h.advance(61_000);
        assert.equal((await ask(passer())).json.status, 'successful');
      }
      h.advance(61_000);
      // Codes went out at 0, 61 and 122 seconds. This ask at 183 is clear of the one-minute wait,
      // so the 429 comes from the daily cap.
      assert.equal((await ask(passer())).status, 429, 'three a day per phone');

      const c = passer();
      for (let i = 0; i < 4; i += 1) {
        // A new phone for each ask keeps the phone's own wait and cap out of it, leaving only the
        // address's limit of 4 to stop the fifth.
        assert.equal((await ask(c, `1395550010${i}`)).json.status, 'successful');
      }
      assert.equal((await ask(c, '13955500109')).status, 429, 'four a day per address');
    });
  });
}
