/*
 * Runs `BaseApi` against a real local HTTP server, so what is checked is the request as it arrived
 * and the error as a caller meets it. A test sets `server.handler` to script the answer, makes the
 * call through a client from `api`, then reads `server.requests` or the session. The cases cover
 * addresses, headers and bodies, the cookie's life across answers, the sorting of statuses into
 * error classes, and the time-out. The last one swaps the phone session for a browser one.
 */
import { BaseApi, DecodingError, LoginException, NetworkError, ServiceError } from './base_api';
import { MemoryCookieStorage, browserSession, phoneSession } from './testing/memory';
import { TestServer } from './testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The server is shared by the whole file, while tests replace its handler and index `requests`
// from 0, so they depend on this reset between them.
beforeEach(() => server.reset());

/**
 * The default session is built anew on a call without one, so a cookie captured in one test does
 * not reach the next.
 */
function api(session = phoneSession(), options: { timeoutMs?: number } = {}) {
  return new BaseApi(server.origin, { session, ...options });
}

/**
 * Turns a rejection into a value, so that one error can be checked for both its class and its
 * text.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler of a two-handler `then`, this skips the second one and
      // rejects, so an unexpected success fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('buildUri', () => {
  it('appends the path and the query in order, percent-encoded', () => {
    // The host's trailing slash must not double up with the path's own, and `b` stays ahead of `a`
    // because insertion order counts, not the alphabet.
    const uri = new BaseApi('https://svc.example/').buildUri('/api/x', { b: 'a b&c', a: '中' });
    expect(uri).toBe('https://svc.example/api/x?b=a%20b%26c&a=%E4%B8%AD');
    expect(new BaseApi('https://svc.example').buildUri('/api/x', {})).toBe(
      'https://svc.example/api/x',
    );
  });
});

describe('httpUtil', () => {
  it.each([
    ['get', 'GET', 'application/json', false],
    ['post', 'POST', 'application/json; charset=utf-8', true],
    ['put', 'PUT', 'application/json; charset=utf-8', true],
  ])('%s sends the JSON headers and a body only when it may', async (method, verb, type, body) => {
    const client = api();
    await client.httpUtil(method, client.buildUri('/p', {}), {});
    const [request] = server.requests;
    expect(request.method).toBe(verb);
    expect(request.headers['content-type']).toBe(type);
    expect(request.headers.accept).toBe('application/json');
    expect(request.hasBody).toBe(body);
    if (body) expect(request.body).toBe('{}');
  });

  it('sends the fields as UTF-8 JSON in their order', async () => {
    const client = api();
    await client.httpUtil('post', client.buildUri('/p', {}), {
      phone: '138',
      text: '挪车',
      n: null,
    });
    expect(server.requests[0].body).toBe('{"phone":"138","text":"挪车","n":null}');
  });

  // The upper-case `GET` is in the list because method names are matched exactly, in lower case.
  // `toThrow(m)` also requires the message to name the refused method.
  it.each(['delete', 'GET', 'patch'])(
    'refuses the method "%s" without sending anything',
    async (m) => {
      const client = api();
      await expect(client.httpUtil(m, client.buildUri('/p', {}), {})).rejects.toThrow(m);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('carries no Cookie until one is set, then exactly the set-cookie text', async () => {
    const session = phoneSession();
    const client = api(session);
    // Two set-cookie headers reach the client as one string joined with a comma and a space, and
    // that whole string, attributes included, is what goes back.
    server.handler = () => ({
      headers: { 'set-cookie': ['sid=s1; Path=/; HttpOnly', 'other=2'] },
      body: { status: 'successful' },
    });
    await client.httpUtil('get', client.buildUri('/a', {}), {});
    server.handler = () => ({ body: {} });
    await client.httpUtil('get', client.buildUri('/b', {}), {});
    expect(server.requests[0].headers.cookie).toBeUndefined();
    expect(server.requests[1].headers.cookie).toBe('sid=s1; Path=/; HttpOnly, other=2');
    // A later answer without set-cookie leaves it as it was.
    expect(session.cookie).toBe('sid=s1; Path=/; HttpOnly, other=2');
  });

  // The three statuses end in a result, a `LoginException` and a `ServiceError`, yet the cookie
  // must be stored in all of them, which holds only while it is captured before the status is
  // judged.
  it.each([
    [200, undefined],
    [401, LoginException],
    [500, ServiceError],
  ])('captures and persists set-cookie on a %i answer', async (status, errorClass) => {
    const session = phoneSession('old=1');
    session.cookie = 'old=1';
    const client = api(session);
    server.handler = () => ({
      status,
      headers: { 'set-cookie': `sid=${status}` },
      body: { statusText: 'x' },
    });
    const outcome = client.httpUtil('post', client.buildUri('/p', {}), {});
    if (errorClass) await expect(outcome).rejects.toBeInstanceOf(errorClass);
    else await outcome;
    expect(server.requests[0].headers.cookie).toBe('old=1');
    expect(session.cookie).toBe(`sid=${status}`);
    expect((session.cookieStorage as MemoryCookieStorage).value).toBe(`sid=${status}`);
  });

  it('returns the body of a 400 answer', async () => {
    // 400 is the upper edge of the statuses whose body is handed back, so the caller can read the
    // `statusText` itself.
    server.handler = () => ({ status: 400, body: '{"status":"failed","statusText":"验证码错误"}' });
    const client = api();
    await expect(client.httpUtil('post', client.buildUri('/p', {}), {})).resolves.toBe(
      '{"status":"failed","statusText":"验证码错误"}',
    );
  });

  // The body with 2.0 is given as raw text because `JSON.stringify` would write the number as 2,
  // and the point is that the error keeps the form the service wrote.
  it.each([
    [
      'JSON with statusText',
      { status: 500, body: { statusText: '服务繁忙' } },
      'Exception: 服务繁忙',
    ],
    ['JSON without statusText', { status: 503, body: { status: 'x' } }, 'Exception'],
    ['a numeric statusText', { status: 500, body: '{"statusText":2.0}' }, 'Exception: 2.0'],
    ['a 404', { status: 404, body: { statusText: '无此记录' } }, 'Exception: 无此记录'],
  ])('fails a failing status carrying %s with the service error', async (_, reply, text) => {
    server.handler = () => reply;
    const client = api();
    const error = await failure(client.httpUtil('get', client.buildUri('/p', {}), {}));
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(text);
  });

  // The array parses as JSON but is not an object. The last two rows answer 200, so only the bytes
  // can fail them: 0xff occurs nowhere in UTF-8, and 0xe6 0x8c is a three-byte character missing
  // its last byte.
  it.each([
    ['a 500 HTML body', { status: 500, body: '<html>Bad Gateway</html>' }],
    ['a 500 JSON array', { status: 500, body: '[1]' }],
    ['an invalid UTF-8 body', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }],
    ['a truncated UTF-8 body', { status: 200, body: Buffer.from([0x22, 0xe6, 0x8c]) }],
  ])('fails %s with the decoding error', async (_, reply) => {
    server.handler = () => reply;
    const client = api();
    await expect(client.httpUtil('get', client.buildUri('/p', {}), {})).rejects.toBeInstanceOf(
      DecodingError,
    );
  });

  it('fails with LoginException on 401 whose text form is fixed', async () => {
    // An empty body is not JSON, so this passes only while 401 is recognised before the body is
    // decoded.
    server.handler = () => ({ status: 401, body: '' });
    const client = api();
    const error = await failure(client.httpUtil('get', client.buildUri('/p', {}), {}));
    expect(error).toBeInstanceOf(LoginException);
    expect(String(error)).toBe('Http请求异常！');
  });

  it('gives up on an unanswered request after the time-out, like a lost connection', async () => {
    server.handler = () => ({ hang: true });
    const client = api(phoneSession(), { timeoutMs: 50 });
    const error = await failure(client.httpUtil('get', client.buildUri('/p', {}), {}));
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toBe('网络请求超时，请稍后再试');
  });

  it('fails a refused connection with a clear message', async () => {
    // Starting and closing a second server yields an address where nothing listens any more; its
    // origin is read before the close.
    const closed = await TestServer.start();
    const origin = closed.origin;
    await closed.close();
    const client = new BaseApi(origin, { session: phoneSession() });
    const error = await failure(client.httpUtil('get', client.buildUri('/p', {}), {}));
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toBe('网络连接失败，请检查网络后再试');
  });

  it('leaves the cookie to the browser on the web', async () => {
    const session = browserSession();
    session.cookie = 'browser-session';
    const seen: RequestInit[] = [];
    const client = new BaseApi(server.origin, {
      session,
      // The `credentials` setting is not visible in the request the server receives, so a wrapper
      // around the real `fetch` records it on the way out.
      fetch: (input, init) => {
        seen.push(init);
        return fetch(input, init);
      },
    });
    server.handler = () => ({ headers: { 'set-cookie': 'sid=1' }, body: {} });
    await client.httpUtil('get', client.buildUri('/p', {}), {});
    expect(seen[0].credentials).toBe('include');
    expect(server.requests[0].headers.cookie).toBeUndefined();
    // The answer did carry a set-cookie, but a browser session's own `cookie` field is neither
    // sent nor overwritten.
    expect(session.cookie).toBe('browser-session');
  });
});
