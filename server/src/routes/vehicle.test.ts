/*
 * Tests the car an owner puts on their card, first the plate rules as plain functions over a
 * table, then the update route on each test store. The store tests sign in through a harness,
 * change the vehicle over HTTP and look for the result in the answer, in `/api/users/info` and on
 * the public page. Both tests of a store share one harness, so each signs in with a phone number
 * of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isMainlandPlate, maskPlate, normalisePlate } from '@quorvik/contract/rules';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';

describe('mainland plates', () => {
  // [typed, accepted, masked]
  const plates: [string, boolean, string?][] = [
    ['京A12345', true, '京A·•••45'],
    ['京a 123·45', true, '京A·•••45'],
    ['沪AD12345', true, '沪A·••••45'],
    ['粤BF1234A', false],
    ['粤B12345D', true, '粤B·••••5D'],
    ['苏E1234学', true, '苏E·•••4学'],
    ['京AI2345', false],
    ['京O12345', false],
    ['X A12345', false],
    ['京A1234', false],
    ['京A123456', false],
    ['京AD1234A', false],
  ];
  for (const [typed, accepted, masked] of plates) {
    test(`${typed}: ${accepted ? `accepted, shown as ${masked}` : 'refused'}`, () => {
      // Normalising comes first, as the rule and the mask expect its result: '京a 123·45' has to
      // become '京A12345' before it can pass.
      const plate = normalisePlate(typed);
      assert.equal(isMainlandPlate(plate), accepted);
      // The mask keeps the first two characters and the last two, with a dot for each one between:
      // 京A12345 hides three, 沪AD12345 four. Refused rows have no mask to compare.
      if (masked) assert.equal(maskPlate(plate), masked);
    });
  }
});

for (const store of testStores()) {
  describe(`the owner's vehicle (${store})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(store);
    });
    after(() => h.close());

    test('set, shown masked to passers-by, cleared; the user object carries it', async () => {
      const { client, user } = await h.session('13799900001');
      assert.equal(user.vehicle, null);
      const set = await client.put('/api/users/updateVehicle', {
        description: ' 白色SUV ',
        plate: '京a12345',
      });
      assert.deepEqual(set.json.user.vehicle, { description: '白色SUV', plate: '京A12345' });
      assert.deepEqual(
        (await client.get('/api/users/info')).json.user.vehicle,
        set.json.user.vehicle,
      );
      const page = (await h.client().get(`/qr/${user._id}`)).text;
      assert.match(page, /<p class="v">白色SUV 京A·•••45<\/p>/);
      // The match above would pass even if the full plate stood elsewhere in the page, so the
      // whole text is searched.
      assert.ok(!page.includes('京A12345'));

      const plateOnly = await client.put('/api/users/updateVehicle', {
        description: '',
        plate: '沪AD12345',
      });
      assert.deepEqual(plateOnly.json.user.vehicle, { description: null, plate: '沪AD12345' });
      const cleared = await client.put('/api/users/updateVehicle', {
        description: null,
        plate: '',
      });
      // With both parts cleared the vehicle itself is null, not an object holding two nulls.
      assert.equal(cleared.json.user.vehicle, null);
      assert.doesNotMatch((await h.client().get(`/qr/${user._id}`)).text, /class="v"/);
    });

    test('a long description or a plate that is not a mainland one is refused and nothing changes', async () => {
      const { client } = await h.session('13799900002');
      await client.put('/api/users/updateVehicle', { description: '蓝色轿车', plate: '京A12345' });
      const cases: [object, RegExp][] = [
        [{ description: '超'.repeat(21), plate: '' }, /最多20个字/],
        [{ description: '', plate: 'ABC123' }, /车牌号格式不正确/],
      ];
      for (const [body, reason] of cases) {
        const answer = await client.put('/api/users/updateVehicle', body);
        assert.equal(answer.json.status, 'failed');
        assert.match(answer.json.statusText, reason);
      }
      // Each refused body also had an empty part, which would have cleared something had it been
      // applied by halves. The first vehicle being whole shows that it was not.
      assert.deepEqual((await client.get('/api/users/info')).json.user.vehicle, {
        description: '蓝色轿车',
        plate: '京A12345',
      });
      assert.equal((await h.client().put('/api/users/updateVehicle', {})).status, 401);
    });
  });
}
