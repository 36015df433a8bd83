/*
 * Feeds small JSON texts through `decodeJson` and one of four `BaseApi` record mappers, then
 * compares the outcome with what the table row expects. The rows pin down which members may be
 * missing or null, which types are refused, and how numbers turn into text. They share one client
 * and two helpers that build a valid record for a row to extend or alter.
 */
import { DateTime } from '../models/dateTime';
import { BaseApi, DecodingError } from './base_api';
import { decodeJson } from './json';

const api = new BaseApi('https://svc.example');
/**
 * `extra` is pasted before the closing brace, so it must start with a comma. Rows also edit the
 * result with `replace`, which changes only the first match: '[]' hits `denyList`, and '{}' hits
 * `setting` because `account` is not empty here. Giving `account` an empty default would silently
 * redirect those edits.
 */
const user = (extra: string) =>
  `{"_id":"u1","phone":"138","denyList":[],"account":{"sms":3},"setting":{}${extra}}`;
/**
 * `create_at` is built in because a call without it fails to map; the row that tests its absence
 * writes out its own JSON.
 */
const call = (extra: string) => `{"_id":"c1","create_at":"2021-05-01T08:00:00Z"${extra}}`;

type Mapper = 'user' | 'call' | 'message' | 'guest';
/**
 * Arrow functions call each mapper on `api`, which keeps `this` bound; passing the bare methods
 * would lose it.
 */
const mappers: Record<Mapper, (value: unknown) => unknown> = {
  user: (v) => api.mapToUser(v),
  call: (v) => api.mapToCall(v),
  message: (v) => api.mapToMessage(v),
  guest: (v) => api.mapToGuest(v),
};

