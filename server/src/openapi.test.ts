/*
 * Holds the committed openapi.json to what the routes declare. The first test rebuilds the
 * description and compares it with the file as text; the second reads the file alone and checks
 * its size, its grouping and one request schema; the last asks running instances for /api/docs.
 * The file is read again at each use, so once it is regenerated nothing else has to be refreshed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { OPENAPI_FILE, serviceDescription } from './openapi-file.ts';
import { startHarness } from './testing/harness.ts';

const committed = () => readFileSync(OPENAPI_FILE, 'utf8');

test('the committed openapi.json is the one the routes give', async () => {
  // The comparison is of text, not of parsed JSON: indentation, key order and the final newline
  // count too, so a reformatted file fails.
  assert.equal(committed(), await serviceDescription(), 'run `npm run openapi -w server`');
});

test('the description lists every route with its schemas, grouped', () => {
  const doc = JSON.parse(committed());
  // Turns each operation into one string of method, path and tags, such as 'post
  // /api/users/getSmsCode users', so a single lookup checks both the route and its group.
  const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods as Record<string, { tags: string[] }>).map(
      ([method, op]) => `${method} ${path} ${op.tags.join()}`,
    ),
  );
  // An exact count: adding or removing a route means changing this number as well as writing the
  // file again.
  assert.equal(operations.length, 43);
  for (const expected of [
    'post /api/users/getSmsCode users',
    'put /api/users/{id}/updateDurationValid users',
    'get /api/users/printCard.pdf users',
    'post /api/contacts/notices/{id}/reply contacts',
    'post /api/telephony/aliyun/reports/{key} telephony',
    'post /api/dev/session development',
    'get /qr/{id}/events passer-by',
    'put /api/users/webPushSubscription users',
    'post /api/drivers/invites/{id}/accept drivers',
  ]) {
    assert.ok(operations.includes(expected), expected);
  }
  const body = doc.paths['/api/users/getSmsCode'].post.requestBody.content['application/json'];
  assert.deepEqual(body.schema.required, ['phone']);
  assert.equal(body.schema.properties.phone.type, 'string');
});

test('/api/docs answers the description in development and does not exist in production', async () => {
  const dev = await startHarness('sqlite');
  try {
    const answer = await dev.client().get('/api/docs');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(answer.json.openapi, '3.1.0');
    // This instance has neither the bridge's events nor the call-record push switched on.
    const optional = ['/api/telephony/events', '/api/telephony/aliyun/reports/{key}'];
    const listed = Object.keys(JSON.parse(committed()).paths).filter((p) => !optional.includes(p));
    // Sorted on both sides, so only the set of paths matters and not the order in which each
    // instance lists them.
    assert.deepEqual(Object.keys(answer.json.paths).sort(), listed.sort());
  } finally {
    await dev.close();
  }
  const production = await startHarness('sqlite', {
    NODE_ENV: 'production',
    SECRET: 'a-key-for-this-test-only',
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
    SMS_HTTP_TOKEN: 'token',
    TELEPHONY_PROVIDER: 'http',
    TELEPHONY_HTTP_URL: 'http://127.0.0.1:9/bind',
    TELEPHONY_HTTP_TOKEN: 'token',
  });
  try {
    const answer = await production.client().get('/api/docs');
    assert.equal(answer.status, 404);
  } finally {
    await production.close();
  }
});
