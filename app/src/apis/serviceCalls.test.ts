/*
 * Drives the user and contact clients against a `TestServer` and checks both directions of the
 * traffic. The first group looks at what was sent, the second at what callers get back for
 * accepted, refused, malformed and failing answers, and the last at what a browser session
 * remembers after a sign-in. One server serves the whole run and is reset before each test; a test
 * sets `server.handler` before calling a client and reads `server.requests` afterwards.
 */
import { ContactApi } from './contact_api';
import { DecodingError, LoginException, ServiceError } from './base_api';
import { MemoryCookieStorage, browserSession, phoneSession } from './testing/memory';
import { TestServer } from './testing/testServer';
import { UserApi } from './user_api';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The smallest user that maps: `denyList`, `account` and `setting` may be empty, but leaving one
 * out makes the mapping fail with `DecodingError`.
 */
const USER = { _id: 'u1', phone: '138', denyList: [], account: {}, setting: {} };

/**
 * Both clients get the same session, as they do in the app. Without an argument the advertising
 * identifier stays undefined, which the sign-in row below expects to see sent as null.
 */
function clients(advertisingId?: string) {
  const session = phoneSession();
  session.advertisingId = advertisingId;
  return {
    user: new UserApi(server.origin, { session }),
    contact: new ContactApi(server.origin, { session }),
  };
}

type Clients = ReturnType<typeof clients>;

describe('wire forms', () => {
  // Each row gives a title, the call, then the expected method, path, query pairs and body text.
  // Some calls send their identifier twice, in the query and in the body, as `addToDenyList` does
  // with c7. The odd id '../getDenyList?x=1#' must stay one path segment: its slash, question
  // mark, equals sign and hash arrive percent-encoded and the query stays empty.
  it.each<[string, (c: Clients) => Promise<unknown>, string, string, [string, string][], string]>([
    [
      'getSmsCode',
      (c) => c.user.getSmsCode('138'),
      'POST',
      '/api/users/getSmsCode',
      [],
      '{"phone":"138"}',
    ],
    [
      'login',
      (c) => c.user.login('138', '1234'),
      'POST',
      '/api/users/loginBySms',
      [],
      '{"phone":"138","code":"1234","advertisingId":null}',
    ],
    ['logout', (c) => c.user.logout(), 'POST', '/api/users/logout', [], '{}'],
    ['getUserInfo', (c) => c.user.getUserInfo(), 'GET', '/api/users/info', [], ''],
    [
      'updateDurationValid',
      (c) => c.user.updateDurationValid('u1', 120),
      'PUT',
      '/api/users/u1/updateDurationValid',
      [],
      '{"duration":120}',
    ],
    [
      'updateDurationValid without end',
      (c) => c.user.updateDurationValid('u1', -1),
      'PUT',
      '/api/users/u1/updateDurationValid',
      [],
      '{"duration":-1}',
    ],
    [
      'updateDurationValid with an id that is not a plain segment',
      (c) => c.user.updateDurationValid('../getDenyList?x=1#', 5),
      'PUT',
      '/api/users/..%2FgetDenyList%3Fx%3D1%23/updateDurationValid',
      [],
      '{"duration":5}',
    ],
    ['getDenyList', (c) => c.user.getDenyList(), 'GET', '/api/users/getDenyList', [], ''],
    [
      'addToDenyList',
      (c) => c.user.addToDenyList('c7'),
      'PUT',
      '/api/users/addToDenyList',
      [['callId', 'c7']],
      '{"callId":"c7"}',
    ],
    [
      'removeFromDenyList',
      (c) => c.user.removeFromDenyList('g1'),
      'PUT',
      '/api/users/removeFromDenyList',
      [['guestId', 'g1']],
      '{"guestId":"g1"}',
    ],
    [
      'sendFeedback',
      (c) => c.user.sendFeedback('好用'),
      'POST',
      '/api/users/feedback',
      [],
      '{"text":"好用"}',
    ],
    ['getTaobaoLinks', (c) => c.user.getTaobaoLinks(), 'GET', '/api/users/getTaobaoLinks', [], ''],
    ['getCallList', (c) => c.contact.getCallList(), 'GET', '/api/contacts/getCallList', [], ''],
    [
      'getCallList after c9',
      (c) => c.contact.getCallList('c9'),
      'GET',
      '/api/contacts/getCallList',
      [['lastId', 'c9']],
      '',
    ],
    [
      'getMessageList after m3',
      (c) => c.contact.getMessageList('m3'),
      'GET',
      '/api/contacts/getMessageList',
      [['lastId', 'm3']],
      '',
    ],
    [
      'getPhoneNoX',
      (c) => c.contact.getPhoneNoX('c7'),
      'POST',
      '/api/contacts/getPhoneNoXByUser',
      [['callId', 'c7']],
      '{"callId":"c7"}',
    ],
  ])('%s', async (_, run, method, path, query, body) => {
    // The answer does not matter here, only what was sent.
    await run(clients()).catch(() => undefined);
    // With rejections swallowed above, this count is what exposes a call that failed before
    // sending, or one that sent a second request.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The body is compared as raw text, so member order and spacing count; a GET is expected to
    // have an empty one.
    expect([request.method, request.path, request.query, request.body]).toEqual([
      method,
      path,
      query,
      body,
    ]);
  });

  it('signs in with the advertising identifier once start-up has it', async () => {
    // The returned user is checked too, so this test needs a successful answer with a mappable
    // record.
    server.handler = () => ({ body: { status: 'successful', user: USER } });
    const user = await clients('AD-1').user.login('138', '1234');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      phone: '138',
      code: '1234',
      advertisingId: 'AD-1',
    });
    expect(user).toMatchObject({ id: 'u1', phone: '138' });
  });
});

