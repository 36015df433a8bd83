/*
 * Checks over real HTTP how answers are encoded, cached and cut into ranges. One table of
 * Accept-Encoding headers is first put to the chooser itself, then reused against the web build,
 * the passer-by page and the JSON answers, so all of them have to negotiate alike. Each suite
 * starts its own service in a before hook and shares it among its tests. Requests go through a
 * small raw client that keeps the bytes as received next to their decoded form; only the status
 * stream needs a request of its own, because it does not end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chooseEncoding } from './compress-answers.ts';
import { IMMUTABLE, REVALIDATE } from './web-build.ts';
import { startHarness } from './testing/harness.ts';
import type { Harness } from './testing/harness.ts';

/**
 * Both forms are kept because the tests need both: the wire length shows what compression saved,
 * the decoded body that nothing was lost.
 */
interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire. */
  wire: Buffer;
  /** The body decoded by its content-encoding. */
  body: string;
}

// Node's fetch decodes bodies by itself and always sends Accept-Encoding; this sends exactly the
// headers given and keeps the bytes as they came.
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Settles only at the end of the answer, since a compressed body can be decoded only once it is
  // whole. An answer that stays open would leave this waiting.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // An empty body skips decoding: a 304 has no bytes, and the zlib functions throw on empty
        // input even if a content-encoding header is present.
        const decoded =
          wire.length === 0
            ? wire
            : encoding === 'br'
              ? brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? gunzipSync(wire)
                : wire;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          wire,
          body: decoded.toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// Asked for with these Accept-Encoding headers, the answer comes in this encoding (none: as is).
const negotiation: [accept: string | undefined, expected: 'br' | 'gzip' | undefined][] = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
];

