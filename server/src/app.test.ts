/*
 * Tests the service at its edges: refused input, the static web build and the reading of settings.
 * The input suite runs once per store, sending each bad request as a signed-in owner and comparing
 * a snapshot of the data before and after. The web suite serves a tiny build from a temporary
 * folder. The settings tests mostly call loadSettings directly with a small environment object,
 * and the last one builds a production server to see which routes exist.
 */
import { availableParallelism } from 'node:os';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildServer } from './app.ts';
import { SettingsError } from './env.ts';
import { loadSettings } from './settings.ts';
import { closedGateways, startHarness, testStores } from './testing/harness.ts';
import type { Client, Harness } from './testing/harness.ts';

for (const store of testStores()) {
  describe(`bad input is refused with a reason and changes nothing (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string } };
    let callId = '';
    // State as JSON text, taken once when the setup is complete. The tests compare against this
    // one value, so a request that wrote something would also fail the tests after it.
    let snapshot: string;
    // One call is recorded up front so that the call-back case has a real id to disagree with. The
    // snapshot must come last, since signing in and asking for a call both add rows.
    before(async () => {
      h = await startHarness(store);
      owner = await h.signIn('13900001111');
      await h.client().askToCall(owner.user._id, '15500001111');
      callId = (await owner.client.get('/api/contacts/getCallList')).json.list[0]._id;
      snapshot = await state();
    });
    after(() => h.close());

    /** Everything the owner can see, plus the raw row counts of every table. */
    async function state(): Promise<string> {
      const tables = [
        'users',
        'sessions',
        'sms_codes',
        'guests',
        'deny_list',
        'calls',
        'notifications',
        'feedback',
      ] as const;
      const counts = [];
      for (const t of tables) {
        const row = await h.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // PostgreSQL's count is a 64-bit integer that drivers often hand over as text. Number
        // gives the same form whatever the store returns.
        counts.push(Number(row.n));
      }
      const info = (await owner.client.get('/api/users/info')).json;
      return JSON.stringify({ counts, info });
    }

    // The table below is built while the describe body runs, before the hook has signed anyone in.
    // Reading the id through a function, and giving paths as functions, delays the lookup until a
    // test runs.
    const id = () => owner.user._id;
    // Each entry holds a test name, method, path, body and optional headers. Many sit just outside
    // a limit: a phone of 10 digits, a duration of -2 where -1 is allowed, a notice of 201
    // characters. The bodies given as text name their own content type, so broken JSON and JSON
    // that is not an object can be sent.
    const cases: [string, string, () => string, unknown, Record<string, string>?][] = [
      ['phone missing', 'POST', () => '/api/users/getSmsCode', {}],
      ['phone too short', 'POST', () => '/api/users/getSmsCode', { phone: '1380000000' }],
      ['phone with a letter', 'POST', () => '/api/users/getSmsCode', { phone: '1380000000a' }],
      ['phone starting 12', 'POST', () => '/api/users/getSmsCode', { phone: '12800000000' }],
      ['phone as a number', 'POST', () => '/api/users/getSmsCode', { phone: 13800000000 }],
      [
        'code of three digits',
        'POST',
        () => '/api/users/loginBySms',
        { phone: '13900001111', code: '123', advertisingId: null },
      ],
      [
        'code with braces',
        'POST',
        () => '/api/users/loginBySms',
        { phone: '13900001111', code: '{12}', advertisingId: null },
      ],
      [
        'advertisingId a number',
        'POST',
        () => '/api/users/loginBySms',
        { phone: '13900001111', code: '1234', advertisingId: 5 },
      ],
      [
        'duration as text',
        'PUT',
        () => `/api/users/${id()}/updateDurationValid`,
        { duration: '120' },
      ],
      [
        'duration a fraction',
        'PUT',
        () => `/api/users/${id()}/updateDurationValid`,
        { duration: 1.5 },
      ],
      [
        'duration below -1',
        'PUT',
        () => `/api/users/${id()}/updateDurationValid`,
        { duration: -2 },
      ],
      ['duration missing', 'PUT', () => `/api/users/${id()}/updateDurationValid`, {}],
      [
        'duration beyond a year',
        'PUT',
        () => `/api/users/${id()}/updateDurationValid`,
        { duration: 10_000_000 },
      ],
      [
        'callId not a number',
        'PUT',
        () => '/api/users/addToDenyList?callId=abc',
        { callId: 'abc' },
      ],
      ['callId missing', 'PUT', () => '/api/users/addToDenyList', {}],
      ['callId as a number', 'PUT', () => '/api/users/addToDenyList', { callId: 1 }],
      [
        'guestId negative',
        'PUT',
        () => '/api/users/removeFromDenyList?guestId=-1',
        { guestId: '-1' },
      ],
      ['feedback empty', 'POST', () => '/api/users/feedback', { text: '' }],
      ['feedback not text', 'POST', () => '/api/users/feedback', { text: 5 }],
      ['lastId not a number', 'GET', () => '/api/contacts/getCallList?lastId=x', undefined],
      ['lastId zero', 'GET', () => '/api/contacts/getMessageList?lastId=0', undefined],
      ['call-back callId missing', 'POST', () => '/api/contacts/getPhoneNoXByUser', {}],
      [
        'call-back ids disagree',
        'POST',
        () => `/api/contacts/getPhoneNoXByUser?callId=${callId}`,
        { callId: '77' },
      ],
      ['notify content empty', 'POST', () => `/qr/${id()}/notify`, { content: '' }],
      ['notify content blank', 'POST', () => `/qr/${id()}/notify`, { content: '   ' }],
      [
        'notify content too long',
        'POST',
        () => `/qr/${id()}/notify`,
        { content: '挪'.repeat(201) },
      ],
      ['call phone invalid', 'POST', () => `/qr/${id()}/call`, { phone: '110' }],
      [
        'body not JSON',
        'POST',
        () => '/api/users/feedback',
        '{"text": ',
        { 'content-type': 'application/json' },
      ],
      [
        'body a JSON array',
        'POST',
        () => '/api/users/feedback',
        '["x"]',
        { 'content-type': 'application/json' },
      ],
      [
        'body a JSON string',
        'PUT',
        () => `/api/users/${id()}/updateDurationValid`,
        '"120"',
        { 'content-type': 'application/json' },
      ],
      ['dev finish without a call', 'POST', () => '/api/dev/calls/finish', { duration: 5 }],
      [
        'dev finish negative duration',
        'POST',
        () => '/api/dev/calls/finish',
        { callId, duration: -5 },
      ],
      ['dev sms bad phone', 'GET', () => '/api/dev/sms?phone=123', undefined],
    ];

    // Each entry becomes its own test, sent with the owner's session so that a refusal comes from
    // the input and not from a missing sign-in. Besides the status, the answer must be JSON with a
    // reason.
    for (const [name, method, path, body, headers] of cases) {
      test(`400 for ${name}`, async () => {
        const answer = await owner.client.request(method, path(), body, headers);
        assert.equal(answer.status, 400, answer.text);
        assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
        assert.equal(answer.json.status, 'failed');
        // The range covers the common Chinese characters, so a library's default English message
        // would not pass.
        assert.match(answer.json.statusText, /[\u4e00-\u9fff]/, 'a reason in Chinese');
        assert.equal(await state(), snapshot);
      });
    }

    // The text would be a valid feedback if form bodies were parsed, so the unchanged snapshot
    // shows that it was not stored.
    test('a body in another format is refused as JSON, not parsed', async () => {
      const answer = await owner.client.request('POST', '/api/users/feedback', 'text=hi', {
        'content-type': 'application/x-www-form-urlencoded',
      });
      assert.equal(answer.status, 415);
      assert.ok(answer.json.statusText);
      assert.equal(await state(), snapshot);
    });

    // One character over the limit. In UTF-8 the text takes 6003 bytes, and the reason has to
    // mention 2000, which ties the refusal to the length of the text and not to the size of the
    // body.
    test('feedback over 2000 characters is answered 413 with the reason, and nothing is stored', async () => {
      const answer = await owner.client.post('/api/users/feedback', { text: '好'.repeat(2001) });
      assert.equal(answer.status, 413);
      assert.equal(answer.json.status, 'failed');
      assert.match(answer.json.statusText, /过长.*2000/);
      assert.equal(await state(), snapshot);
    });

    test('an oversized body is refused', async () => {
      const answer = await owner.client.post('/api/users/feedback', { text: 'x'.repeat(40_000) });
      assert.equal(answer.status, 413);
      assert.ok(answer.json.statusText);
    });

    // Two of these paths exist under another method, so a wrong method is answered like an unknown
    // address. The root is included because this harness was given no WEB_ROOT.
    test('unknown addresses under /api answer JSON 404', async () => {
      for (const [method, path] of [
        ['GET', '/api/users/nothing'],
        ['POST', '/api/contacts/getCallList'],
        ['DELETE', '/api/users/logout'],
        ['GET', '/'],
      ]) {
        const answer = await h.client().request(method, path);
        assert.equal(answer.status, 404, `${method} ${path}`);
        assert.equal(answer.json.status, 'failed');
        assert.ok(answer.json.statusText);
      }
    });
  });
}

describe('serving the web build', () => {
  // Created when the describe body runs; the hook below fills it before the harness starts, so
  // that whatever the service reads at start is already in place.
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-web-'));
  let h: Harness;
  before(async () => {
    mkdirSync(join(dir, '_expo/static/js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, '_expo/static/js/app-abc.js'), 'console.log(1)');
    // The app's own addresses. A part starting with a colon stands for exactly one segment:
    // /agreement/terms matches, while /agreement and /agreement/a/b do not.
    writeFileSync(join(dir, 'app-paths.json'), '["/", "/more", "/agreement/:asset"]');
    h = await startHarness('sqlite', { WEB_ROOT: dir });
  });
  after(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves files at the root and index.html for the app’s own addresses', async () => {
    const c = h.client({ accept: 'text/html' });
    const index = await c.get('/');
    assert.equal(index.status, 200);
    assert.match(index.text, /id="root"/);
    const bundle = await c.get('/_expo/static/js/app-abc.js');
    assert.equal(bundle.text, 'console.log(1)');
    // The bundle may be kept by browsers without asking again, while the page that names it is
    // no-cache and must be revalidated. Swapping the two would leave visitors on an old build.
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    // A trailing slash or a query must not change the match, and each of these addresses gets the
    // same index.html.
    for (const path of ['/more', '/more/', '/agreement/terms', '/more?x=1']) {
      const deep = await c.get(path);
      assert.equal(deep.status, 200, path);
      assert.match(deep.text, /id="root"/);
      assert.equal(deep.headers.get('cache-control'), 'no-cache');
    }
  });

  test('any other unknown address is a 404, not the app', async () => {
    // /moreover catches matching by prefix, and /x.js is a missing file that must not be answered
    // with HTML even though the client accepts it.
    for (const path of ['/some/screen', '/agreement', '/agreement/a/b', '/moreover', '/x.js']) {
      const answer = await h.client({ accept: 'text/html' }).get(path);
      assert.equal(answer.status, 404, path);
    }
  });

  test('API and passer-by addresses never fall back to the web app', async () => {
    // The client here does not ask for HTML, and the answer must have the JSON failure shape that
    // API callers expect.
    for (const path of ['/api/missing', '/qr']) {
      const answer = await h.client().get(path);
      assert.equal(answer.status, 404, path);
      assert.equal(answer.json.status, 'failed');
    }
  });
});

describe('settings', () => {
  test('defaults', () => {
    // An empty object is passed in place of the real environment, so variables set on the machine
    // cannot change the outcome.
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dev, true);
    assert.match(s.sqlitePath, /data\/quorvik\.sqlite$/);
    assert.equal(s.databaseUrl, undefined);
    assert.equal(s.limits.qrCallsPerClientHour, 10);
  });

  test('production starts a process per core, half as many with the database on this machine', () => {
    const cores = availableParallelism();
    // A complete set of what production requires, because loadSettings throws when a provider, the
    // SECRET or the public address is missing. The cases add only the database and worker
    // settings.
    const production = {
      NODE_ENV: 'production',
      SECRET: 'x'.repeat(32),
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example',
      SMS_HTTP_TOKEN: 't',
      TELEPHONY_PROVIDER: 'http',
      TELEPHONY_HTTP_URL: 'https://tel.example',
      TELEPHONY_HTTP_TOKEN: 't',
      PUBLIC_BASE_URL: 'https://q.example',
    };
    // With no address the database is the local SQLite file, so half the cores are used, rounded
    // up: 8 give 4, 5 give 3 and 1 still gives 1. Loopback addresses in either IP version and a
    // socket folder in the host parameter also count as local. A remote host gets every core, and
    // an explicit WORKERS wins over both.
    const cases: [Record<string, string>, number][] = [
      [{}, Math.ceil(cores / 2)],
      [{ DATABASE_URL: 'postgres://db.internal:5432/quorvik' }, cores],
      [{ DATABASE_URL: 'postgres://q@127.0.0.1:5432/quorvik' }, Math.ceil(cores / 2)],
      [{ DATABASE_URL: 'postgresql://q@[::1]/quorvik' }, Math.ceil(cores / 2)],
      [{ DATABASE_URL: 'postgres:///quorvik?host=/run/postgresql' }, Math.ceil(cores / 2)],
      [{ DATABASE_URL: 'postgres://q@127.0.0.1/quorvik', WORKERS: '3' }, 3],
    ];
    for (const [env, workers] of cases) {
      assert.equal(loadSettings({ ...production, ...env }).workers, workers, JSON.stringify(env));
    }
    // Outside production a single process is used, even with a remote database.
    assert.equal(loadSettings({ DATABASE_URL: 'postgres://db.internal/q' }).workers, 1);
  });

  test("TRUST_PROXY takes Fastify's forms", () => {
    // The word true becomes one trusted hop, a narrower meaning than Fastify's own true, which
    // trusts the whole forwarding chain. Digits become a hop count, and a comma-separated list is
    // split and trimmed.
    const forms: [string, false | number | string[]][] = [
      ['', false],
      ['false', false],
      ['true', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
    ];
    for (const [raw, expected] of forms) {
      assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, expected, raw);
    }
  });

  // Each entry holds a test name, the environment and a pattern for the message. The patterns name
  // the setting at fault, so whoever starts the service can see what to change. Where two
  // providers are wrong at once, the message must list both.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a proxy that is not an address', { TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [
      'production on the development voice provider',
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: 'https://sms.example',
        SMS_HTTP_TOKEN: 't',
        VOICE_PROVIDER: 'dev',
      },
      /VOICE_PROVIDER/,
    ],
    ['production on the development SMS provider', { NODE_ENV: 'production' }, /SMS_PROVIDER/],
    [
      'production without a SECRET',
      { ...closedGateways, NODE_ENV: 'production' },
      /^SECRET is required in production/,
    ],
    [
      'production on the development telephony and push providers',
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: 'https://sms.example',
        SMS_HTTP_TOKEN: 't',
        PUSH_PROVIDER: 'dev',
      },
      /TELEPHONY_PROVIDER, PUSH_PROVIDER/,
    ],
    [
      'Alibaba Cloud SMS without its access key',
      { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'LTAI' },
      /ALIYUN_ACCESS_KEY_SECRET is required when SMS_PROVIDER is aliyun/,
    ],
    [
      'Tencent Cloud voice without its template',
      {
        VOICE_PROVIDER: 'tencent',
        TENCENT_SECRET_ID: 'AKID',
        TENCENT_SECRET_KEY: 'k',
        TENCENT_VOICE_SDK_APP_ID: '1400',
      },
      /TENCENT_VOICE_TEMPLATE_ID/,
    ],
    [
      'Alibaba Cloud number privacy without its number pool',
      { TELEPHONY_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'a', ALIYUN_ACCESS_KEY_SECRET: 'b' },
      /ALIYUN_PLS_POOL_KEY/,
    ],
    [
      'an unknown push provider',
      { PUSH_PROVIDER: 'fcm' },
      /PUSH_PROVIDER must be one of none, dev, expo/,
    ],
    ['plain http on a public address', { PUBLIC_BASE_URL: 'http://quorvik.example' }, /https/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://x' }, /postgres/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    [
      'an http SMS provider without its token',
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example' },
      /SMS_HTTP_TOKEN/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name} with a clear message`, () => {
      // The error class is checked as well as the text, so an unrelated exception that happens to
      // mention the same variable does not pass.
      assert.throws(
        () => loadSettings(env),
        (err: Error) => err instanceof SettingsError && message.test(err.message),
      );
    });
  }

  test('production leaves the development endpoints out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvik-prod-'));
    // Production refuses to load without real providers, so each one is filled in. The voice
    // entries come after the spread and so win over any of the same name in closedGateways.
    const settings = loadSettings({
      NODE_ENV: 'production',
      SECRET: 'x'.repeat(32),
      SQLITE_PATH: join(dir, 'db.sqlite'),
      LOG_LEVEL: 'silent',
      PUBLIC_BASE_URL: 'https://quorvik.example',
      ...closedGateways,
      VOICE_PROVIDER: 'http',
      VOICE_HTTP_URL: 'http://127.0.0.1:9/voice',
      VOICE_HTTP_TOKEN: 't',
      PUSH_PROVIDER: 'expo',
    });
    const app = buildServer(settings);
    try {
      // inject passes requests to the server without opening a port. The payloads are well formed,
      // so a 404 here means the route is absent and not that its input was refused.
      const sms = await app.inject({ method: 'GET', url: '/api/dev/sms?phone=13800000000' });
      assert.equal(sms.statusCode, 404);
      const finish = await app.inject({
        method: 'POST',
        url: '/api/dev/calls/finish',
        payload: { callId: '1', duration: 3 },
      });
      assert.equal(finish.statusCode, 404);
      const session = await app.inject({
        method: 'POST',
        url: '/api/dev/session',
        payload: { phone: '13800000000' },
      });
      assert.equal(session.statusCode, 404);
    } finally {
      // Closing comes before the folder is removed, because the database file lies inside it.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
