/*
 * Checks that what one service process writes is seen by the others. For each store under test a
 * service with four workers is started, and its two tests run in order: the sign-ins fill
 * `cookies` and `ownerIds`, and the reply test uses them by the same index. Requests go out on
 * separate connections, so the steps of one flow may land on different processes. A second suite
 * pairs two instances whose news does not reach each other, leaving the heartbeat to bring a
 * change, and the last test checks a refused production start.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { startServiceOn } from './testing/child.ts';
import type { StoreService } from './testing/child.ts';
import { openEventStream } from './testing/event-stream.ts';
import {
  closedGateways,
  listenBeside,
  startHarness,
  testStores,
  waitFor,
} from './testing/harness.ts';
import type { Harness } from './testing/harness.ts';

/**
 * What `once` keeps of an answer. `json` is undefined when the body does not parse, so assertions
 * on it use `?.` or print it as their message.
 */
interface Plain {
  status: number;
  // Answers are read loosely in tests; each assertion names the member it needs.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  /**
   * The first Set-Cookie without its attributes, ready to be sent back as a cookie header.
   */
  cookie: string | undefined;
}

/**
 * One request on a connection of its own, closed after it: the kernel hands each new
 * connection to any of the processes, as a phone's requests reach them.
 */
function once(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Plain> {
  // Resolves for any HTTP status, so callers check `status` themselves; a connection error
  // rejects.
  return new Promise((resolve, reject) => {
    // Without a body there is no content-type header either, and `req.end(undefined)` sends
    // nothing after the headers.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      {
        method,
        agent: false,
        headers: {
          accept: 'application/json',
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let answer = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () => {
          const setCookie = res.headers['set-cookie']?.[0];
          let json: unknown;
          try {
            json = JSON.parse(answer);
          } catch {
            json = undefined;
          }
          // Cuts at the first semicolon: 'qv_session=abc; Path=/' becomes 'qv_session=abc'.
          resolve({ status: res.statusCode ?? 0, json, cookie: setCookie?.split(';')[0] });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A sender's page holding its status stream on a connection of its own. */
function follow(url: string) {
  // The text is accumulated because an event may arrive split over several chunks; each search
  // looks at everything received so far.
  let text = '';
  let opened: () => void = () => {};
  let replied: (at: number) => void = () => {};
  // A promise runs its executor at once, so `opened` and `replied` are the real resolvers before
  // the request is made.
  const first = new Promise<void>((r) => (opened = r));
  const reply = new Promise<number>((r) => (replied = r));
  const req = request(url, { agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('event: status')) opened();
      // The time is taken on arrival, not when a test gets round to awaiting it. Later chunks call
      // this again, but a promise keeps its first value.
      if (text.includes('"state":"replied"')) replied(performance.now());
    });
  });
  // An error event with no listener would be thrown and end the run. A stream that fails shows
  // instead as promises that stay pending.
  req.on('error', () => undefined);
  req.end();
  return { first, reply, close: () => req.destroy() };
}

const owners = 40;
/**
 * Eleven digits with the last four different for each owner: 0 gives 13700001000 and 39 gives
 * 13700001039.
 */
const phone = (i: number) => `1370000${1000 + i}`;

for (const store of testStores()) {
  describe(`several processes on one database agree (${store})`, () => {
    let service: StoreService;
    const cookies: string[] = [];
    const ownerIds: string[] = [];
    before(async () => {
      service = await startServiceOn(store, {
        WORKERS: '4',
        // Development without a key of its own: the processes must still share one.
        SECRET: '',
        TRUST_PROXY: 'true',
        SMS_DEV_ECHO: 'true',
        SMS_PER_CLIENT_PER_DAY: '100',
        // Far beyond the test: only news passed between the processes can reach a stream.
        STATUS_HEARTBEAT_SECONDS: '600',
      });
    });
    after(() => service.close());

    test('a code asked through one connection is accepted through another, 40 of 40', async (t) => {
      // The sign-ins run side by side, yet `Promise.all` returns them in index order, which keeps
      // cookies and ids matched to their owners.
      const results = await Promise.all(
        Array.from({ length: owners }, async (_, i) => {
          const sent = await once(service.url, 'POST', '/api/users/getSmsCode', {
            phone: phone(i),
          });
          assert.equal(sent.status, 200, JSON.stringify(sent.json));
          const masked = `137****${1000 + i}`;
          let code = '';
          // The code is read from the service's own output, which may arrive after the HTTP
          // answer, so it is polled for.
          await waitFor(
            () => {
              // The asterisks are escaped because the masked number, 137****1000 for the first
              // owner, is used inside a regular expression.
              code =
                new RegExp(`code for ${masked.replace(/\*/g, '\\*')}: (\\d{4})`).exec(
                  service.output(),
                )?.[1] ?? '';
              return code !== '';
            },
            10_000,
            `the code for ${masked}`,
          );
          return once(service.url, 'POST', '/api/users/loginBySms', {
            phone: phone(i),
            code,
            advertisingId: null,
          });
        }),
      );
      const accepted = results.filter((r) => r.json?.status === 'successful');
      t.diagnostic(`sign-ins accepted across processes: ${accepted.length} of ${owners}`);
      // Comparing whole arrays shows the reason for each refusal at its index, where a bare count
      // would hide it.
      assert.deepEqual(
        results.map((r) => r.json?.statusText ?? r.json?.status),
        results.map(() => 'successful'),
      );
      // Reached only when every sign-in succeeded; otherwise `ownerIds` stays empty and the next
      // test stops at its first assertion.
      for (const r of results) {
        cookies.push(r.cookie ?? '');
        ownerIds.push(r.json.user._id);
      }
    });

    test("the owner's reply reaches the sender's stream, whichever process holds it", async (t) => {
      assert.equal(ownerIds.length, owners, 'the owners signed in');
      const followers = await Promise.all(
        ownerIds.map(async (id, i) => {
          const sent = await once(
            service.url,
            'POST',
            `/qr/${id}/notify`,
            { content: `请挪车 ${i}` },
            { 'x-forwarded-for': `10.7.0.${i + 1}` },
          );
          assert.equal(sent.json.status, 'successful', JSON.stringify(sent.json));
          const follower = follow(`${service.url}/qr/${id}/events?t=${sent.json.notice.token}`);
          // The stream must have its first status before the reply is made. Opened later, it could
          // start at 'replied' without any news having passed between processes.
          await follower.first;
          return follower;
        }),
      );
      try {
        const waits = await Promise.all(
          followers.map(async (follower, i) => {
            const owner = { cookie: cookies[i] };
            const list = await once(
              service.url,
              'GET',
              '/api/contacts/getMessageList',
              undefined,
              owner,
            );
            const noticeId = list.json.list[0]._id;
            // The clock starts before the request, since the stream may show the reply before the
            // answer to this request is back.
            const at = performance.now();
            const answered = await once(
              service.url,
              'POST',
              `/api/contacts/notices/${noticeId}/reply`,
              { reply: '我马上到' },
              owner,
            );
            assert.equal(answered.json.status, 'successful', JSON.stringify(answered.json));
            // A reply not seen within ten seconds counts as undefined. The timer is unreferenced
            // so that those losing the race do not keep the test process alive.
            const seen = await Promise.race([
              follower.reply,
              new Promise<undefined>((r) => setTimeout(() => r(undefined), 10_000).unref()),
            ]);
            return seen === undefined ? undefined : seen - at;
          }),
        );
        // The comparator is needed because the default sort compares as text and would put 10
        // before 9.
        const seen = waits.filter((w): w is number => w !== undefined).sort((a, b) => a - b);
        t.diagnostic(
          `replies seen by the streams: ${seen.length} of ${owners}; from the reply's request ` +
            `median ${Math.round(seen[Math.floor(seen.length / 2)] ?? NaN)} ms, ` +
            `slowest ${Math.round(seen.at(-1) ?? NaN)} ms`,
        );
        assert.equal(seen.length, owners);
      } finally {
        for (const follower of followers) follower.close();
      }
    });
  });
}

// Two instances in one process on one SQLite file hear nothing of each other's changes: only
// the stream's own look at the store can bring the reply.
describe('a stream that hears nothing reads the status again at its heartbeat (sqlite)', () => {
  let h: Harness;
  let other: { app: FastifyInstance; url: string };
  before(async () => {
    // One second, well inside the ten-second waits below, so several heartbeats fit before a wait
    // gives up.
    h = await startHarness('sqlite', { STATUS_HEARTBEAT_SECONDS: '1' });
    other = await listenBeside(h);
  });
  after(async () => {
    await other.app.close();
    await h.close();
  });

  test('a reply made through another instance, its news lost, still reaches the stream', async () => {
    const owner = await h.session('13700005551');
    // The notice and the reply go through `h`, while the stream is held by `other`.
    const sent = await h.client().post(`/qr/${owner.user._id}/notify`, { content: '请挪车' });
    const token = sent.json.notice.token;
    const stream = await openEventStream(`${other.url}/qr/${owner.user._id}/events?t=${token}`);
    try {
      const states = () =>
        stream.events.filter((e) => e.event === 'status').map((e) => JSON.parse(e.data).state);
      // The first status has to be in before the reply is made, so 'replied' can only come from a
      // later look at the store.
      await waitFor(() => states().length > 0, 10_000, 'the first event');
      const [{ _id: id }] = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      await owner.client.post(`/api/contacts/notices/${id}/reply`, { reply: '5分钟内到' });
      await waitFor(() => states().includes('replied'), 10_000, 'the reply on the stream');
      // A replied notice finishes its stream, so 'end' is the last event.
      assert.equal(stream.events.at(-1)?.event, 'end');
    } finally {
      stream.close();
    }
  });
});

test('production refuses to start without a SECRET, and says why', async () => {
  await assert.rejects(
    startServiceOn('sqlite', {
      ...closedGateways,
      NODE_ENV: 'production',
      SECRET: '',
      WORKERS: '2',
    }),
    /the service exited \(1\):\nQuorvik cannot start: SECRET is required in production/,
  );
});
