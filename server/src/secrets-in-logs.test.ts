import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { signCallEvent } from './call-signature.ts';
import { OPENAPI_FILE } from './openapi-file.ts';
import { beijingTime } from './providers/telephony/aliyun.ts';
import { startServiceOn } from './testing/child.ts';
import type { StoreService } from './testing/child.ts';
import { openEventStream } from './testing/event-stream.ts';
import { Client, testStores, waitFor } from './testing/harness.ts';
import { startStandIn } from './testing/stand-in.ts';
import type { SeenRequest, StandIn } from './testing/stand-in.ts';

/**
 * Spread into the service's environment and looped over at the end, so an entry added here is both
 * set and searched for. The search is for plain substrings, so a value must be one that would not
 * turn up in a log by chance.
 */
const SECRETS = {
  SECRET: 'service-secret-never-logged',
  SMS_HTTP_TOKEN: 'sms-bridge-token-never-logged',
  // Read only by the providers not chosen here; set all the same, as an operator might.
  VOICE_HTTP_TOKEN: 'voice-bridge-token-never-logged',
  ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-never-logged',
  TENCENT_SECRET_KEY: 'tencent-secret-never-logged',
  TELEPHONY_HTTP_TOKEN: 'bridge-token-never-logged',
  EXPO_ACCESS_TOKEN: 'expo-token-never-logged',
  ALIYUN_PLS_REPORT_KEY: 'report-key-never-logged-0123456789',
  WEB_PUSH_PRIVATE_KEY: 'n_gRU1YKXReiFP9RY-AkhwSH3MabnlvBV2yAafeWqrA',
};
const OWNER = '13811112222';
const PASSER_BY = '13933334444';
const SECOND_CALLER = '13955556666';
const CO_DRIVER = '13822223333';
const NUMBER_X = '17000000123';
const PUSH_TOKEN = 'ExponentPushToken[never-logged-push-token]';
/**
 * One text for each notice sent with `notify`, in order: by SMS, by voice, by push, and by push
 * once it is refused. A leaked text thus tells which way it took.
 */
const TEXTS = ['秘密的挪车内容一', '秘密的挪车内容二', '秘密的挪车内容三', '秘密的挪车内容四'];
const FEEDBACK = '秘密的反馈文字';
const PLATE = '京A98765';
/**
 * The route accepts only a real P-256 point as `p256dh`, so this one cannot be made-up text. Names
 * under .invalid never resolve, and the subscription is removed again before a notice is sent.
 */
const WEB_SUBSCRIPTION = {
  endpoint: 'https://push.example.invalid/send/never-logged-endpoint',
  keys: {
    p256dh:
      'BGC6lGRSklVHhHMaQuUMStQGLLzKMrySZo8HzNrbRZmUW01ySvxUnVs-qwQWs8nQRz-yc9rgTgcuUs37Qq5gvKU',
    auth: 'never-logged-web-auth1',
  },
};

// Each gateway answers as the real one does until `failing` is set; then it refuses with a
// message that names the owner's number, which must not reach the log either.
let failing = false;
const refusedCode = 'isv.BUSINESS_LIMIT_CONTROL';

/**
 * Plays both the voice and the telephony service, as both are given this address; the
 * `x-acs-action` header tells them apart. An action missing from `extra` spreads undefined, which
 * adds nothing, and so gets the plain OK. A refusal shows in `Code`, not in a status.
 */
function alibaba(req: SeenRequest) {
  if (failing) {
    return { json: { Code: refusedCode, Message: `limit for ${OWNER}`, RequestId: 'r' } };
  }
  const extra: Record<string, unknown> = {
    SingleCallByTts: { CallId: 'call-1' },
    BindAxb: { SecretBindDTO: { SubsId: 'subs-1', SecretNo: NUMBER_X, Extension: '' } },
    UnbindSubscription: { Chargeid: 'c' },
  };
  const action = String(req.headers['x-acs-action']);
  return { json: { Code: 'OK', Message: 'OK', RequestId: 'r', ...(extra[action] as object) } };
}

/**
 * The 503 turns up in the log as the code `HTTP 503`; the body that names the owner's number must
 * not.
 */
function smsBridge() {
  return failing ? { status: 503, json: { error: `down for ${OWNER}` } } : { json: {} };
}

/**
 * A request holds a list of messages, and the answer has one ticket for each, in the same order.
 * When refusing, the ticket's text quotes the push token, as a careless log line would.
 */
