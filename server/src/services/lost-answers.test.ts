import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevPushProvider } from '../providers/push/dev.ts';
import type { PushMessage, PushResult } from '../providers/push/provider.ts';
import { HttpSmsProvider } from '../providers/sms/http.ts';
import type { SmsProvider } from '../providers/sms/provider.ts';
import { DevVoiceProvider } from '../providers/voice/dev.ts';
import {
  aliyunSmsStandIn,
  aliyunSmsAt,
  tencentSmsStandIn,
  tencentSmsAt,
} from '../testing/cloud-sms.ts';
import type { CloudSms } from '../testing/cloud-sms.ts';
import { FakeGateway } from '../testing/gateway.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';
import { loopbackAgent } from '../testing/stand-in.ts';

/**
 * Voice and push are off so that a notice makes a single delivery, which is why `nineNotices` can
 * expect nine rows. The client limit and the SMS credit lie far above nine, so neither gets in the
 * way.
 */
const env = {
  SMS_PROVIDER: 'dev',
  VOICE_PROVIDER: 'none',
  PUSH_PROVIDER: 'none',
  DELIVERY_SEND_TIMEOUT_SECONDS: '1',
  DELIVERY_FIRST_RETRY_MS: '20',
  QR_NOTIFY_PER_CLIENT_HOUR: '1000',
  ACCOUNT_SMS: '100',
};

/** A gateway under test: the provider the service sends through, and what its stand-in saw. */
interface Gateway {
  sms: SmsProvider;
  /** Messages the owner's phone would have received, per idempotency key. */
  sendsPerKey(): Map<string, number>;
  misbehave(how: 'slow' | 'flaky' | 'well'): void;
  close(): Promise<void>;
}

/** Slow: every answer 3 s late, past the 1 s send timeout; flaky: two answers in three cut. */
function misbehave(cloud: CloudSms, how: 'slow' | 'flaky' | 'well') {
  // Both fields are set together, so going from slow to flaky also takes the delay away.
  cloud.behaviour = { delayMs: how === 'slow' ? 3000 : 0, answerEvery: how === 'flaky' ? 3 : 1 };
}

/**
 * The openers take the clock as a function, not a time, so the caller can still change what it
 * reads after the gateway is open.
 */
const gateways: Record<string, (now: () => number) => Promise<Gateway>> = {
  async aliyun(now) {
    const cloud = await aliyunSmsStandIn(now);
    const sms = aliyunSmsAt(cloud.standIn.url, now);
    return {
      sms,
      sendsPerKey: () => cloud.sendsPerKey(),
      misbehave: (how) => misbehave(cloud, how),
      close: () => cloud.standIn.close(),
    };
  },
  ...Object.fromEntries(
    [true, false].map((withContext) => [
      `tencent (SessionContext ${withContext ? 'on' : 'off'})`,
      async (now: () => number): Promise<Gateway> => {
        const cloud = await tencentSmsStandIn(now, withContext);
        const agent = loopbackAgent();
        const sms = tencentSmsAt(cloud.standIn.port, agent);
        return {
          sms,
          sendsPerKey: () => cloud.sendsPerKey(),
          misbehave: (how) => misbehave(cloud, how),
          async close() {
            agent.destroy();
            await cloud.standIn.close();
          },
        };
      },
    ]),
  ),
  async http() {
    const gateway = await new FakeGateway().start();
    return {
      sms: new HttpSmsProvider(gateway.url, 'test-token', '挪车卡'),
      sendsPerKey: () => gateway.sendsPerKey(),
      misbehave(how) {
        // `FakeGateway` calls its healthy mode `up`; the other two names are the same on both
        // sides.
        gateway.mode = how === 'well' ? 'up' : how;
      },
      close: () => gateway.stop(),
    };
  },
};

/**
 * The rows come in no set order and the list is empty before a notice is recorded, so callers look
 * for a state with `includes`.
 */
async function deliveryStates(h: Harness, ownerId: string): Promise<string[]> {
  const rows = await h.db
    .selectFrom('deliveries')
    .select('state')
    .where('owner_id', '=', ownerId)
    .execute();
  return rows.map((r) => r.state);
}

/** Sends nine notices and waits, stepping the clock past each wait for a report, until sent. */
async function nineNotices(h: Harness, gateway: Gateway, phone: string) {
  const { user } = await h.session(phone);
  for (let i = 0; i < 9; i++) {
    // Each text differs because the same text from one client within ten minutes is taken as a
    // repeat. That too is answered `successful`, so the check below would pass while fewer than
    // nine rows were made.
    const answer = await h.client().post(`/qr/${user._id}/notify`, { content: `第${i}条` });
    assert.equal(answer.json.status, 'successful');
  }
  await waitFor(
    async () => {
      const rows = await h.db
        .selectFrom('deliveries')
        .select(['state', 'next_at'])
        .where('owner_id', '=', user._id)
        .execute();
      // The length is checked as well because `every` is true for an empty list.
      if (rows.length === 9 && rows.every((r) => r.state === 'sent')) return true;
      // The worker waits for the gateway to know of a send before asking: skip that wait.
      const waiting = rows.filter((r) => r.state === 'queued').map((r) => Number(r.next_at));
      // The clock jumps 10 ms past the earliest queued time: with `next_at` 5000 and the clock at
      // 2000 it moves 3010. With nothing queued `Math.min()` gives Infinity, which the length
      // check below keeps away from `advance`.
      const next = Math.min(...waiting);
      if (waiting.length > 0 && next > h.now()) h.advance(next - h.now() + 10);
      return false;
    },
    60_000,
    'all nine notices sent',
  );
  const keys = await h.db
    .selectFrom('deliveries')
    .select('idempotency_key')
    .where('owner_id', '=', user._id)
    .execute();
  const sends = gateway.sendsPerKey();
  // A key the gateway has no count for becomes 0, so a lost message fails the comparison just as a
  // doubled one does.
  return keys.map((k) => sends.get(k.idempotency_key) ?? 0);
}