describe('record mapping', () => {
  // Each row holds a title, the mapper, the JSON text and the expectation: an object to match in
  // part, undefined when the mapper must return undefined, or 'fails' for a `DecodingError`. Times
  // ending in Z are expected in UTC and those without a zone in local time. That includes the bare
  // date "2021-05-01", which JavaScript's own `Date` would read as UTC midnight.
  it.each<[string, Mapper, string, object | undefined | 'fails']>([
    ['null is no user', 'user', 'null', undefined],
    [
      'an empty denyList',
      'user',
      user(''),
      { denyList: [], name: '138', phone: '138', account: { sms: 3 } },
    ],
    [
      'denyList in text form',
      'user',
      user('').replace('[]', '[123,"abc",1.5,2.0,true]'),
      {
        denyList: ['123', 'abc', '1.5', '2.0', 'true'],
      },
    ],
    ['no denyList fails', 'user', '{"account":{},"setting":{}}', 'fails'],
    ['a denyList object fails', 'user', user('').replace('[]', '{}'), 'fails'],
    ['no setting fails', 'user', '{"denyList":[],"account":{}}', 'fails'],
    ['no account fails', 'user', '{"denyList":[],"setting":{}}', 'fails'],
    ['a bad setting member fails', 'user', user('').replace('{}', '{"sms_on":1}'), 'fails'],
    ['a numeric tel fails', 'user', user('').replace('{}', '{"tel":138}'), 'fails'],
    [
      'counters absent when missing',
      'user',
      user('').replace('{"sms":3}', '{}'),
      {
        account: { sms: undefined, voice: undefined, call: undefined },
      },
    ],
    ['a real counter fails', 'user', user('').replace('"sms":3', '"sms":3.0'), 'fails'],
    [
      'a real push counter fails',
      'user',
      user('').replace('"sms":3', '"sms":3,"push":1.5'),
      'fails',
    ],
    ['a numeric phone fails', 'user', user('').replace('"138"', '138'), 'fails'],
    ['no valid_at', 'user', user(''), { validAt: undefined }],
    ['valid_at null', 'user', user(',"valid_at":null'), { validAt: undefined }],
    [
      'valid_at in UTC',
      'user',
      user(',"valid_at":"2021-05-01T08:00:00.000Z"'),
      {
        validAt: DateTime.utc(2021, 5, 1, 8),
      },
    ],
    [
      'valid_at in local time',
      'user',
      user(',"valid_at":"2021-05-01 08:00:00"'),
      {
        validAt: DateTime.local(2021, 5, 1, 8),
      },
    ],
    ['an unreadable valid_at fails', 'user', user(',"valid_at":"soon"'), 'fails'],
    ['a numeric valid_at fails', 'user', user(',"valid_at":1620000000'), 'fails'],
    ['no vehicle member (an older service)', 'user', user(''), { vehicle: undefined }],
    ['vehicle null', 'user', user(',"vehicle":null'), { vehicle: undefined }],
    [
      'a vehicle',
      'user',
      user(',"vehicle":{"description":"白色SUV","plate":"京A12345"}'),
      { vehicle: { description: '白色SUV', plate: '京A12345' } },
    ],
    [
      'a plate only',
      'user',
      user(',"vehicle":{"description":null,"plate":"京A12345"}'),
      { vehicle: { plate: '京A12345' } },
    ],
    ['a numeric plate fails', 'user', user(',"vehicle":{"plate":12345}'), 'fails'],
    ['a vehicle text fails', 'user', user(',"vehicle":"白色SUV"'), 'fails'],
    ['no reachable member (an older service)', 'user', user(''), { reachable: undefined }],
    ['reachable false', 'user', user(',"reachable":false'), { reachable: false }],
    ['a text reachable fails', 'user', user(',"reachable":"no"'), 'fails'],
    ['no call_duration is 0', 'call', call(''), { duration: 0, id: 'c1', guest: undefined }],
    ['call_duration 75', 'call', call(',"call_duration":75'), { duration: 75 }],
    ['a text call_duration fails', 'call', call(',"call_duration":"75"'), 'fails'],
    ['guest null', 'call', call(',"guest":null'), { guest: undefined }],
    [
      'a numeric guest number',
      'call',
      call(',"guest":{"_id":"g1","number":456}'),
      {
        guest: { id: 'g1', number: '456' },
      },
    ],
    [
      'call fields',
      'call',
      call(',"call_to":"G2U","status":"Call","phoneNoA":"1","phoneNoB":"2"'),
      {
        callTo: 'G2U',
        status: 'Call',
        phoneNoA: '1',
        phoneNoB: '2',
        date: DateTime.utc(2021, 5, 1, 8),
      },
    ],
    ['a numeric phoneNoX fails', 'call', call(',"phoneNoX":5'), 'fails'],
    ['a call without create_at fails', 'call', '{"_id":"c1"}', 'fails'],
    [
      'a message',
      'message',
      '{"_id":"m1","content":"挪车","ways":["sms",1],"create_at":"2021-05-01"}',
      {
        id: 'm1',
        content: '挪车',
        ways: ['sms', 1],
        createAt: DateTime.local(2021, 5, 1),
      },
    ],
    [
      'a replied message',
      'message',
      '{"_id":"m1","create_at":"2021-05-01","reply":"我马上到"}',
      { reply: '我马上到' },
    ],
    [
      'a numeric reply fails',
      'message',
      '{"_id":"m1","create_at":"2021-05-01","reply":1}',
      'fails',
    ],
    ['a message without create_at fails', 'message', '{"_id":"m1"}', 'fails'],
    ['a guest with a real number', 'guest', '{"number":1.0}', { id: undefined, number: '1.0' }],
  ])('%s', (_, mapper, json, expected) => {
    // Decoding must go through `decodeJson`: after `JSON.parse`, 3.0 and 3 would be the same
    // number, and the row that refuses a real counter could not differ from the accepted one.
    const run = () => mappers[mapper](decodeJson(json));
    if (expected === 'fails') {
      // Naming the class keeps a typing slip in a row from passing: malformed JSON throws
      // `JsonDecodeError` instead.
      expect(run).toThrow(DecodingError);
    } else if (expected === undefined) {
      expect(run()).toBeUndefined();
    } else {
      // A partial match, so a row names just the members it is about, such as `duration` 75 for a
      // call.
      expect(run()).toMatchObject(expected);
    }
  });
});
