/*
 * Walks one service through a single long scenario over HTTP and compares the collected answers
 * with a JSON file. A step goes through record, or is pushed by hand where a random value in the
 * answer must be registered first; both ways pass the text through scrub. The steps share the
 * clock offset, the volatile map and the answers list, and later ones use ids, tokens and codes
 * that earlier ones produced. Adding, moving or removing a recorded step therefore shifts the
 * entries after it, since the comparison goes by position.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, signCallEvent } from './call-signature.ts';
import { startHarness, waitFor } from './testing/harness.ts';
import type { Answer, Client, Harness } from './testing/harness.ts';

// Every route's answers on a seeded service, byte for byte. A response schema drops a member it
// does not list and coerces one of another type, so a schema that moves or changes could lose a
// field without any other test noticing. `RECORD_ROUTE_ANSWERS=1` writes the file afresh, to be
// read as a diff when an answer is meant to change.
const fixture = new URL('./route-answers.json', import.meta.url);
/**
 * Only the exact value 1 records. Such a run still makes the comparison at the end, against the
 * file it has just written.
 */
const recording = process.env.RECORD_ROUTE_ANSWERS === '1';

/** 10:00 in Shanghai, outside any quiet hours; every date in the answers comes from here. */
const START = Date.parse('2026-06-01T02:00:00.000Z');
/**
 * Given to the service as a setting and used again below to sign the call events, so both sides
 * hold the same key.
 */
const TELEPHONY_TOKEN = 'route-answers-bridge-token';
/**
 * Fixed rather than generated for each run, because an answer that carries the public key is
 * compared as it stands.
 */
const VAPID = {
  WEB_PUSH_PUBLIC_KEY:
    'BPM-l0kZId-ATKw7YW6vi9-70FoiWaZZjce8uccIkh_MwmvS2TJlPY7z98s6rPvtppCGOEK8wwRt7KpyO5RV2hs',
  WEB_PUSH_PRIVATE_KEY: '9We5oZqgeGUzHGXL90DFSw1dQn4JTLE8VBOfQEX4iqk',
  WEB_PUSH_SUBJECT: 'mailto:dev@quorvik.invalid',
};
/**
 * Sent as p256dh in the subscription step. It is fixed because the request text is recorded along
 * with the answer.
 */
const BROWSER_KEY =
  'BKjstaaFyySX_f2RCox48OOmYR6zF5J6dKKvxACskibIuqwSoJl3Bsg3tj5zk2WV4FIKXj-MWedujpSSVocsHYg';

/**
 * One entry of the JSON file. The name is compared like the other members, so renaming a step
 * calls for a new recording.
 */
interface Recorded {
  name: string;
  request: string;
  status: number;
  /**
   * Null when the answer has no content-type header.
   */
  type: string | null;
  /**
   * The scrubbed text, or just `<bytes>` or `<empty>` for a step recorded with bodyless.
   */
  body: string;
}

