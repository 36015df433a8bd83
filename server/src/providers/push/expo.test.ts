/*
 * Runs ExpoPushProvider and the real Expo SDK against a local server, checking how messages are
 * chunked, how tickets map back to the caller's order, and which failures count as dead. The
 * server's handler records what it receives in module-level lists, which the tests read
 * afterwards. Those lists are shared by the tests and not cleared, so the exact sendSizes check
 * relies on the first test running first.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { startStandIn } from '../../testing/stand-in.ts';

interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  channelId: string;
  sound?: string;
  interruptionLevel?: string;
}

/**
 * Refused in the send's ticket itself; goneLater tokens get an ok ticket and turn dead only in the
 * receipt.
 */
const dead = new Set(['ExponentPushToken[gone-at-send]']);
const goneLater = new Set<string>(['ExponentPushToken[gone-later]']);
const ticketTokens = new Map<string, string>();
const sendSizes: number[] = [];
const sent: ExpoMessage[] = [];

// Plays Expo's push service: at most 100 messages a request, tickets in order, receipts by id.
const expo = await startStandIn((req) => {
  if (req.headers.authorization !== 'Bearer expo-access') throw new Error('no access token');
  if (req.method !== 'POST') throw new Error('POST only');
  if (req.path === '/--/api/v2/push/send') {
    const messages = JSON.parse(req.body) as ExpoMessage[];
    if (messages.length > 100)
      return {
        status: 400,
        json: { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'too many' }] },
      };
    // The size goes in before the tickets are numbered, so ids count requests from 1: the first
    // message of the first request is ticket-1-0.
    sendSizes.push(messages.length);
    sent.push(...messages);
    const data = messages.map((m, i) => {
      if (m.channelId !== 'move-car' && m.channelId !== 'move-car-quiet') {
        throw new Error('no Android channel');
      }
      if (dead.has(m.to)) {
        return {
          status: 'error',
          message: 'not registered',
          details: { error: 'DeviceNotRegistered' },
        };
      }
      const id = `ticket-${sendSizes.length}-${i}`;
      ticketTokens.set(id, m.to);
      return { status: 'ok', id };
    });
    return { json: { data } };
  }
  if (req.path === '/--/api/v2/push/getReceipts') {
    const { ids } = JSON.parse(req.body) as { ids: string[] };
    // An id with no known token looks up the empty string, which is not in goneLater, so it
    // answers ok.
    const data = Object.fromEntries(
      ids.map((id) => [
        id,
        goneLater.has(ticketTokens.get(id) ?? '')
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' },
      ]),
    );
    return { json: { data } };
  }
  throw new Error(`unknown path ${req.path}`);
});

// The SDK reads its base address once, when it loads; so load it only now.
process.env.EXPO_BASE_URL = expo.url;
const { ExpoPushProvider } = await import('./expo.ts');

describe('Expo push against a stand-in', () => {
  after(() => expo.close());

  test('sends in chunks of 100, reports dead tokens at once, and reads receipts by ticket', async () => {
    // The 60-second delay is only stored on the provider; receipts() doesn't wait for it, so the
    // test can ask at once.
    const push = new ExpoPushProvider('expo-access', 60_000);
    const tokens = [
      ...Array.from({ length: 149 }, (_, i) => `ExponentPushToken[phone-${i}]`),
      'ExponentPushToken[gone-at-send]',
      'ExponentPushToken[gone-later]',
      'not-a-push-token',
    ];
    const results = await push.send(
      tokens.map((token) => ({
        token,
        title: '挪车提醒',
        body: '有人请您挪车',
        data: { open: 'notifications' },
      })),
    );
    // Of 152 tokens, not-a-push-token is dropped before sending, so 151 messages go out as 100 and
    // 51.
    assert.deepEqual(sendSizes, [100, 51]);
    // 152 less the one refused by ticket and the malformed one; gone-later still counts as sent
    // here.
    assert.equal(results.filter((r) => r.outcome === 'sent').length, 150);
    assert.equal(results[149].outcome, 'dead');
    assert.equal(results[151].outcome, 'dead');
    assert.equal(results[0].ticket, 'ticket-1-0');
    // Index 150 is the 51st message of the second request, hence position 50 after the first 100.
    assert.equal(results[150].ticket, 'ticket-2-50');

    const receipts = await push.receipts([
      'ticket-1-0',
      'ticket-2-50',
      'ticket-never-issued-but-ok',
    ]);
    assert.equal(receipts.get('ticket-1-0'), 'ok');
    assert.equal(receipts.get('ticket-2-50'), 'dead');
  });

  test('a push in quiet hours goes on the quiet channel, passive and without sound', async () => {
    const push = new ExpoPushProvider('expo-access');
    const message = { title: '挪车提醒', body: '有人请您挪车', data: {} };
    await push.send([
      { token: 'ExponentPushToken[loud]', ...message },
      { token: 'ExponentPushToken[quiet]', ...message, quiet: true },
    ]);
    const shown = (to: string) => {
      const m = sent.find((s) => s.to === to);
      return m && [m.channelId, m.sound, m.interruptionLevel];
    };
    assert.deepEqual(shown('ExponentPushToken[loud]'), ['move-car', 'default', undefined]);
    assert.deepEqual(shown('ExponentPushToken[quiet]'), ['move-car-quiet', undefined, 'passive']);
  });

  test('a failed request leaves its messages failed, not dead', async () => {
    // The phone's token is well formed, so send() starts it as 'failed', and the rejected request
    // leaves that untouched.
    const push = new ExpoPushProvider('wrong-token');
    const outcomes = await push.send([
      { token: 'ExponentPushToken[phone-1]', title: 't', body: 'b', data: {} },
    ]);
    assert.deepEqual(outcomes, [{ outcome: 'failed' }]);
  });
});