function expo(req: SeenRequest) {
  const messages = JSON.parse(req.body) as { to: string }[];
  return {
    json: {
      data: messages.map((m, i) =>
        failing
          ? {
              status: 'error',
              message: `${m.to} is sending too fast`,
              details: { error: 'MessageRateExceeded' },
            }
          : { status: 'ok', id: `ticket-${i}` },
      ),
    },
  };
}

/**
 * Assigned anew in `before` for each store. The helpers below read these variables when called, so
 * they work only inside a running test.
 */
let aliyun: StandIn;
let sms: StandIn;
let push: StandIn;
let service: StoreService;
/**
 * Counts the calls of one action, since the number of requests seen would mix voice with
 * telephony.
 */
const actions = (action: string) =>
  aliyun.seen.filter((r) => r.headers['x-acs-action'] === action).length;

/** Signs in through the SMS bridge, reading the code from the text it was asked to send. */
async function signIn(client: Client, phone: string): Promise<{ id: string; code: string }> {
  // The position the next request will take, so `sms.seen[before]` is the text this call caused.
  // That holds only while no other SMS is sent in between, so sign-ins must not run side by side.
  const before = sms.seen.length;
  const asked = await client.post('/api/users/getSmsCode', { phone });
  assert.equal(asked.status, 200, asked.text);
  const text = (JSON.parse(sms.seen[before].body) as { text: string }).text;
  // Takes the four digits after 验证码是, so "验证码是4821" gives "4821". If the wording changes the code
  // is empty, and the login check below fails with the answer's text.
  const code = /验证码是(\d{4})/.exec(text)?.[1] ?? '';
  const login = await client.post('/api/users/loginBySms', {
    phone,
    code,
    advertisingId: null,
  });
  assert.equal(login.json.status, 'successful', login.text);
  return { id: login.json.user._id as string, code };
}

/** A passer-by's code to the phone they call from, read from the text the bridge was given. */
async function askCode(client: Client, id: string, phone: string): Promise<string> {
  // Finds its SMS by position, as `signIn` does. The code is returned unused, which lets the test
  // ask for one while SMS still works and spend it after the gateways have begun to refuse.
  const before = sms.seen.length;
  const asked = await client.post(`/qr/${id}/code`, { phone, plate: PLATE });
  assert.equal(asked.json.status, 'successful', asked.text);
  const text = (JSON.parse(sms.seen[before].body) as { text: string }).text;
  return /验证码是(\d{4})/.exec(text)?.[1] ?? '';
}

/**
 * Returns the answer unchecked, because the callers look at different parts of it.
 */
async function askToCall(client: Client, id: string, phone: string) {
  const code = await askCode(client, id, phone);
  return client.post(`/qr/${id}/call`, { phone, code });
}

/**
 * Each notice comes from a new client, so no cookie ties it to an earlier one. The returned token
 * opens the notice's status pages, so the test keeps it to search for later.
 */
async function notify(id: string, content: string): Promise<string> {
  // The plate read off the car, which lets a notice go by the paid ways.
  const sent = await new Client(service.url).post(`/qr/${id}/notify`, { content, plate: PLATE });
  assert.equal(sent.json.status, 'successful', sent.text);
  return sent.json.notice.token as string;
}

