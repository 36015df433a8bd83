/*
 * Runs one blocking scenario per test store: a passer-by obtains a number, the owner denies that
 * call's guest over HTTP, and the telephony provider is queried before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevTelephonyProvider } from '../providers/telephony/dev.ts';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';

for (const store of testStores()) {
  describe(`blocking a caller (${store})`, () => {
    let h: Harness;
    // Created here rather than inside the harness, so the test can query the very instance it
    // hands over.
    const telephony = new DevTelephonyProvider(['17100000001', '17100000002']);
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' }, { telephony });
    });
    after(() => h.close());

    test('ends the number the caller was given, so it no longer rings through', async () => {
      const owner = await h.session('13644440001');
      const asked = await h
        .client({ 'x-forwarded-for': '10.9.1.1' })
        .askToCall(owner.user._id, '13944440001');
      const row = await h.db
        .selectFrom('calls')
        .select(['id', 'binding_id'])
        .where('owner_id', '=', owner.user._id)
        .executeTakeFirstOrThrow();
      const binding = { phoneNoX: asked.json.phoneNoX as string, bindingId: row.binding_id };
      assert.ok(binding.bindingId, 'the binding id is kept with the call');
      // Without this check, the final undefined would also pass for a number that was never bound.
      assert.ok(await telephony.query(binding));

      const blocked = await owner.client.put(`/api/users/addToDenyList?callId=${row.id}`, {});
      assert.equal(blocked.json.status, 'successful');
      // The successful status is not enough, because blockCaller only logs a failed unbind and the
      // block still stands.
      assert.equal(await telephony.query(binding), undefined);
    });
  });
}
