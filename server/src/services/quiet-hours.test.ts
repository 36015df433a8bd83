/*
 * Checks quiet hours on two levels: inQuietHours alone over a table of zones and instants, then
 * the HTTP routes on each store that testStores() yields. The tests of one store share a harness,
 * the dev SMS and push providers and a `clock` variable that the server reads through `now`, so an
 * assignment moves its time. A test signs in owners through quietOwner, moves the clock, acts as a
 * passer-by and reads back the answer or the rows it left. Tests that move the clock set it back
 * to 14:00 in Shanghai at their end, because the next one starts from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevPushProvider } from '../providers/push/dev.ts';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { newestWays } from '../testing/notices.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';
import { inQuietHours } from './quiet-hours.ts';

/**
 * Compared word for word with the page and with the answers of the code and call routes, so a
 * change of wording in the service has to be made here too.
 */
const QUIET = '车主设置了免打扰时段，非紧急情况将以留言方式通知';

test('quiet hours are read on the wall clock of the owner’s zone, across midnight', () => {
  // Cuts at fixed positions, so the hour needs two digits: '22:00' gives 22 * 60 + 0 = 1320.
  const at = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
  // [start, end, zone, instant, quiet]
  const cases: [string, string, string, string, boolean][] = [
    ['22:00', '07:00', 'Asia/Shanghai', '2026-12-20T13:59:00Z', false], // 21:59 in Shanghai
    ['22:00', '07:00', 'Asia/Shanghai', '2026-12-20T14:00:00Z', true], // 22:00
    ['22:00', '07:00', 'Asia/Shanghai', '2026-12-20T16:30:00Z', true], // 00:30
    ['22:00', '07:00', 'Asia/Shanghai', '2026-12-20T22:59:00Z', true], // 06:59
    ['22:00', '07:00', 'Asia/Shanghai', '2026-12-20T23:00:00Z', false], // 07:00
    ['22:00', '07:00', 'Europe/London', '2026-12-20T14:30:00Z', false], // 14:30 in London
    ['22:00', '07:00', 'Europe/London', '2026-12-20T23:30:00Z', true],
    ['22:00', '07:00', 'America/New_York', '2026-07-01T03:30:00Z', true], // 23:30 summer time
    ['22:00', '07:00', 'America/New_York', '2026-12-01T03:30:00Z', true], // 22:30 winter time
    ['22:00', '07:00', 'America/New_York', '2026-12-01T02:30:00Z', false], // 21:30
    ['13:00', '14:00', 'Asia/Shanghai', '2026-12-20T05:30:00Z', true], // 13:30, same day
    ['13:00', '14:00', 'Asia/Shanghai', '2026-12-20T06:00:00Z', false], // 14:00
  ];
  // With 22:00–07:00 the window is (420 - 1320 + 1440) % 1440 = 540 minutes long. At 00:30 it is
  // (30 - 1320 + 1440) % 1440 = 150 minutes old, so quiet; at 07:00 it is 540 minutes old, which
  // is no longer below 540, so the end itself is outside.
  for (const [start, end, timeZone, instant, quiet] of cases) {
    const q = { on: true, start: at(start), end: at(end), timeZone, urgent: true };
    assert.equal(
      inQuietHours(q, Date.parse(instant)),
      quiet,
      `${start}–${end} ${timeZone} ${instant}`,
    );
  }
  // 23:00 in UTC lies inside these hours, so only the `on` flag can make the result false.
  const off = { on: false, start: at('22:00'), end: at('07:00'), timeZone: 'UTC', urgent: true };
  assert.equal(inQuietHours(off, Date.parse('2026-12-20T23:00:00Z')), false);
});