for (const store of testStores()) {
  describe(`the production log (${store})`, () => {
    before(async () => {
      [aliyun, sms, push] = await Promise.all([
        startStandIn(alibaba),
        startStandIn(smsBridge),
        startStandIn(expo),
      ]);
      // The run for the previous store ends with the gateways refusing, so the flag has to be put
      // back before this one begins.
      failing = false;
      service = await startServiceOn(store, {
        ...SECRETS,
        NODE_ENV: 'production',
        WORKERS: '2',
        LOG_LEVEL: 'info',
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: `${sms.url}/sms`,
        VOICE_PROVIDER: 'aliyun',
        ALIYUN_ACCESS_KEY_ID: 'LTAI-logged-is-fine',
        ALIYUN_VOICE_ENDPOINT: aliyun.url,
        ALIYUN_VOICE_TTS_CODE: 'TTS_1',
        TELEPHONY_PROVIDER: 'aliyun',
        ALIYUN_PLS_ENDPOINT: aliyun.url,
        ALIYUN_PLS_POOL_KEY: 'FC1',
        PUSH_PROVIDER: 'expo',
        // The push SDK's own address setting, read by the SDK itself.
        EXPO_BASE_URL: push.url,
        WEB_PUSH_PUBLIC_KEY:
          'BAkMiuv9XXbux128wDaV1ZHMU86QyHnaP8_jhGEeU65TH271PXX2OyUSzCJGxD2pfwFFWR2Kuy5BzOoS1IJKIzU',
        WEB_PUSH_SUBJECT: 'mailto:ops@quorvik.com',
        TENCENT_SECRET_ID: 'AKID',
        ACCOUNT_SMS: '1',
        QR_OPEN_CALLS_PER_CLIENT: '10',
        DELIVERY_FIRST_RETRY_MS: '20',
        DELIVERY_WINDOW_MINUTES: '1',
      });
    });
    after(async () => {
      await service.close();
      await Promise.all([aliyun.close(), sms.close(), push.close()]);
    });

    test(`no key, token, phone, code or text reaches the production log, on any route (${store})`, async () => {
      const owner = new Client(service.url);
      const { id, code } = await signIn(owner, OWNER);
      const tokens: string[] = [];
      // A cookie is held as name=value, and only the value is secret. It is read now because
      // signing out may take it from the client.
      const cookies = [owner.cookie?.split('=')[1] ?? ''];

      await owner.get('/api/users/info');
      await owner.put(`/api/users/${id}/updateDurationValid`, { duration: -1 });
      await owner.put('/api/users/updateVehicle', { description: '白色SUV', plate: PLATE });
      await owner.get('/api/users/printCard.pdf?layout=card&theme=1');
      await owner.post('/api/users/feedback', { text: FEEDBACK });
      await owner.get('/api/users/getTaobaoLinks');
      await owner.get('/api/users/quietHours');
      // Quiet hours that never cover now, so every way below still goes as it would by day.
      const now = new Date();
      // The hour wraps at 24, so a time past midnight stays valid: at 23:30 UTC `minutes` is 1410,
      // and 1410 + 120 = 1530 gives "01:30".
      const clock = (m: number) =>
        `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
      const minutes = now.getUTCHours() * 60 + now.getUTCMinutes();
      await owner.put('/api/users/quietHours', {
        on: false,
        start: clock(minutes + 120),
        end: clock(minutes + 180),
        timeZone: 'UTC',
      });
      // A browser files its push subscription and drops it again before any notice.
      await owner.get('/api/users/webPushKey');
      const filed = await owner.put('/api/users/webPushSubscription', WEB_SUBSCRIPTION);
      assert.equal(filed.status, 200, filed.text);
      await owner.put('/api/users/removeWebPushSubscription');

      // SMS first (one credit), then voice at once (no SMS left, no phone for push), then push.
      tokens.push(await notify(id, TEXTS[0]));
      // Two, because the first SMS carried the sign-in code. Each notice is waited for before the
      // next step, which changes the way the following one goes.
      await waitFor(() => sms.seen.length >= 2, 10_000, 'the SMS notice');
      tokens.push(await notify(id, TEXTS[1]));
      await waitFor(() => actions('SingleCallByTts') >= 1, 10_000, 'the voice notice');
      // Set only after the voice call was seen. With a phone for push any earlier, that notice
      // could have gone by push and left voice untried.
      await owner.put('/api/users/pushToken', { token: PUSH_TOKEN });
      tokens.push(await notify(id, TEXTS[2]));
      await waitFor(() => push.seen.length >= 1, 10_000, 'the push');

      const passerBy = new Client(service.url);
      await passerBy.get(`/qr/${id}`);
      // The notice's token stands in the query of these addresses, so it would show up if a
      // request line held the URL and not the route's pattern.
      await passerBy.get(`/qr/${id}/status?t=${tokens[0]}`);
      await passerBy.get(`/qr/${id}/notice?t=${tokens[0]}`);
      await passerBy.post(`/qr/${id}/remind`, { t: tokens[0] });
      const stream = await openEventStream(`${service.url}/qr/${id}/events?t=${tokens[0]}`);
      await waitFor(() => stream.events.length > 0, 5000, 'the status stream');
      stream.close();

      const asked = await askToCall(passerBy, id, PASSER_BY);
      assert.equal(asked.json.phoneNoX, NUMBER_X, asked.text);
      const end = Date.now();
      const record = {
        pool_key: 'FC1',
        sub_id: 'subs-1',
        call_id: 'call-record-1',
        phone_no: PASSER_BY,
        secret_no: NUMBER_X,
        peer_no: OWNER,
        call_type: 0,
        call_time: beijingTime(end - 90_000),
        start_time: beijingTime(end - 60_000),
        release_time: beijingTime(end),
        release_dir: 1,
      };
      // The report key is part of the path, so this too shows that the log names the pattern and
      // not the address.
      const pushed = await new Client(service.url).post(
        `/api/telephony/aliyun/reports/${SECRETS.ALIYUN_PLS_REPORT_KEY}`,
        [record],
      );
      assert.deepEqual(pushed.json, { code: 0, msg: '接收成功' });

      // A second caller, whose call a bridge reports through the signed call events.
      const second = await askToCall(new Client(service.url), id, SECOND_CALLER);
      assert.equal(second.json.status, 'successful', second.text);
      // Turned into text once, and that same text is both signed and sent. Serialising it a second
      // time for the request could change the bytes and spoil the signature.
      const event = JSON.stringify({
        eventId: 'bridge-event-1',
        phoneNoX: NUMBER_X,
        state: 'no-answer',
        startTime: null,
        endTime: Date.now(),
      });
      // Whole seconds as text. The value that was signed must also go out in the header, so it is
      // taken once and kept.
      const timestamp = String(Math.floor(Date.now() / 1000));
      const signature = signCallEvent(SECRETS.TELEPHONY_HTTP_TOKEN, timestamp, event);
      await new Client(service.url).request('POST', '/api/telephony/events', event, {
        'x-quorvik-timestamp': timestamp,
        'x-quorvik-signature': signature,
      });

      // The two lists supply the ids for the reply, the call back and the block that follow, so
      // they are read only after the notices and both calls exist.
      const calls = (await owner.get('/api/contacts/getCallList')).json.list as { _id: string }[];
      const messages = (await owner.get('/api/contacts/getMessageList')).json.list as {
        _id: string;
      }[];
      await owner.post(`/api/contacts/notices/${messages[0]._id}/reply`, { reply: '我马上到' });
      await owner.post('/api/contacts/getPhoneNoXByUser', { callId: calls[0]._id });
      const blocked = await owner.put('/api/users/addToDenyList', { callId: calls[0]._id });
      const guestId = blocked.json.user.denyList[0] as string;
      await owner.get('/api/users/getDenyList');
      await owner.put('/api/users/removeFromDenyList', { guestId });

      // A second driver is invited, declines, is invited again, drives and leaves.
      const coDriver = new Client(service.url);
      await signIn(coDriver, CO_DRIVER);
      cookies.push(coDriver.cookie?.split('=')[1] ?? '');
      // Reads the id from the invited driver's own view. Taking the first invitation is enough
      // because each one is withdrawn, declined or accepted before another is made.
      const invite = async () => {
        await owner.post('/api/drivers/invite', { phone: CO_DRIVER });
        const seen = await coDriver.get('/api/drivers/info');
        return seen.json.drivers.invites[0]._id as string;
      };
      await invite();
      await owner.post('/api/drivers/withdrawInvite');
      await coDriver.post(`/api/drivers/invites/${await invite()}/decline`);
      const accepted = await coDriver.post(`/api/drivers/invites/${await invite()}/accept`);
      assert.equal(accepted.json.status, 'successful', accepted.text);
      await coDriver.put('/api/drivers/driving', { card: 'driven' });
      await owner.put('/api/drivers/driving', { card: 'own' });
      await coDriver.post('/api/drivers/leave');
      // The driver has already left, so the answer is not looked at; the call is here for its
      // request line.
      await owner.post('/api/drivers/remove');
      // A stranger's guess at the call-record address, and an address that does not exist.
      await new Client(service.url).post(`/api/telephony/aliyun/reports/${'x'.repeat(30)}`, []);
      // Puts a secret into an address that matches no route. The request line then has a null
      // route, found below as `GET null`, and must not fall back to the address.
      await new Client(service.url).get(`/api/nothing/${SECRETS.SECRET}`);

      // Every gateway now refuses: each kind's failure is logged with its provider and code.
      // The code goes out while SMS still works, so the bind itself is what fails.
      const lastCaller = new Client(service.url);
      const lastCode = await askCode(lastCaller, id, '13966667777');
      failing = true;
      // A number not used before, so the limit on repeated codes cannot answer 429 first; 502
      // means the provider was asked and failed.
      const refused = await new Client(service.url).post('/api/users/getSmsCode', {
        phone: '13877778888',
      });
      assert.equal(refused.status, 502);
      // Goes by push, as the owner's phone is still registered. The token is set to null only
      // after the refused push is seen, which leaves voice for the notice after it.
      tokens.push(await notify(id, TEXTS[3]));
      await waitFor(() => push.seen.length >= 2, 10_000, 'the refused push');
      await owner.put('/api/users/pushToken', { token: null });
      // Sent directly because `notify` insists on success. Here the answer may hold no token, and
      // the empty text kept in its place is filtered out before the search.
      const voiced = await new Client(service.url).post(`/qr/${id}/notify`, {
        content: '再次挪车',
        plate: PLATE,
      });
      tokens.push(voiced.json.notice?.token ?? '');
      const unbound = await lastCaller.post(`/qr/${id}/call`, {
        phone: '13966667777',
        code: lastCode,
      });
      assert.equal(unbound.status, 503, unbound.text);
      // Reads the output afresh on each call, as the failures arrive while the test is waiting.
      const failures = () =>
        service
          .output()
          .split('\n')
          .filter((line) => line.includes('provider failed'))
          .map((line) => JSON.parse(line) as Record<string, unknown>);
      // What is logged as the code depends on the way: the HTTP status for the SMS bridge,
      // Alibaba's own code for voice and telephony, and a fixed text for push. Level 40 is a
      // warning in pino, the logger Fastify uses.
      for (const [kind, provider, failureCode] of [
        ['sms', 'http', 'HTTP 503'],
        ['voice', 'aliyun', refusedCode],
        ['telephony', 'aliyun', refusedCode],
        ['push', 'expo', 'not taken'],
      ]) {
        await waitFor(
          () =>
            failures().some(
              (f) =>
                f.level === 40 &&
                f.kind === kind &&
                f.provider === provider &&
                f.code === failureCode,
            ),
          10_000,
          `the ${kind} failure in the log`,
        );
      }
      await owner.post('/api/users/logout');
      cookies.push(owner.cookie?.split('=')[1] ?? '');

      // The request line is written once the answer has gone.
      await waitFor(() => service.output().includes('"route":"/api/users/logout"'), 5000, 'logout');
      // Taken once, after the line for the logout has appeared, so all the checks below search the
      // same text.
      const log = service.output();
      // Gives entries such as `GET /qr/:id/status`. A request that matched no route has null
      // there, which the template turns into the word null.
      const routes = new Set(
        log
          .split('\n')
          .filter((line) => line.includes('"msg":"request"'))
          .map((line) => `${JSON.parse(line).method} ${JSON.parse(line).route}`),
      );
      // Every route the description lists, but those of development: the status stream takes its
      // socket over and writes no request line, and was read above.
      const described = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as {
        paths: Record<string, Record<string, { tags: string[] }>>;
      };
      // Brings the description into the form of the log: `get` under `/qr/{id}/status` becomes
      // `GET /qr/:id/status`.
      const expected = Object.entries(described.paths).flatMap(([path, methods]) =>
        Object.entries(methods)
          .filter(([, op]) => !op.tags.includes('development'))
          .map(([method]) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
      );
      // Guards the loop below, which would pass without checking anything if the list came out
      // empty. A route added to the description fails here first, so this number and the walk
      // above have to grow with it.
      assert.equal(expected.length, 40);
      for (const route of [...expected.filter((r) => r !== 'GET /qr/:id/events'), 'GET null']) {
        assert.ok(routes.has(route), `no request line for ${route}`);
      }

      for (const [name, secret] of Object.entries(SECRETS)) {
        // Reports the name of the setting and not its value, so a failing test does not print the
        // secret itself.
        assert.ok(!log.includes(secret), `${name} reached the log`);
      }
      const numbers = [
        OWNER,
        PASSER_BY,
        SECOND_CALLER,
        CO_DRIVER,
        '13877778888',
        '13966667777',
        NUMBER_X,
      ];
      // The inner part of the push token and the end of the endpoint are listed as well, because a
      // log line that cut or unwrapped the whole value would slip past a search for all of it.
      const words = [
        ...TEXTS,
        '再次挪车',
        FEEDBACK,
        PLATE,
        PUSH_TOKEN,
        'never-logged-push-token',
        'never-logged-endpoint',
        WEB_SUBSCRIPTION.keys.auth,
      ];
      // Empty entries have to go: every string includes the empty one, so a single missing token
      // or cookie would fail the test whatever the log held.
      for (const text of [...numbers, ...words, ...[...tokens, ...cookies].filter(Boolean)]) {
        assert.ok(!log.includes(text), `${text} reached the log`);
      }
      // The code is four digits: look for it apart from longer numbers (times, ports, pids).
      const shortNumbers = log.replace(/\d{5,}/g, '').replace(/":\d+/g, '":');
      assert.doesNotMatch(
        shortNumbers,
        new RegExp(`(?<!\\d)${code}(?!\\d)`),
        'the code reached the log',
      );
    });
  });
}