describe('answers', () => {
  // Includes `create_at` because a call record without it is refused.
  const call = (id: string) => ({ _id: id, create_at: '2021-05-01T08:00:00Z' });
  // Each row gives a title, the call, the answer's body and the value the promise must resolve to.
  // A status other than the exact text 'successful' is a refusal, not an error: lists come back
  // empty and single values undefined. For instance, `getMessageList` on 'failed' gets [] from
  // `getPage` and maps it to []. `getPhoneNoX` differs by handing over the whole answer, so its
  // caller has to look at the status itself.
  it.each<[string, (c: Clients) => Promise<unknown>, object, unknown]>([
    [
      'a refused sign-in gives no user',
      (c) => c.user.login('1', '2'),
      { status: 'failed' },
      undefined,
    ],
    [
      'a successful answer without user gives none',
      (c) => c.user.getUserInfo(),
      { status: 'successful' },
      undefined,
    ],
    [
      'refused status is case-sensitive',
      (c) => c.user.getUserInfo(),
      { status: 'Successful', user: USER },
      undefined,
    ],
    ['an empty deny list', (c) => c.user.getDenyList(), { status: 'successful', guests: [] }, []],
    ['a refused deny list is empty', (c) => c.user.getDenyList(), { status: 'failed' }, []],
    [
      'deny-list guests in order',
      (c) => c.user.getDenyList(),
      {
        status: 'successful',
        guests: [
          { _id: 'g1', number: 5 },
          { _id: 'g2', number: '6' },
        ],
      },
      [
        { id: 'g1', number: '5' },
        { id: 'g2', number: '6' },
      ],
    ],
    [
      'refused shop links are absent',
      (c) => c.user.getTaobaoLinks(),
      { status: 'failed', links: { p: 'x' } },
      undefined,
    ],
    [
      'shop links as sent',
      (c) => c.user.getTaobaoLinks(),
      { status: 'successful', links: { p: 'P', d: 'D' } },
      { p: 'P', d: 'D' },
    ],
    [
      'a refused feedback completes',
      (c) => c.user.sendFeedback('x'),
      { status: 'failed' },
      undefined,
    ],
    ['an empty page', (c) => c.contact.getCallList(), { status: 'successful', list: [] }, []],
    ['a refused page is empty', (c) => c.contact.getMessageList(), { status: 'failed' }, []],
    [
      'calls in order',
      (c) => c.contact.getCallList(),
      { status: 'successful', list: [call('a'), call('b')] },
      [expect.objectContaining({ id: 'a' }), expect.objectContaining({ id: 'b' })],
    ],
    [
      'the virtual-number answer whole, refused or not',
      (c) => c.contact.getPhoneNoX('c7'),
      { status: 'failed', statusText: '号码已用完' },
      { status: 'failed', statusText: '号码已用完' },
    ],
  ])('%s', async (_, run, answer, expected) => {
    server.handler = () => ({ body: answer });
    await expect(run(clients())).resolves.toEqual(expected);
  });

  // These answers claim success but lack usable data, so the promise must reject instead of
  // resolving to something empty. Without `list`, `getPage` finds no array and throws. In the page
  // of two calls, a maps and b does not, and the error ends the whole `map`: no partial page is
  // returned.
  it.each<[string, (c: Clients) => Promise<unknown>, object, new (...args: never[]) => Error]>([
    [
      'a successful deny list without guests',
      (c) => c.user.getDenyList(),
      { status: 'successful' },
      DecodingError,
    ],
    [
      'shop links that are not an object',
      (c) => c.user.getTaobaoLinks(),
      { status: 'successful', links: [] },
      DecodingError,
    ],
    [
      'a successful page without list',
      (c) => c.contact.getCallList(),
      { status: 'successful' },
      DecodingError,
    ],
    [
      'a page with one call lacking create_at',
      (c) => c.contact.getCallList(),
      { status: 'successful', list: [call('a'), { _id: 'b' }] },
      DecodingError,
    ],
    [
      'a bad user object',
      (c) => c.user.updateDurationValid('u1', 0),
      { status: 'successful', user: { denyList: [] } },
      DecodingError,
    ],
  ])('fails on %s', async (_, run, answer, errorClass) => {
    server.handler = () => ({ body: answer });
    await expect(run(clients())).rejects.toBeInstanceOf(errorClass);
  });

  // The handler is swapped between calls, so each call has to be awaited before the next swap. The
  // text '[]' is valid JSON but an array, and answers must be objects. Status 401 has its own
  // error class, apart from other failing statuses such as 500.
  it('fails on a non-object answer and on failing statuses', async () => {
    const c = clients();
    server.handler = () => ({ body: '[]' });
    await expect(c.user.getSmsCode('1')).rejects.toBeInstanceOf(DecodingError);
    server.handler = () => ({ status: 500, body: { statusText: '稍后再试' } });
    await expect(c.user.sendFeedback('x')).rejects.toBeInstanceOf(ServiceError);
    server.handler = () => ({ status: 401 });
    await expect(c.user.logout()).rejects.toBeInstanceOf(LoginException);
  });
});

describe('the browser session marker', () => {
  // The last column is the marker expected after the sign-in, undefined when none may be left.
  it.each([
    ['a successful sign-in leaves it', { status: 'successful', user: USER }, 'browser-session'],
    ['a refused one does not', { status: 'failed' }, undefined],
  ])('%s', async (_, answer, stored) => {
    const session = browserSession();
    server.handler = () => ({ body: answer });
    await new UserApi(server.origin, { session }).login('138', '1234');
    // `capture` writes the same text to storage and to `session.cookie`, so both are checked. The
    // cast is needed because `value` belongs to the in-memory storage, not to the `CookieStorage`
    // type the session declares.
    expect((session.cookieStorage as MemoryCookieStorage).value).toBe(stored);
    expect(session.cookie).toBe(stored);
  });
});