describe('the answers of every route', () => {
  let h: Harness;
  // Milliseconds added to START. The service is given now as its clock, so raising this moves it
  // on without waiting; it stays 0 until the last part of the scenario.
  let offset = 0;
  const now = () => START + offset;
  // Values drawn at random (ids, tokens, codes) are written as their names.
  const volatile = new Map<string, string>();
  // Kept in the order of the requests, because the final loop pairs each entry with the file by
  // index.
  const answers: Recorded[] = [];

  // TRUST_PROXY goes with the x-forwarded-for headers that the passers-by below send to appear
  // under separate addresses.
  before(async () => {
    h = await startHarness(
      'sqlite',
      { TELEPHONY_HTTP_TOKEN: TELEPHONY_TOKEN, TRUST_PROXY: 'true', ...VAPID },
      { now },
    );
  });
  after(() => h.close());

  // A page's style and head are the page's own business; its words are the answer.
  function shown(answer: Answer): string {
    // Anything but HTML passes whole, an answer without a content type included.
    if (!answer.headers.get('content-type')?.startsWith('text/html')) return answer.text;
    // The match is greedy and runs to the last closing body tag. A page whose body tag is absent
    // or has attributes is recorded whole rather than as nothing.
    return /<body>[\s\S]*<\/body>/.exec(answer.text)?.[0] ?? answer.text;
  }

  // Replaces each registered value wherever it occurs, then lets two patterns catch the tokens no
  // entry names. With the owner id registered, `/qr/` plus that id becomes `/qr/<owner id>`. The
  // map has to go first: a registered notice token has by then become `<notice token>`, which the
  // 43-character patterns cannot match, so it keeps its own name.
  function scrub(text: string): string {
    let out = text;
    for (const [value, name] of volatile) out = out.replaceAll(value, `<${name}>`);
    // Tokens of notices sent by a form, which only the page names.
    return out
      .replace(/\bt=[A-Za-z0-9_-]{43}\b/g, 't=<form notice token>')
      .replace(/"token":"[A-Za-z0-9_-]{43}"/g, '"token":"<another notice token>"');
  }

  // Sends one request, files the scrubbed answer and returns the raw one to the caller. The
  // scrubbing happens at once, so a random value must be in volatile before the first step that
  // shows it; an entry added later does not reach back to answers already filed.
  async function record(
    name: string,
    client: Client,
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
    opts: { bodyless?: boolean } = {},
  ): Promise<Answer> {
    const answer = await client.request(method, path, body, headers);
    // A string body goes into the request text as it is and an object as JSON, while an undefined
    // one adds nothing, so the first step reads `GET /healthz`.
    answers.push({
      name,
      request: scrub(
        `${method} ${path}${body === undefined ? '' : ` ${typeof body === 'string' ? body : JSON.stringify(body)}`}`,
      ),
      status: answer.status,
      type: answer.headers.get('content-type'),
      body: opts.bodyless
        ? `<${answer.text.length > 0 ? 'bytes' : 'empty'}>`
        : scrub(shown(answer)),
    });
    return answer;
  }

  test('recorded on a seeded service match the recorded file', async () => {
    // Never signs in, so it serves for the requests that are made without a session.
    const anyone = h.client();
    await record('health', anyone, 'GET', '/healthz');
    await record('readiness', anyone, 'GET', '/readyz');

    // Sign-in.
    const phone = '13800000001';
    const owner = h.client();
    await record('code sent', owner, 'POST', '/api/users/getSmsCode', { phone });
    // The clock stands still between the two requests, so no time has passed since the first code.
    await record('code too soon', owner, 'POST', '/api/users/getSmsCode', { phone });
    await record('code for a wrong number', owner, 'POST', '/api/users/getSmsCode', {
      phone: '1380000',
    });
    // Fetched without recording first, so that the code is in volatile before the next line
    // records the same address.
    const sms = await owner.get(`/api/dev/sms?phone=${phone}`);
    volatile.set(sms.json.code, 'sign-in code');
    await record('dev code', owner, 'GET', `/api/dev/sms?phone=${phone}`);
    await record('dev code of a silent number', owner, 'GET', '/api/dev/sms?phone=13800000009');
    // If the real code happens to be 0000, that guess would be right, so 1111 is tried instead.
    // With any other code, 0000 is wrong.
    const wrong = sms.json.code === '0000' ? '1111' : '0000';
    await record('sign-in wrong code', owner, 'POST', '/api/users/loginBySms', {
      phone,
      code: wrong,
      advertisingId: null,
    });
    await record('sign-in malformed code', owner, 'POST', '/api/users/loginBySms', {
      phone,
      code: 'abcd',
    });
    // Sent outside record because the owner's id is first known from this answer and must be
    // registered before the body is scrubbed. The entry pushed below has the same shape, but its
    // request text leaves out the body.
    const signedIn = await owner.post('/api/users/loginBySms', {
      phone,
      code: sms.json.code,
      advertisingId: 'ad-1',
    });
    const ownerId: string = signedIn.json.user._id;
    volatile.set(ownerId, 'owner id');
    answers.push({
      name: 'signed in',
      request: 'POST /api/users/loginBySms',
      status: signedIn.status,
      type: signedIn.headers.get('content-type'),
      body: scrub(signedIn.text),
    });

    // The owner's own record and settings.
    await record('info', owner, 'GET', '/api/users/info');
    await record('info signed out', anyone, 'GET', '/api/users/info');
    // These two hours run out before the clock jumps three hours near the end, and the closed-card
    // steps depend on that.
    await record('open two hours', owner, 'PUT', `/api/users/${ownerId}/updateDurationValid`, {
      duration: 120,
    });
    await record('open another owner', owner, 'PUT', '/api/users/someone/updateDurationValid', {
      duration: 120,
    });
    await record('open too long', owner, 'PUT', `/api/users/${ownerId}/updateDurationValid`, {
      duration: 10_000_000,
    });
    await record('quiet hours', owner, 'GET', '/api/users/quietHours');
    // Stored switched off, so the notices sent at 10:00 further down are not held; 22:30 to 07:00
    // would not cover that hour either.
    await record('quiet hours set', owner, 'PUT', '/api/users/quietHours', {
      on: false,
      start: '22:30',
      end: '07:00',
      timeZone: 'Asia/Shanghai',
      urgent: true,
    });
    await record('quiet hours of no length', owner, 'PUT', '/api/users/quietHours', {
      on: true,
      start: '22:00',
      end: '22:00',
    });
    await record('quiet hours in an unknown zone', owner, 'PUT', '/api/users/quietHours', {
      on: true,
      start: '22:00',
      end: '07:00',
      timeZone: 'Mars/Olympus',
    });
    await record('quiet hours malformed', owner, 'PUT', '/api/users/quietHours', {
      on: true,
      start: '25:00',
      end: '07:00',
    });
    // Loose input on purpose: spaces around and inside the description, and a small letter, a
    // space and a dot in the plate. The plate matters later, when passers-by give 123 as the
    // matching digits and 999 as the wrong ones.
    await record('vehicle set', owner, 'PUT', '/api/users/updateVehicle', {
      description: ' 白色  SUV ',
      plate: '京a 123·45',
    });
    // Twenty-one characters: the numerals one to ten twice, and one more.
    await record('vehicle description too long', owner, 'PUT', '/api/users/updateVehicle', {
      description: '一二三四五六七八九十一二三四五六七八九十一',
    });
    await record('vehicle plate wrong', owner, 'PUT', '/api/users/updateVehicle', {
      plate: '京O12345',
    });
    await record('push token', owner, 'PUT', '/api/users/pushToken', {
      token: 'ExponentPushToken[abc_DEF-123]',
    });
    // Taken back before any notice is sent, so the owner has no push token when the deliveries are
    // made.
    await record('push token forgotten', owner, 'PUT', '/api/users/pushToken', { token: null });
    await record('push token malformed', owner, 'PUT', '/api/users/pushToken', { token: 'abc' });
    await record('feedback', owner, 'POST', '/api/users/feedback', { text: '很好用' });
    await record('feedback empty', owner, 'POST', '/api/users/feedback', { text: '' });
    // The 2001 characters end up in the recorded request text too, which makes this one long line
    // in the file.
    await record('feedback too long', owner, 'POST', '/api/users/feedback', {
      text: '长'.repeat(2001),
    });
    await record('shop links', anyone, 'GET', '/api/users/getTaobaoLinks');
    await record('web push key', owner, 'GET', '/api/users/webPushKey');
    await record('web push subscription', owner, 'PUT', '/api/users/webPushSubscription', {
      endpoint: 'https://push.example.invalid/send/1',
      keys: { p256dh: BROWSER_KEY, auth: '9FEInhe6ZOH_vJP8DqjEKQ' },
    });
    await record(
      'web push subscription malformed',
      owner,
      'PUT',
      '/api/users/webPushSubscription',
      {
        endpoint: 'ftp://x',
        keys: { p256dh: 'x', auth: 'y' },
      },
    );
    // Comes before the first notice, so the subscription to the made-up endpoint is gone by the
    // time deliveries start.
    await record(
      'web push subscription removed',
      owner,
      'PUT',
      '/api/users/removeWebPushSubscription',
    );
    // The PDF itself is not compared. The entry keeps the status, the type and whether there was a
    // body at all, so any card that is not empty gives `<bytes>`.
    await record(
      'print card',
      owner,
      'GET',
      '/api/users/printCard.pdf?layout=a4&theme=1',
      undefined,
      undefined,
      {
        bodyless: true,
      },
    );
    // Recorded without bodyless, so the text of this answer is compared in full.
    await record('print card of no theme', owner, 'GET', '/api/users/printCard.pdf?theme=7');

    // A passer-by.
    const passerBy = h.client({ 'x-forwarded-for': '10.1.0.1' });
    await record('card page', passerBy, 'GET', `/qr/${ownerId}`);
    await record('card page of nobody', passerBy, 'GET', '/qr/nobody');
    // Posted outside record because the notice token comes from this very answer. Once it is
    // registered, the entry below and the later addresses with `?t=` show its name instead.
    const notified = await passerBy.post(`/qr/${ownerId}/notify`, {
      content: '您的车挡住了出口',
      plate: '123',
    });
    volatile.set(notified.json.notice.token, 'notice token');
    // The request text is written out already scrubbed and without the body.
    answers.push({
      name: 'notice sent',
      request: `POST /qr/<owner id>/notify`,
      status: notified.status,
      type: notified.headers.get('content-type'),
      body: scrub(notified.text),
    });
    const token: string = notified.json.notice.token;
    // The same client repeats the same content while the clock stands still.
    await record('notice again', passerBy, 'POST', `/qr/${ownerId}/notify`, {
      content: '您的车挡住了出口',
    });
    await record('notice empty', passerBy, 'POST', `/qr/${ownerId}/notify`, { content: ' ' });
    // A string body with the form content type, from a second address to keep it apart from the
    // first passer-by's notice. The token of this notice is not registered, and the patterns in
    // scrub are there for that case.
    await record(
      'notice by a form',
      h.client({ 'x-forwarded-for': '10.1.0.2' }),
      'POST',
      `/qr/${ownerId}/notify`,
      'content=%E8%AF%B7%E6%8C%AA%E8%BD%A6',
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    await record('notice status', passerBy, 'GET', `/qr/${ownerId}/status?t=${token}`);
    await record('notice status of a wrong token', passerBy, 'GET', `/qr/${ownerId}/status?t=x`);
    await record('notice events of a wrong token', passerBy, 'GET', `/qr/${ownerId}/events?t=x`);
    await record('notice page', passerBy, 'GET', `/qr/${ownerId}/notice?t=${token}`);
    // The clock has not moved since the notice was sent, so no waiting time has gone by.
    await record('remind too early', passerBy, 'POST', `/qr/${ownerId}/remind`, { t: token });
    await record('remind with a wrong token', passerBy, 'POST', `/qr/${ownerId}/remind`, {
      t: 'x',
    });

    // Another new address, so the answer turns on the plate and not on what an earlier passer-by
    // sent.
    await record(
      'notice with a wrong plate',
      h.client({ 'x-forwarded-for': '10.1.0.4' }),
      'POST',
      `/qr/${ownerId}/notify`,
      { content: '车窗没关', plate: '999' },
    );

    // The owner's quiet hours hold the clock's hour.
    await owner.put('/api/users/quietHours', { on: true, start: '09:00', end: '11:00' });
    // START is 10:00 in Shanghai, between 09:00 and 11:00, so the steps from here until the hours
    // are switched off again fall inside them.
    const quietPasserBy = h.client({ 'x-forwarded-for': '10.1.0.5' });
    await record('notice in quiet hours', quietPasserBy, 'POST', `/qr/${ownerId}/notify`, {
      content: '车灯没关',
      plate: '123',
    });
    await record('call code in quiet hours', quietPasserBy, 'POST', `/qr/${ownerId}/code`, {
      phone: '13900000005',
      plate: '123',
    });
    await record('call in quiet hours', quietPasserBy, 'POST', `/qr/${ownerId}/call`, {
      phone: '13900000005',
      code: '0000',
      plate: '123',
    });
    // Uses the first passer-by's token, so a notice sent before the quiet hours is asked about
    // during them.
    await record('remind in quiet hours', passerBy, 'POST', `/qr/${ownerId}/remind`, {
      t: token,
    });
    // Switched off again so that the codes and the call below are not answered as in quiet hours.
    await owner.put('/api/users/quietHours', { on: false, start: '09:00', end: '11:00' });

    const caller = h.client({ 'x-forwarded-for': '10.1.0.3' });
    const callerPhone = '13900000002';
    await record('call code without the plate', caller, 'POST', `/qr/${ownerId}/code`, {
      phone: callerPhone,
    });
    await record('call code with a wrong plate', caller, 'POST', `/qr/${ownerId}/code`, {
      phone: callerPhone,
      plate: '999',
    });
    await record('call code', caller, 'POST', `/qr/${ownerId}/code`, {
      phone: callerPhone,
      plate: '123',
    });
    // Same phone and plate as the step before, at the same moment, so only the repetition is new.
    await record('call code too soon', caller, 'POST', `/qr/${ownerId}/code`, {
      phone: callerPhone,
      plate: '123',
    });
    await record('call wrong code', caller, 'POST', `/qr/${ownerId}/call`, {
      phone: callerPhone,
      code: 'zz',
    });
    // Registered before the call is recorded, because that request carries the code in its body.
    const callCode = (await caller.get(`/api/dev/sms?phone=${callerPhone}`)).json.code;
    volatile.set(callCode, 'call code');
    await record('call', caller, 'POST', `/qr/${ownerId}/call`, {
      phone: callerPhone,
      code: callCode,
      plate: '123',
    });
    await record('call malformed', caller, 'POST', `/qr/${ownerId}/call`, { phone: '1' });

    // The deliveries of the notices settle before the records are read.
    await waitFor(
      async () =>
        (await h.db.selectFrom('deliveries').select('state').execute()).every(
          (d) => d.state !== 'queued',
        ),
      10_000,
      'the deliveries to settle',
    );

    // The owner's records.
    await record('call list', owner, 'GET', '/api/contacts/getCallList');
    // Row ids are not put in volatile. They stand in the recorded addresses as they are, so they
    // have to come out the same on each run, and a request that creates a row changes the ids of
    // those after it.
    const firstCall = (await owner.get('/api/contacts/getCallList')).json.list[0]._id;
    await record('call list after', owner, 'GET', `/api/contacts/getCallList?lastId=${firstCall}`);
    await record('call list malformed', owner, 'GET', '/api/contacts/getCallList?lastId=0');
    await record('message list', owner, 'GET', '/api/contacts/getMessageList');
    const messages = (await owner.get('/api/contacts/getMessageList')).json.list;
    // The list is newest first, so its last row is the oldest notice, the one whose token the
    // first passer-by holds. Replying to it is what makes the replied status step below show a
    // reply.
    const lastMessage = messages[messages.length - 1]._id;
    await record(
      'message list after',
      owner,
      'GET',
      `/api/contacts/getMessageList?lastId=${lastMessage}`,
    );
    await record('reply', owner, 'POST', `/api/contacts/notices/${lastMessage}/reply`, {
      reply: '5分钟内到',
    });
    // A different text for the same notice, so the step shows what a second reply gets and not a
    // mere resend.
    await record('reply again', owner, 'POST', `/api/contacts/notices/${lastMessage}/reply`, {
      reply: '我马上到',
    });
    // Goes to the newest notice, which has no reply yet, so the answer concerns the text and not
    // an earlier reply.
    await record(
      'reply of free text',
      owner,
      'POST',
      `/api/contacts/notices/${messages[0]._id}/reply`,
      {
        reply: '你好',
      },
    );
    await record('reply to no notice', owner, 'POST', '/api/contacts/notices/999/reply', {
      reply: '请稍等，正在赶来',
    });
    // Asked with the token of the first notice, now that the owner has replied to it.
    await record('replied status', passerBy, 'GET', `/qr/${ownerId}/status?t=${token}`);
    await record(
      'call back',
      owner,
      'POST',
      `/api/contacts/getPhoneNoXByUser?callId=${firstCall}`,
      {
        callId: firstCall,
      },
    );
    await record('call back no record', owner, 'POST', '/api/contacts/getPhoneNoXByUser', {
      callId: '999',
    });
    await record('call back without an id', owner, 'POST', '/api/contacts/getPhoneNoXByUser', {});

    // The call ends, as the bridge reports it.
    const phoneNoX: string = (await owner.get('/api/contacts/getCallList')).json.list[0].phoneNoX;
    // Serialized once, because the signature covers this exact text and the replay has to send the
    // same bytes. The call starts 60,000 ms before the test clock and ends on it.
    const event = JSON.stringify({
      eventId: 'route-answers-1',
      phoneNoX,
      state: 'answered',
      startTime: now() - 60_000,
      endTime: now(),
    });
    // Whole seconds from the test clock, which the service shares; the system's own time would not
    // agree with it. START gives 1780279200.
    const at = String(Math.floor(now() / 1000));
    await record('call event', anyone, 'POST', '/api/telephony/events', event, {
      [TIMESTAMP_HEADER]: at,
      [SIGNATURE_HEADER]: signCallEvent(TELEPHONY_TOKEN, at, event),
    });
    // Repeats the event id, the timestamp and the signature unchanged, so the signature is still
    // good and only the repetition differs.
    await record('call event replayed', anyone, 'POST', '/api/telephony/events', event, {
      [TIMESTAMP_HEADER]: at,
      [SIGNATURE_HEADER]: signCallEvent(TELEPHONY_TOKEN, at, event),
    });
    // Body and timestamp stay as they were, which leaves the signature as the only thing wrong.
    await record('call event badly signed', anyone, 'POST', '/api/telephony/events', event, {
      [TIMESTAMP_HEADER]: at,
      [SIGNATURE_HEADER]: 'x',
    });
    await record('dev call finished of no call', anyone, 'POST', '/api/dev/calls/finish', {
      phoneNoX: '17000000000',
      duration: 30,
    });
    await record('dev call finished without a call', anyone, 'POST', '/api/dev/calls/finish', {
      duration: 30,
    });
    // The same request as the earlier call list step, recorded again to show what the event
    // changed.
    await record('call list ended', owner, 'GET', '/api/contacts/getCallList');

    // The deny list.
    await record('deny', owner, 'PUT', `/api/users/addToDenyList?callId=${firstCall}`, {
      callId: firstCall,
    });
    await record('deny list', owner, 'GET', '/api/users/getDenyList');
    await record('deny no record', owner, 'PUT', '/api/users/addToDenyList', { callId: '999' });
    // Removal goes by the guest's id and not by the call's, so the id is read from the deny list.
    const guestId = (await owner.get('/api/users/getDenyList')).json.guests[0]._id;
    await record('undeny', owner, 'PUT', '/api/users/removeFromDenyList', { guestId });
    await record('undeny malformed', owner, 'PUT', '/api/users/removeFromDenyList', {
      guestId: 'x',
    });

    // A later day: the open period has passed.
    offset += 3 * 3600 * 1000;
    // The clock now stands at 13:00, an hour past the end of the two hours opened at 10:00.
    await record('info later', owner, 'GET', '/api/users/info');
    await record('card page closed', passerBy, 'GET', `/qr/${ownerId}`);
    await record('notice to a closed card', passerBy, 'POST', `/qr/${ownerId}/notify`, {
      content: '挪车',
    });

    // A client of its own, so this sign-in does not replace the owner's session, which is still
    // needed for the sign-out below.
    const other = h.client();
    const dev = await other.post('/api/dev/session', { phone: '13800000003' });
    volatile.set(dev.json.user._id, 'second owner id');
    answers.push({
      name: 'dev session',
      request: 'POST /api/dev/session',
      status: dev.status,
      type: dev.headers.get('content-type'),
      body: scrub(dev.text),
    });
    await record('sign out', owner, 'POST', '/api/users/logout', {});
    // The same client as before, so this shows that its session has ended.
    await record('info after signing out', owner, 'GET', '/api/users/info');

    const text = `${JSON.stringify(answers, null, 2)}\n`;
    // Written before the file is read, so a recording run works even when there is no file yet.
    if (recording) writeFileSync(fixture, text);
    const expected = JSON.parse(readFileSync(fixture, 'utf8')) as Recorded[];
    // The loop below walks only the answers of this run, so without this check entries missing
    // from the end would go unnoticed.
    assert.equal(answers.length, expected.length, 'the same requests as recorded');
    // Compared one by one, so that a failure shows the single answer that differs.
    for (const [i, answer] of answers.entries()) assert.deepEqual(answer, expected[i]);
  });
});