// For '*' both encodings weigh 1, and the stable sort leaves brotli first. With gzip at 1 and
// brotli at 0.5 the weights decide instead, and two zeros leave nothing to choose.
test('Accept-Encoding picks brotli, then gzip, unless refused', () => {
  for (const [accept, expected] of [
    ...negotiation,
    ['*', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
  ] as const)
    assert.equal(chooseEncoding(accept), expected, String(accept));
});

describe('the web build is sent compressed as the browser accepts, and kept as long as it may be', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-web-'));
  // Five characters, thirteen bytes in UTF-8, repeated 400 times: about 5200 bytes that compress
  // very well, which the size check on the bundle relies on.
  const script = `console.log(${JSON.stringify('扫码挪车 '.repeat(400))});`;
  const html = `<!doctype html><title>Quorvik</title><div id="root">${'<p>第一屏</p>'.repeat(80)}</div>`;
  // The bundle and the picture below both carry a 32-digit hexadecimal part in their names; the
  // caching test expects such files to be kept as immutable.
  const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const picture = '/assets/images/bg_green.e80dd9db23dc4cdf80bcb3186eafb63f@3x.png';
  const worker = `self.__precache = ${JSON.stringify(['/index.html', bundle].concat(Array(60).fill(picture)))};`;
  const manifest = JSON.stringify({
    name: 'QuorvikAPP - 挪车神器',
    display: 'standalone',
    icons: Array(9).fill({ src: '/icons/icon-512.png' }),
  });
  let h: Harness;
  before(async () => {
    // The folders are made first, because writing a file does not create its parents.
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets/images'), { recursive: true });
    // As the export writes them: each text file beside its brotli and gzip copies.
    for (const [path, text] of [
      [bundle, script],
      ['/index.html', html],
      ['/sw.js', worker],
      ['/manifest.webmanifest', manifest],
    ]) {
      // The paths begin with a slash, but join keeps them under the temporary folder. The copies
      // differ only in their added ending, .br or .gz.
      writeFileSync(join(dir, path), text);
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
    }
    // Four bytes with no compressed copies beside them, few enough for the range test to list each
    // expected part in full.
    writeFileSync(join(dir, picture), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Names the addresses that belong to the web app. The last test of this suite asks for
    // /account, which has no file of its own.
    writeFileSync(join(dir, 'app-paths.json'), JSON.stringify(['/', '/account']));
    // Started only after the files are written, so it finds them whenever it first reads the
    // folder.
    h = await startHarness('sqlite', { WEB_ROOT: dir });
  });
  after(async () => {
    // The service stops before the folder it serves is removed.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a bundle comes in the accepted encoding and decodes to the file', async () => {
    for (const [accept, expected] of negotiation) {
      // For an undefined entry the header is left out altogether, which is a different request
      // from one that names identity.
      const answer = await get(h.url, bundle, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200, String(accept));
      assert.equal(answer.headers['content-encoding'], expected, String(accept));
      assert.match(answer.headers['content-type'] ?? '', /javascript/);
      // Expected on the uncompressed answer too: without it a shared cache could hand a stored
      // brotli body to a client that cannot read it.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      assert.equal(answer.body, script, String(accept));
      // A quarter of the script is about 1300 bytes, so a body merely labelled as compressed would
      // fail here.
      if (expected) assert.ok(answer.wire.length < Buffer.byteLength(script) / 4, String(accept));
    }
  });

  test('content-named files are kept for a year; index.html is revalidated by its ETag', async () => {
    for (const path of [bundle, picture])
      assert.equal((await get(h.url, path)).headers['cache-control'], IMMUTABLE, path);
    for (const accept of ['br', 'gzip', '']) {
      const index = await get(h.url, '/', { 'accept-encoding': accept });
      assert.equal(index.body, html);
      assert.equal(index.headers['cache-control'], REVALIDATE);
      // The tag is sent back with the same Accept-Encoding it came with, so the test holds even if
      // each encoding has its own tag. The first request is for / and the second for /index.html,
      // so both addresses must accept the same tag.
      const etag = index.headers.etag;
      assert.ok(etag, `ETag with "${accept}"`);
      const again = await get(h.url, '/index.html', {
        'accept-encoding': accept,
        'if-none-match': etag,
      });
      assert.equal(again.status, 304, `revalidation with "${accept}"`);
      assert.equal(again.wire.length, 0);
    }
  });

  test('the service worker is checked on every visit and the manifest comes as a manifest', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const sw = await get(h.url, '/sw.js', { 'accept-encoding': accept });
      assert.equal(sw.status, 200);
      assert.equal(sw.body, worker);
      // With no-cache a browser may store the file but has to ask the service before using it
      // again.
      assert.equal(sw.headers['cache-control'], 'no-cache');
      assert.match(sw.headers['content-type'] ?? '', /^(text|application)\/javascript/);
      const app = await get(h.url, '/manifest.webmanifest', { 'accept-encoding': accept });
      assert.equal(app.body, manifest);
      assert.match(app.headers['content-type'] ?? '', /^application\/manifest\+json/, accept);
    }
  });

  test('a byte range comes as a part of the file; one past its end is refused', async () => {
    // The offsets run from 0 to 3 over 89 50 4e 47. So 1-2 gives 50 4e, -1 counts from the end and
    // gives 47, 2- runs to the end, and 9- starts past the four bytes and gets 416 with the size
    // alone.
    const cases: [range: string, status: number, contentRange: string, bytes: number[]][] = [
      ['bytes=1-2', 206, 'bytes 1-2/4', [0x50, 0x4e]],
      ['bytes=-1', 206, 'bytes 3-3/4', [0x47]],
      ['bytes=2-', 206, 'bytes 2-3/4', [0x4e, 0x47]],
      ['bytes=9-', 416, 'bytes */4', []],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const answer = await get(h.url, picture, { range });
      assert.equal(answer.status, status, range);
      assert.equal(answer.headers['content-range'], contentRange, range);
      assert.deepEqual([...answer.wire], bytes, range);
    }
    // The If-Range tag does not match the file, so the range is ignored and all four bytes come
    // with a 200; joining a part to an older copy would corrupt it.
    const stale = await get(h.url, picture, { range: 'bytes=1-2', 'if-range': '"another"' });
    assert.equal(stale.status, 200);
    assert.equal(stale.wire.length, 4);
  });

  test('another page address of the web app gets index.html, compressed and revalidated', async () => {
    const answer = await get(h.url, '/account', { 'accept-encoding': 'gzip, br' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['cache-control'], REVALIDATE);
    assert.equal(answer.body, html);
  });
});

