/**
 * Strangers who never stood at the car, and some who read its plate once, try to spend an owner
 * out of reach: three addresses send ten notices each, then five call asks come with invented
 * numbers. A real passer-by at the car still gets through, by notice and by call, and the
 * owner's credits are left for later in the day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { DevVoiceProvider } from '../providers/voice/dev.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import { newestWays } from '../testing/notices.ts';
import type { Answer, Client, Harness } from '../testing/harness.ts';

const MINUTE = 60_000;
const PLATE = '京A12345';
const GRIEFERS = ['10.66.0.1', '10.66.0.2', '10.66.0.3'];
const INVENTED = ['13000000001', '13100000002', '13200000003', '13300000004', '13400000005'];

interface Account {
  sms: number;
  voice: number;
  call: number;
}

for (const store of testStores()) {
  describe(`griefers cannot spend an owner out of reach (${store})`, () => {
    let h: Harness;
    let phones = 0;
    const voice = new DevVoiceProvider();
    before(async () => {
      // The pace as a service starts with it.
      const pace = {
        QR_SMS_GAP_MINUTES: '10',
        QR_SMS_PER_OWNER_DAY: '8',
        QR_VOICE_GAP_MINUTES: '30',
        QR_VOICE_PER_OWNER_DAY: '4',
      };
      h = await startHarness(store, { TRUST_PROXY: 'true', ...pace }, { voice });
    });
    after(() => h.close());

    const from = (address: string) => h.client({ 'x-forwarded-for': address });

    async function newOwner(plate: string | null = PLATE): Promise<{ client: Client; id: string }> {
      phones += 1;
      const { client, user } = await h.signIn(`1377700${String(phones).padStart(4, '0')}`);
      const saved = await client.put('/api/users/updateVehicle', { plate });
      assert.equal(saved.json.status, 'successful', saved.text);
      return { client, id: user._id };
    }
    const account = async (owner: { client: Client }): Promise<Account> => {
      const {
        sms,
        voice: spoken,
        call,
      } = (await owner.client.get('/api/users/info')).json.user.account;
      return { sms, voice: spoken, call };
    };
    /** Every queued delivery sent and every escalation due by now settled. */
    const settled = (ownerId: string) =>
      waitFor(
        async () => {
          // Escalations first: one placed between the two reads has queued its voice delivery
          // by the time the deliveries are read, so it cannot slip between them.
          const waiting = await h.db
            .selectFrom('escalations')
            .select('notification_id')
            .where('owner_id', '=', ownerId)
            .where('state', '=', 'pending')
            .where('due_at', '<=', h.now())
            .execute();
          const queued = await h.db
            .selectFrom('deliveries')
            .select('id')
            .where('owner_id', '=', ownerId)
            .where('state', '=', 'queued')
            .execute();
          return queued.length === 0 && waiting.length === 0;
        },
        20_000,
        'the deliveries and escalations',
      );
    const codesSent = async () =>
      (await h.db.selectFrom('passer_codes').select('id').execute()).length;

    /** Ten notices from each griefer, one every `everyMs`; then five asks with invented numbers. */
    async function grief(ownerId: string, plate: string | undefined, everyMs: number) {
      const notices: Answer[] = [];
      for (let i = 0; i < 10; i += 1) {
        for (const [g, address] of GRIEFERS.entries()) {
          notices.push(
            await from(address).post(`/qr/${ownerId}/notify`, {
              content: `快挪车 ${g}-${i}`,
              ...(plate === undefined ? {} : { plate }),
            }),
          );
          if (everyMs > 0) {
            h.advance(everyMs);
            await settled(ownerId);
          }
        }
      }
      const codesBefore = await codesSent();
      const asks: Answer[] = [];
      for (const [i, phone] of INVENTED.entries()) {
        const griefer = from(GRIEFERS[i % GRIEFERS.length]);
        await griefer.post(`/qr/${ownerId}/code`, { phone, plate });
        // The code went to a phone the griefer does not hold: a guess, or no code at all.
        asks.push(await griefer.post(`/qr/${ownerId}/call`, { phone, code: '0000' }));
      }
      h.advance(3 * MINUTE + 1000);
      await settled(ownerId);
      return { notices, asks, codes: (await codesSent()) - codesBefore };
    }

    /** The real passer-by at the car: a notice and a call, both through. */
    async function realPasserBy(ownerId: string) {
      const passer = from('10.77.0.1');
      const notice = await passer.post(`/qr/${ownerId}/notify`, {
        content: '您的车挡住了我的车，麻烦挪一下车。',
        plate: '123',
      });
      assert.equal(notice.status, 200, notice.text);
      assert.equal(notice.json.status, 'successful');
      assert.ok(notice.json.notice.token, 'the passer-by can follow the notice');
      const status = await passer.get(`/qr/${ownerId}/status?t=${notice.json.notice.token}`);
      assert.equal(status.json.status, 'successful');
      const call = await passer.askToCall(ownerId, '13912345678', '123');
      assert.equal(call.status, 200, call.text);
      assert.match(call.json.phoneNoX, /^\d{11}$/);
      return { notice, ways: await newestWays(h.db, ownerId) };
    }

    function report(t: TestContext, what: string, before: Account, after: Account, codes: number) {
      t.diagnostic(
        `${what}: owner's SMS ${before.sms - after.sms} of ${before.sms}, voice ${before.voice - after.voice} of ${before.voice}, calls ${before.call - after.call} of ${before.call}; service's codes ${codes}`,
      );
    }

    test('strangers far from the car spend nothing of the owner, and hold no number', async (t) => {
      const owner = await newOwner();
      const start = await account(owner);
      const { notices, asks, codes } = await grief(owner.id, undefined, 0);

      // The list takes every notice; none is paid for.
      assert.equal(notices.filter((a) => a.json.status === 'successful').length, 30);
      const spent = await account(owner);
      assert.deepEqual(spent, start);
      // No plate, no code: nothing is sent to an invented number and nothing is bound.
      assert.equal(codes, 0);
      for (const a of asks) assert.equal(a.json.statusText, '验证码错误或已过期，请重新获取。');

      const real = await realPasserBy(owner.id);
      assert.deepEqual(real.ways, ['sms'], 'the real notice goes by SMS');
      await settled(owner.id);
      const end = await account(owner);
      assert.equal(end.sms, start.sms - 1);
      report(t, 'griefers without the plate', start, spent, codes);
    });

    test('strangers who read the plate spend one SMS and one voice notice; invented numbers hold nothing', async (t) => {
      const owner = await newOwner();
      const start = await account(owner);
      const { notices, asks, codes } = await grief(owner.id, '123', 0);

      assert.equal(notices.filter((a) => a.json.status === 'successful').length, 30);
      const spent = await account(owner);
      assert.deepEqual(spent, { sms: start.sms - 1, voice: start.voice - 1, call: start.call });
      // The codes went out at the service's cost, to phones the griefers do not hold.
      assert.equal(codes, 5);
      for (const a of asks) assert.equal(a.json.statusText, '验证码错误或已过期，请重新获取。');
      const open = await h.db
        .selectFrom('calls')
        .select('id')
        .where('owner_id', '=', owner.id)
        .execute();
      assert.equal(open.length, 0, 'no number is held');

      // The real passer-by right after: the owner just had an SMS, so this one waits in the list.
      const real = await realPasserBy(owner.id);
      assert.deepEqual(real.ways, []);
      const list = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      assert.equal(list[0].content, '您的车挡住了我的车，麻烦挪一下车。');
      // Ten minutes on, a notice goes by SMS again: credits were left for later.
      h.advance(10 * MINUTE);
      const later = await from('10.77.0.2').post(`/qr/${owner.id}/notify`, {
        content: '车灯没关',
        plate: '京a 12345',
      });
      assert.equal(later.json.status, 'successful');
      assert.deepEqual(await newestWays(h.db, owner.id), ['sms']);
      report(t, 'griefers with the plate, in a burst', start, spent, codes);
    });

    test('an owner who set no plate is kept by the pace alone: one SMS and one voice notice', async (t) => {
      const owner = await newOwner(null);
      const start = await account(owner);
      const { notices, asks, codes } = await grief(owner.id, undefined, 0);
      assert.equal(notices.filter((a) => a.json.status === 'successful').length, 30);
      const spent = await account(owner);
      assert.deepEqual(spent, { sms: start.sms - 1, voice: start.voice - 1, call: start.call });
      assert.equal(codes, 5);
      for (const a of asks) assert.equal(a.json.statusText, '验证码错误或已过期，请重新获取。');
      await realPasserBy(owner.id);
      report(t, 'griefers at an owner without a plate, in a burst', start, spent, codes);
    });

    test('the same thirty notices spread over an hour spend at most six SMS and two voice notices', async (t) => {
      const owner = await newOwner();
      const start = await account(owner);
      // One notice every two minutes: thirty in an hour.
      const { codes } = await grief(owner.id, '123', 2 * MINUTE);
      const spent = await account(owner);
      assert.ok(start.sms - spent.sms <= 6, `SMS spent ${start.sms - spent.sms}`);
      assert.ok(start.voice - spent.voice <= 2, `voice spent ${start.voice - spent.voice}`);
      assert.equal(spent.call, start.call);
      await realPasserBy(owner.id);
      report(t, 'griefers with the plate, over an hour', start, spent, codes);
    });
  });
}
