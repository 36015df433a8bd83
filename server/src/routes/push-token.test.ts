/*
 * Registers push tokens through the HTTP API and then checks in the push_tokens table which owner
 * holds them. Each test signs in owners of its own, but all of them share one harness per store.
 * The first test compares the whole table, so it has to run before a test that leaves rows behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';

for (const store of testStores()) {
  describe(`push token registration (${store})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(store);
    });
    after(() => h.close());

    const tokens = async () =>
      (await h.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map(
        (r) => r.token,
      );
    // Gives undefined when no row holds the token, which is how a forgotten token is recognised.
    const ownerOf = async (token: string) =>
      (
        await h.db
          .selectFrom('push_tokens')
          .select('user_id')
          .where('token', '=', token)
          .executeTakeFirst()
      )?.user_id;

    test('a phone registers its token, replaces it, and loses it at sign-out', async () => {
      const { client, user } = await h.signIn('13700000001');
      const first = await client.put('/api/users/pushToken', { token: 'ExponentPushToken[aaa]' });
      assert.deepEqual(first.json, { status: 'successful' });
      assert.equal(await ownerOf('ExponentPushToken[aaa]'), user._id);

      // A new token from the same phone (reinstall) replaces the old one.
      await client.put('/api/users/pushToken', { token: 'ExponentPushToken[bbb]' });
      assert.deepEqual(await tokens(), ['ExponentPushToken[bbb]']);

      await client.post('/api/users/logout');
      assert.deepEqual(await tokens(), []);
    });

    test('a phone that signs in as another owner takes its token along', async () => {
      const a = await h.signIn('13700000002');
      await a.client.put('/api/users/pushToken', { token: 'ExponentPushToken[shared]' });
      const b = await h.signIn('13700000003');
      await b.client.put('/api/users/pushToken', { token: 'ExponentPushToken[shared]' });
      // The first owner has not signed out: the second registration alone moves the token.
      assert.equal(await ownerOf('ExponentPushToken[shared]'), b.user._id);
      // null forgets this session's token (the owner turned notifications off).
      await b.client.put('/api/users/pushToken', { token: null });
      assert.equal(await ownerOf('ExponentPushToken[shared]'), undefined);
    });

    test("both of Expo's token forms are filed", async () => {
      const { client } = await h.signIn('13700000005');
      for (const token of ['ExponentPushToken[xXz_0-9AbC]', 'ExpoPushToken[Q1w2-E3r4_T5]']) {
        const answer = await client.put('/api/users/pushToken', { token });
        assert.deepEqual(answer.json, { status: 'successful' }, token);
        // Looks for this token only, so rows of other owners do not matter.
        assert.ok((await tokens()).includes(token));
      }
    });

    test('no session, or a token that is not one, is refused', async () => {
      const anonymous = await h
        .client()
        .put('/api/users/pushToken', { token: 'ExponentPushToken[x]' });
      assert.equal(anonymous.status, 401);
      const { client } = await h.signIn('13700000004');
      // Prefix, brackets and ending are each tried wrong, and 42 is no string at all. The last one
      // has a proper shape, but at 18 + 190 + 1 = 209 characters it is too long. null is not in
      // the list because it is accepted and means forgetting the token.
      const refused = [
        '',
        'has space',
        'x'.repeat(201),
        42,
        '<script>alert(1)</script>',
        'ExponentPushToken[]',
        'ExponentPushToken[<script>]',
        'ExponentPushToken[abc',
        'ExponentPushToken[abc]x',
        'xExpoPushToken[abc]',
        `ExponentPushToken[${'a'.repeat(190)}]`,
      ];
      for (const token of refused) {
        const bad = await client.put('/api/users/pushToken', { token });
        assert.equal(bad.status, 400, JSON.stringify(token));
        // The same text answers each of them, whichever rule the token breaks.
        assert.equal(bad.json.statusText, '推送标识格式错误');
      }
    });
  });
}
