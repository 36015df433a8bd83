/*
 * Checks that the `reachable` flag in the owner's record agrees with what a passer-by meets when
 * calling or leaving a notice. Each case signs in its own owner, writes counters and switches
 * straight into the users row, sets the open period over HTTP and reads the flag from that answer.
 * The two /qr requests then test the same state from the other side. Cases of one store share a
 * harness.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';

const CLOSED_WORDS = '抱歉，现在无法通过这张二维码联系车主。';

for (const store of testStores()) {
  describe(`the owner's record says whether a passer-by can reach the owner (${store})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' });
    });
    after(() => h.close());

    let n = 0;
    // [case, the owner's counters and switches, the open period chosen, reachable]
    const cases: [string, Record<string, number>, number, boolean][] = [
      ['every credit left', {}, -1, true],
      ['the code closed', {}, 0, false],
      ['calls used up, SMS left', { account_call: 0 }, -1, true],
      ['calls switched off, SMS left', { call_on: 0 }, -1, true],
      [
        'every way used up',
        { account_call: 0, account_sms: 0, account_voice: 0, account_push: 0 },
        -1,
        false,
      ],
      [
        'calls used up and every notice way switched off',
        { account_call: 0, sms_on: 0, voice_on: 0, push_on: 0 },
        -1,
        false,
      ],
    ];
    for (const [name, row, duration, reachable] of cases) {
      test(`${name}: reachable is ${reachable}, as the passer-by finds`, async () => {
        n += 1;
        const owner = await h.signIn(`1357700${String(n).padStart(4, '0')}`);
        const id = owner.user._id as string;
        if (Object.keys(row).length > 0) {
          // An UPDATE needs at least one column to set, so cases with an empty row skip it and
          // keep the starting counters.
          await h.db.updateTable('users').set(row).where('id', '=', id).execute();
        }
        // The open-period change answers with the record as it is now, past any cache.
        const answer = await owner.client.put(`/api/users/${id}/updateDurationValid`, {
          duration,
        });
        assert.equal(answer.json.user.reachable, reachable);

        const passer = h.client({ 'x-forwarded-for': `10.9.0.${n}` });
        const call = await passer.post(`/qr/${id}/call`, { phone: '15600000009' });
        const notice = await passer.post(`/qr/${id}/notify`, { content: '麻烦挪车' });
        // Only the closed-code wording counts. A request refused for another reason, such as one
        // way being used up, does not make the owner unreachable.
        const refused = [call, notice].filter((a) => a.json.statusText === CLOSED_WORDS).length;
        // Unreachable: both are refused in the closed-code words; reachable: one gets through.
        assert.equal(refused === 2, !reachable);
      });
    }
  });
}