describe('the passer-by page', () => {
  let h: Harness;
  let path = '';
  before(async () => {
    h = await startHarness('sqlite');
    const owner = await h.signIn('13812345670');
    path = `/qr/${owner.user._id}`;
  });
  after(() => h.close());

  test('comes compressed as the phone accepts, and names its own icon', async () => {
    // The answer without Accept-Encoding is the reference for both the text and the size of the
    // others.
    const plain = await get(h.url, path);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body, /联系车主/);
    // With an icon of its own, a phone does not go on to ask for /favicon.ico.
    assert.match(plain.body, /<link rel="icon" href="data:image\/svg\+xml,/);
    for (const [accept, expected] of negotiation) {
      const answer = await get(h.url, path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.headers['content-encoding'], expected, String(accept));
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      // This also requires the page to be identical from one request to the next, so content that
      // varies per request would break it.
      assert.equal(answer.body, plain.body, String(accept));
      if (expected) assert.ok(answer.wire.length < plain.wire.length * 0.7, String(accept));
    }
  });
});

describe('JSON answers', () => {
  let h: Harness;
  let owner: Awaited<ReturnType<Harness['session']>>;
  let stream = '';
  before(async () => {
    // The hook sends twelve notices in a row, so the hourly allowance per client is raised to
    // fifty to keep them from being refused.
    h = await startHarness('sqlite', { QR_NOTIFY_PER_CLIENT_HOUR: '50' });
    owner = await h.session('13812345671');
    for (let i = 0; i < 12; i++) {
      const sent = await h.client().post(`/qr/${owner.user._id}/notify`, {
        content: `第${i}条：请您尽快挪车，您的车挡住了小区出口，谢谢配合`,
      });
      // Overwritten on each round, so the stream test follows the last of the twelve notices.
      stream = `/qr/${owner.user._id}/events?t=${sent.json.notice.token}`;
    }
  });
  after(() => h.close());

  test('above a kilobyte come compressed as the client accepts; smaller ones as they are', async () => {
    const cookie = { cookie: owner.client.cookie ?? '' };
    const list = '/api/contacts/getMessageList?lastId=999999';
    const plain = await get(h.url, list, cookie);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(plain.body).list.length, 12);
    // JSON under 1024 bytes is sent as it is, so a shorter list would make the encodings expected
    // below impossible.
    assert.ok(plain.wire.length > 1024);
    for (const [accept, expected] of negotiation) {
      const headers = { ...cookie, ...(accept ? { 'accept-encoding': accept } : {}) };
      const answer = await get(h.url, list, headers);
      assert.equal(answer.headers['content-encoding'], expected, String(accept));
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.equal(answer.body, plain.body, String(accept));
      if (expected) assert.ok(answer.wire.length < plain.wire.length * 0.5, String(accept));
    }
    // Brotli is offered here, so the small size is what leaves this answer uncompressed.
    const small = await get(h.url, '/api/users/getTaobaoLinks', { 'accept-encoding': 'br' });
    assert.ok(small.wire.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.ok(JSON.parse(small.body).links);
  });

  test('a status stream is never compressed nor held back', async () => {
    const first = await new Promise<{ headers: IncomingHttpHeaders; chunk: string }>(
      (resolve, reject) => {
        const req = request(
          new URL(stream, h.url),
          { headers: { accept: 'text/event-stream', 'accept-encoding': 'br, gzip' } },
          (res) => {
            // The first chunk is enough. Waiting for the end, as the shared helper does, would
            // hang on a stream that stays open.
            res.once('data', (chunk: Buffer) => {
              // Resolved before the request is destroyed, so an error raised by the teardown
              // reaches a promise that is already settled.
              resolve({ headers: res.headers, chunk: chunk.toString('utf8') });
              req.destroy();
            });
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    assert.match(String(first.headers['content-type']), /^text\/event-stream/);
    // The request accepts both encodings, so their absence is the service's doing and not the
    // client's.
    assert.equal(first.headers['content-encoding'], undefined);
    // The open stream's first event arrives while the stream stays open.
    assert.match(first.chunk, /event: status/);
  });
});
