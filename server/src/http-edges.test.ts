/*
 * Drives a running service through an HTTP client and raw TCP sockets, checking refusals, silent
 * connections, slow bodies and answers, and which address counts as the client behind proxies. The
 * first two groups each share one SQLite harness, started before their tests and closed after
 * them. The proxy cases start a harness each, because the setting they vary is given at start.
 * Malformed or unfinished requests are written byte for byte through raw(), and body() cuts the
 * JSON out of what comes back.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { openEventStream } from './testing/event-stream.ts';
import { startHarness, waitFor } from './testing/harness.ts';
import type { Harness } from './testing/harness.ts';

/** Writes raw bytes to the service and reads the answer until the service closes. */
function raw(url: string, request: string, keepOpen = false): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      // A kept-alive connection would stay open after the answer, so this side ends it once the
      // headers and the first brace of the body are in. end() closes only the sending half, so the
      // rest of the body still arrives before 'close' resolves the promise. With keepOpen the
      // service has to close the connection itself, or the promise stays pending.
      if (!keepOpen && answer.includes('\r\n\r\n{')) socket.end();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function body(answer: string): unknown {
  // The 4 skips the blank line that ends the headers. What follows must be the JSON alone: a
  // chunked body, with its size lines, would not parse.
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('every refusal keeps the JSON shape and echoes nothing', () => {
  let h: Harness;
  before(async () => {
    // One second keeps the wait short for the test whose body never finishes.
    h = await startHarness('sqlite', { REQUEST_TIMEOUT_SECONDS: '1' });
  });
  after(() => h.close());

  const paths: [string, string, number][] = [
    ['an over-long passer-by id', `/qr/${'a'.repeat(300)}`, 414],
    ['a broken escape', '/qr/%ff', 400],
    ['a broken escape under /api', '/api/users/%ff', 400],
    ['an unknown address', '/api/users/nothing-here', 404],
  ];
  for (const [name, path, status] of paths) {
    test(`${status} for ${name}`, async () => {
      const answer = await h.client().get(path);
      assert.equal(answer.status, status);
      assert.equal(answer.json.status, 'failed');
      // At least one Chinese character must be in the reason, so a framework's default English
      // text fails here.
      assert.match(answer.json.statusText, /[\u4e00-\u9fff]/);
      // The exact key list catches extra fields, such as an error name or code added by a default
      // error handler.
      assert.deepEqual(Object.keys(answer.json).sort(), ['status', 'statusText']);
      // Four letters are enough to notice even a shortened echo of the 300-letter id.
      assert.ok(!answer.text.includes('aaaa') && !answer.text.includes('%ff'));
    });
  }

  test('a body nested thousands of levels deep is refused as bad input, not a fault', async () => {
    // deep(2, '1') gives [[1]]; 7000 levels make 14,000 brackets, a small body that can still
    // exhaust the call stack of code recursing once per level.
    const deep = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);
    // The nesting sits in a checked field, then in an unknown field around an escaped NUL
    // character, then at the top level, where the body is an array and not an object. Each place
    // has its own reason text, so the test also shows which check refused the body.
    const bodies: [string, string, string][] = [
      ['/api/users/getSmsCode', `{"phone":${deep(7000, '1')}}`, '手机号格式错误'],
      ['/api/users/getSmsCode', `{"x":${deep(7000, '"\\u0000"')}}`, '请求参数错误'],
      ['/api/users/getSmsCode', deep(7900, ''), '请求内容必须是JSON对象'],
    ];
    for (const [path, text, reason] of bodies) {
      const answer = await h.client().request('POST', path, text);
      assert.equal(answer.status, 400, text.slice(0, 20));
      assert.deepEqual(answer.json, { status: 'failed', statusText: reason });
    }
  });

  test('431 for headers too large, in the same shape', async () => {
    // The 20,000-character header exceeds Node's default limit of 16 KiB, so the HTTP parser
    // refuses it before a route is chosen.
    const answer = await raw(
      h.url,
      `GET /api/users/info HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1\.1 431 /);
    assert.deepEqual(body(answer), { status: 'failed', statusText: '请求头过大' });
  });

  test('a body that never finishes is answered 408 and closed', async () => {
    // Content-Length promises 100 bytes and only four are sent. keepOpen is true so that the
    // promise resolves only if the service closes the connection.
    const answer = await raw(
      h.url,
      'POST /api/users/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"te',
      true,
    );
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.deepEqual(body(answer), { status: 'failed', statusText: '请求超时，请重试' });
  });
});

describe('connections that say nothing', () => {
  let h: Harness;
  // Read at each sendCode call, so a test can slow the gateway while the shared harness runs. It
  // has to be set back afterwards, or later tests in the group would wait too.
  let slowCodes = false;
  before(async () => {
    h = await startHarness(
      'sqlite',
      {},
      {
        sms: {
          name: 'dev',
          reportDelayMs: 0,
          // A gateway slower than the silent-connection limit, when a test asks for one.
          sendCode: () => new Promise((r) => setTimeout(r, slowCodes ? 6500 : 0)),
          sendNotice: async () => {},
          noticeRecord: async () => 'none',
        },
      },
    );
  });
  after(() => h.close());

  test('sockets that never send a byte are closed after five seconds', async () => {
    const { port } = new URL(h.url);
    const sockets: Socket[] = [];
    // In batches, so that every socket is taken from the listen queue rather than left in it.
    for (let batch = 0; batch < 10; batch++) {
      for (let i = 0; i < 100; i++) {
        const socket = connect(Number(port), '127.0.0.1');
        // Without a listener, a connection reset would be thrown as an uncaught exception and end
        // the test run.
        socket.on('error', () => {});
        sockets.push(socket);
      }
      // The service runs in this same process, so the pause gives its event loop a turn to accept
      // the batch.
      await new Promise((r) => setTimeout(r, 20));
    }
    const openCount = () => sockets.filter((s) => !s.closed).length;
    // Asks the server for its own count, since a socket that looks open on the client side may not
    // have been accepted yet.
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        h.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
    try {
      // The ten batches took at least 200 ms, so the oldest sockets are a little over three
      // seconds old here, still under the limit, and all 1000 must be open on both sides.
      await new Promise((r) => setTimeout(r, 3000));
      assert.equal(openCount(), 1000);
      assert.equal(await connections(), 1000);
      await waitFor(() => openCount() === 0, 5000, 'the silent sockets to be closed');
      assert.equal(await connections(), 0);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  test('a status stream with nothing to say for longer stays open and hears the change', async () => {
    const { client: owner, user } = await h.session('13644440002');
    const sent = await h.client().post(`/qr/${user._id}/notify`, { content: '挪车' });
    const token = sent.json.notice.token as string;
    const stream = await openEventStream(`${h.url}/qr/${user._id}/events?t=${token}`);
    try {
      // Waits for the delivery to finish first, so that its news cannot break the silence measured
      // below.
      await waitFor(() => stream.events.some((e) => e.data.includes('"sent"')), 5000, 'sent');
      // Later checks look only at events from this position on, so an earlier event cannot pass
      // for the change.
      const before = stream.events.length;
      await new Promise((r) => setTimeout(r, 6500));
      // The owner's listing of messages is what turns the notice to seen, and the stream must
      // report it after 6.5 quiet seconds.
      await owner.get('/api/contacts/getMessageList');
      await waitFor(() => stream.events.slice(before).some((e) => e.data.includes('"seen"')));
    } finally {
      stream.close();
    }
  });

  test('an answer slower than the limit still reaches its client', async () => {
    slowCodes = true;
    try {
      const answer = await h.client().post('/api/users/getSmsCode', { phone: '13644440003' });
      assert.equal(answer.status, 200);
      assert.equal(answer.json.status, 'successful');
    } finally {
      slowCodes = false;
    }
  });
});

describe('the client address behind proxies', () => {
  // Hops are counted from the right, starting with the peer itself. Trusting one hop covers the
  // peer and gives the third forwarded entry; trusting two covers that entry as well and gives the
  // second. The list form skips trusted addresses by value and also stops at the second.
  const cases: [string, string, string][] = [
    ['no proxy trusted: the peer', 'false', '127.0.0.1'],
    ['one proxy (true): its appended, rightmost entry', 'true', '10.0.0.3'],
    ['two proxies: the second from the right', '2', '10.0.0.2'],
    ['proxy addresses: the first entry not among them', '127.0.0.1,10.0.0.3', '10.0.0.2'],
  ];
  for (const [name, trust, expected] of cases) {
    test(`TRUST_PROXY=${trust}, ${name}`, async () => {
      const h = await startHarness('sqlite', {
        TRUST_PROXY: trust,
        QR_NOTIFY_PER_CLIENT_HOUR: '1',
      });
      try {
        const { user } = await h.session('13644440001');
        const forwarded = { 'x-forwarded-for': '10.0.0.1, 10.0.0.2, 10.0.0.3' };
        await h.client(forwarded).post(`/qr/${user._id}/notify`, { content: '挪车' });
        const row = await h.db
          .selectFrom('notifications')
          .select('client_ip')
          .executeTakeFirstOrThrow();
        assert.equal(row.client_ip, expected);
        // A client that writes its own leftmost entry is still the same client to the limits.
        const spoofed = await h
          .client({ 'x-forwarded-for': `192.0.2.9, ${forwarded['x-forwarded-for']}` })
          .post(`/qr/${user._id}/notify`, { content: '再挪车' });
        // The first notice used up the hourly allowance of one, so 429 shows that the added
        // leftmost entry did not make a new client.
        assert.equal(spoofed.status, 429);
      } finally {
        await h.close();
      }
    });
  }
});