for (const store of testStores()) {
  describe(`a notice in the owner's quiet hours (${store})`, () => {
    let h: Harness;
    let clock = Date.parse('2026-12-20T06:00:00Z'); // 14:00 in Shanghai
    const sms = new DevSmsProvider(false);
    const push = new DevPushProvider();
    // Both counters grow through all the tests of one store and are not reset: `owners` gives each
    // owner a phone number and push token of its own, `addresses` does the same for passers-by.
    let owners = 0;
    let addresses = 0;
    // TRUST_PROXY lets the x-forwarded-for header set by passerBy stand for the client's address,
    // by which the nightly urgent share is counted.
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' }, { now: () => clock, sms, push });
    });
    after(() => h.close());

    // The push token carries the current value of `owners`, so a test can pick out the pushes of
    // its newest owner by that number. The status is asserted here so that a refused body fails at
    // once, with the answer's text as the message.
    async function quietOwner(body: object): Promise<{ client: Client; id: string }> {
      owners += 1;
      const { client, user } = await h.signIn(`1368888${String(owners).padStart(4, '0')}`);
      await client.put('/api/users/pushToken', { token: `ExponentPushToken[q${owners}]` });
      const set = await client.put('/api/users/quietHours', body);
      assert.equal(set.json.status, 'successful', set.text);
      return { client, id: user._id };
    }
    const passerBy = (address?: string) =>
      h.client({ 'x-forwarded-for': address ?? `10.7.0.${(addresses += 1)}` });
    const notify = (id: string, content: string, address?: string) =>
      passerBy(address).post(`/qr/${id}/notify`, { content });

    test('the owner sets them; the user answer carries them, Asia/Shanghai when no zone came', async () => {
      const { client } = await quietOwner({ on: true, start: '22:00', end: '07:00' });
      const info = (await client.get('/api/users/info')).json.user;
      // `urgent` was not sent either and comes back true. The count is 0 and the night null
      // because no urgent reason has rung through yet.
      assert.deepEqual(info.quietHours, {
        on: true,
        start: '22:00',
        end: '07:00',
        timeZone: 'Asia/Shanghai',
        urgent: true,
        urgentCount: 0,
        urgentNight: null,
      });
      const read = (await client.get('/api/users/quietHours')).json.quietHours;
      assert.equal(read.start, '22:00');
      // [body, refusal]
      const refused: [object, string][] = [
        [{ on: true, start: '22:00', end: '22:00' }, '开始和结束时间不能相同'],
        [{ on: true, start: '22:00', end: '07:00', timeZone: 'Mars/Olympus' }, '无法识别的时区'],
      ];
      // Equal times would make a window without length, which inQuietHours treats as not quiet at
      // any time, so they are refused rather than stored.
      for (const [body, text] of refused) {
        const answer = await client.put('/api/users/quietHours', body);
        assert.equal(answer.status, 400);
        assert.equal(answer.json.statusText, text);
      }
      // Times are two digits each, from 00:00 to 23:59: these three break the hour's range, the
      // two-digit hour and the minute's range.
      for (const start of ['24:00', '7:00', '22:60']) {
        const answer = await client.put('/api/users/quietHours', { on: true, start, end: '07:00' });
        assert.equal(answer.status, 400, start);
      }
    });

    test('at night a notice goes to the list and a silent push only; in the morning it rings', async () => {
      const { id } = await quietOwner({ on: true, start: '22:00', end: '07:00' });
      // Loaded afresh at each call, because the quiet words appear or not depending on the clock.
      const page = async () => (await passerBy().get(`/qr/${id}`)).text;
      assert.ok(!(await page()).includes(QUIET));

      clock = Date.parse('2026-12-20T15:30:00Z'); // 23:30 in Shanghai
      assert.ok((await page()).includes(QUIET));
      const answer = await notify(id, '车灯未关');
      assert.equal(answer.json.quiet, true);
      assert.deepEqual(await newestWays(h.db, id), ['push']);
      // The push can go out after the answer, so the provider's list is polled. The provider is
      // shared by the tests, hence the match on this owner's token.
      await waitFor(() => push.sent.some((m) => m.token === `ExponentPushToken[q${owners}]`));
      const pushed = push.sent.filter((m) => m.token === `ExponentPushToken[q${owners}]`);
      assert.equal(pushed[0].quiet, true);
      // The query does not filter on the state, so a held call would fail the test whatever had
      // become of it.
      const held = await h.db
        .selectFrom('escalations')
        .innerJoin('notifications', 'notifications.id', 'escalations.notification_id')
        .select('escalations.state')
        .where('notifications.owner_id', '=', id)
        .execute();
      assert.equal(held.length, 0, 'no voice call is held for later');

      clock = Date.parse('2026-12-20T23:30:00Z'); // 07:30
      const morning = await notify(id, '车窗未关');
      // A notice that rings leaves the `quiet` key out of the answer, so the check is for
      // undefined and not for false.
      assert.equal(morning.json.quiet, undefined);
      assert.deepEqual(await newestWays(h.db, id), ['sms', 'push']);
      clock = Date.parse('2026-12-20T06:00:00Z');
    });

    test('an urgent reason rings through, twice a night from one address, counted for the owner', async () => {
      const { client, id } = await quietOwner({ on: true, start: '22:00', end: '07:00' });
      clock = Date.parse('2026-12-20T17:00:00Z'); // 01:00 in Shanghai
      // [reason, address, ways]
      const steps: [string, string, string[]][] = [
        ['堵住出入口或消防通道', '10.7.1.1', ['sms', 'push']],
        ['即将被拖车', '10.7.1.1', ['sms', 'push']], // the tests run without a pace
        ['车辆受损或发生事故', '10.7.1.1', ['push']], // the address's third: quietly
        ['车灯未关', '10.7.1.2', ['push']],
      ];
      // The order of the steps matters: each urgent notice that rings adds a hit for this owner
      // and address. The first two find 0 and 1 hits, below the share of 2; the third finds 2 and
      // goes quietly. The fourth comes from a fresh address and is quiet for its reason alone.
      const quiet: unknown[] = [];
      for (const [reason, address, ways] of steps) {
        quiet.push((await notify(id, reason, address)).json.quiet);
        // Looks at the newest notice, so it has to run before the next one is sent.
        assert.deepEqual(await newestWays(h.db, id), ways, reason);
      }
      assert.deepEqual(quiet, [undefined, undefined, true, true]);
      const info = (await client.get('/api/users/info')).json.user.quietHours;
      // Only the two that rang are counted. The night is named by its start: at 01:00 the window
      // is 180 minutes old, and 17:00Z less 180 minutes is 14:00Z, which is 22:00 in Shanghai.
      assert.equal(info.urgentCount, 2);
      assert.equal(info.urgentNight, '2026-12-20T14:00:00.000Z');

      // The next night counts from nothing.
      clock = Date.parse('2026-12-21T15:00:00Z'); // 23:00 the next day
      // This night starts at 14:00Z on the 21st, so the two earlier hits no longer use up the
      // address's share, and the owner's count begins again at 1.
      await notify(id, '即将被拖车', '10.7.1.1');
      assert.equal((await client.get('/api/users/info')).json.user.quietHours.urgentCount, 1);
      clock = Date.parse('2026-12-20T06:00:00Z');
    });

    test('with "紧急情况仍然提醒我" off, urgent reasons wait too; a call ask is offered a notice', async () => {
      const { id } = await quietOwner({ on: true, start: '22:00', end: '07:00', urgent: false });
      clock = Date.parse('2026-12-20T16:00:00Z'); // 00:00
      // With `urgent` off, waitsQuietly holds for any reason during the night, and quietCheck goes
      // quiet without looking at the address's share.
      assert.equal((await notify(id, '即将被拖车')).json.quiet, true);
      const call = await passerBy().post(`/qr/${id}/code`, {
        phone: '13912340000',
        reason: '即将被拖车',
      });
      assert.deepEqual(call.json, { status: 'failed', statusText: QUIET, quiet: true });
      clock = Date.parse('2026-12-20T06:00:00Z');
    });

    test('a call ask at night goes on only with an urgent reason', async () => {
      const { id } = await quietOwner({ on: true, start: '22:00', end: '07:00' });
      clock = Date.parse('2026-12-20T16:00:00Z'); // 00:00
      // [reason, answered in quiet words]
      const asks: [string | undefined, boolean][] = [
        [undefined, true],
        ['车灯未关', true],
        ['即将被拖车', false],
      ];
      // Only the presence of the quiet words is compared: the urgent ask has to get some other
      // answer, whatever the call route says about the code.
      for (const [reason, quiet] of asks) {
        const body = { phone: '13912340001', code: '0000', ...(reason ? { reason } : {}) };
        const answer = await passerBy().post(`/qr/${id}/call`, body);
        assert.equal(answer.json.statusText === QUIET, quiet, String(reason));
      }
      clock = Date.parse('2026-12-20T06:00:00Z');
    });

    test('a voice call held back at 21:58 does not ring into the night, unless urgent', async () => {
      // [reason, what becomes of its held-back call]
      const cases: [string, string][] = [
        ['车灯未关', 'skipped'],
        ['堵住出入口或消防通道', 'placed'],
      ];
      // Both notices go out at 21:58, before the clock moves, so a single jump in time brings both
      // held-back calls due.
      const held: [number, string][] = [];
      clock = Date.parse('2026-12-20T13:58:00Z'); // 21:58 in Shanghai
      for (const [reason, state] of cases) {
        const { id } = await quietOwner({ on: true, start: '22:00', end: '07:00' });
        await notify(id, reason);
        const row = await h.db
          .selectFrom('notifications')
          .select('id')
          .where('owner_id', '=', id)
          .executeTakeFirstOrThrow();
        held.push([Number(row.id), state]);
      }
      clock = Date.parse('2026-12-20T14:10:00Z'); // 22:10
      for (const [id, state] of held) {
        // The held calls are settled in the background, so the state is polled; a row not found
        // reads as undefined and just keeps the wait going.
        await waitFor(
          async () =>
            (
              await h.db
                .selectFrom('escalations')
                .select('state')
                .where('notification_id', '=', id)
                .executeTakeFirst()
            )?.state === state,
          20_000,
          `the held-back call ${state}`,
        );
      }
      clock = Date.parse('2026-12-20T06:00:00Z');
    });

    test('in the owner’s own zone: London’s night is Shanghai’s morning', async () => {
      const { id } = await quietOwner({
        on: true,
        start: '22:00',
        end: '07:00',
        timeZone: 'Europe/London',
      });
      // 23:30 is 90 minutes into London's window, while 07:30 in Shanghai is past its end, so a
      // quiet answer shows that the owner's zone was used and not the default. The second notice
      // checks the reverse.
      clock = Date.parse('2026-12-20T23:30:00Z'); // 23:30 in London, 07:30 in Shanghai
      assert.equal((await notify(id, '车灯未关')).json.quiet, true);
      clock = Date.parse('2026-12-20T15:30:00Z'); // 15:30 in London, 23:30 in Shanghai
      assert.equal((await notify(id, '车窗未关')).json.quiet, undefined);
      clock = Date.parse('2026-12-20T06:00:00Z');
    });
  });
}