for (const store of testStores()) {
  for (const [name, open] of Object.entries(gateways)) {
    describe(`sends whose answer was lost, through ${name} (${store})`, () => {
      let h: Harness;
      let gateway: Gateway;
      before(async () => {
        // The harness needs the provider and the provider needs the harness's clock. The real
        // clock fills in until the harness is up; the arrow function below reads this variable at
        // each call, so the later assignment reaches the provider too.
        let now = () => Date.now();
        // The provider and its stand-in read the service's clock, which the test moves.
        gateway = await open(() => now());
        h = await startHarness(store, env, { sms: gateway.sms });
        now = h.now;
      });
      after(async () => {
        // The service stops before its gateway does, so it is not left sending to a closed port.
        await h.close();
        await gateway.close();
      });

      test('a gateway that answers after the send timeout sends each notice once', async () => {
        gateway.misbehave('slow');
        const perNotice = await nineNotices(h, gateway, '13655551001');
        assert.deepEqual(perNotice, Array(9).fill(1));
      });

      test('a gateway that answers only sometimes sends each notice once', async () => {
        gateway.misbehave('flaky');
        // The gateway is shared with the slow test. Another phone gives another owner, and only
        // that owner's keys are looked up, so earlier counts do not mix in.
        const perNotice = await nineNotices(h, gateway, '13655551002');
        assert.deepEqual(perNotice, Array(9).fill(1));
      });
    });
  }

  describe(`ways that cannot be asked (${store})`, () => {
    // Hands the call on first and stalls afterwards, so the call is already placed when the send
    // timeout passes.
    class SilentVoice extends DevVoiceProvider {
      calls = 0;
      override async sendNotice(phone: string, text: string, key: string): Promise<void> {
        this.calls++;
        await super.sendNotice(phone, text, key);
        await new Promise((r) => setTimeout(r, 2000));
      }
    }
    // Counts the attempt on entry and hands the messages on only after the stall, so attempts that
    // ran out of time are counted too.
    class SilentPush extends DevPushProvider {
      sends = 0;
      override async send(messages: PushMessage[]): Promise<PushResult[]> {
        this.sends++;
        await new Promise((r) => setTimeout(r, 2000));
        return super.send(messages);
      }
    }
    // One instance of each serves both tests and the counters are not reset. The exact counts hold
    // because each test switches on only its own way.
    const voice = new SilentVoice();
    const push = new SilentPush();
    let h: Harness;
    before(async () => {
      h = await startHarness(
        store,
        { ...env, SMS_PROVIDER: 'dev', VOICE_PROVIDER: 'dev', PUSH_PROVIDER: 'dev' },
        { voice, push },
      );
    });
    after(() => h.close());
    const ways = (id: string, on: { sms_on: number; push_on: number; voice_on: number }) =>
      h.db.updateTable('users').set(on).where('id', '=', id).execute();

    test('a voice call with no answer is never placed again and ends unknown', async () => {
      const { client, user } = await h.session('13655551003');
      // With SMS and push off, `chosenWays` lets the call go at once; with either on, it would be
      // held back as an escalation.
      await ways(user._id, { sms_on: 0, push_on: 0, voice_on: 1 });
      const sender = h.client();
      const { json } = await sender.post(`/qr/${user._id}/notify`, { content: '请挪车' });
      await waitFor(async () => (await deliveryStates(h, user._id)).includes('unknown'), 20_000);
      h.advance(20 * 60_000);
      // The jump makes a retry planned within those 20 minutes due, and this real pause gives the
      // worker time to act on it. Without both, a count of one would prove little.
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(voice.calls, 1);
      // The sender is told the notice waits in the owner's list, not that it went out.
      const status = await sender.get(`/qr/${user._id}/status?t=${json.notice.token}`);
      assert.deepEqual(status.json.notice, { state: 'left', text: '已留言' });
      // This read has to follow the status check: opening the list marks the notice as seen, and
      // the status would then be `seen` instead of `left`.
      const [message] = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(message.deliveries, { voice: 'unknown' });
    });

    test('a push with no answer is sent once more at most, then ends unknown', async () => {
      const { client, user } = await h.session('13655551004');
      // Without a phone registered for push, `offeredWays` leaves push out, and with the other
      // ways off the notice would be refused.
      await client.put('/api/users/pushToken', { token: 'ExponentPushToken[phone-1]' });
      await ways(user._id, { sms_on: 0, push_on: 1, voice_on: 0 });
      await h.client().post(`/qr/${user._id}/notify`, { content: '请挪车' });
      await waitFor(
        async () => {
          if ((await deliveryStates(h, user._id)).includes('unknown')) return true;
          // Repeated steps rather than one jump, so that a waiting time set after the first
          // attempt is passed as well.
          h.advance(61_000);
          await new Promise((r) => setTimeout(r, 300));
          return false;
        },
        30_000,
        'the push settled',
      );
      // Exactly two: the first attempt and its one repeat.
      assert.equal(push.sends, 2);
    });
  });
}
