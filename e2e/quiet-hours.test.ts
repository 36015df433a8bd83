/**
 * Quiet hours at night: the owner turns them on in 更多 → 免打扰时段 on a phone whose clock is in
 * the small hours; the card's status line keeps its words; a passer-by on a small phone
 * (360 × 640) is told before sending, a lights-on notice is left in the list while an urgent one
 * still goes by SMS, and a call without an urgent reason is offered a notice instead (with one,
 * it goes on).
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import {
  expectToast,
  saveScreenshot,
  signInNewOwner,
  startJourneys,
  tapTab,
  type Journeys,
} from './harness';

const SMALL_PHONE = { width: 360, height: 640 } as const;
const QUIET = '车主设置了免打扰时段，非紧急情况将以留言方式通知';

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

/** A zone whose clock now reads between 01:00 and 05:00, well inside 22:00–07:00. */
function nightZone(): string {
  for (let offset = -12; offset <= 14; offset += 1) {
    const hour = (new Date().getUTCHours() + offset + 24) % 24;
    // Etc/GMT-8 is eight hours ahead of UTC.
    if (hour >= 1 && hour < 5)
      return offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  }
  throw new Error('no zone is at night');
}

it('at night only urgent reasons ring; the rest is left for the owner to see later', async () => {
  const zone = nightZone();
  const owner = await env.openApp({ timezoneId: zone });
  await signInNewOwner(owner.page, env.service.origin);

  await tapTab(owner.page, '更多');
  await owner.page.getByText('免打扰时段', { exact: true }).click();
  await owner.page.getByLabel('开启免打扰时段').click();
  await owner.page.getByText('紧急情况仍然提醒我', { exact: true }).waitFor();
  await saveScreenshot(owner.page, 'quiet-hours-screen');
  await owner.page.getByRole('button', { name: '保存' }).click();
  await expectToast(owner.page, '免打扰时段已保存');
  await owner.page.getByText('22:00–07:00').waitFor();

  const info = await owner.page.request.get(`${env.service.origin}/api/users/info`);
  const { user } = (await info.json()) as {
    user: { _id: string; quietHours: { on: boolean; timeZone: string } };
  };
  assert.deepEqual([user.quietHours.on, user.quietHours.timeZone], [true, zone]);

  // The card's status line says what it always says of an open code.
  await tapTab(owner.page, '我的');
  await owner.page.getByText('您的二维码已经开启').first().waitFor();
  await saveScreenshot(owner.page, 'quiet-hours-card-status');

  const guest = await env.browser.newContext({ viewport: SMALL_PHONE, locale: 'zh-CN' });
  const page = await guest.newPage();
  await page.goto(`${env.service.origin}/qr/${user._id}`);
  await page.locator('#n').getByText(QUIET).waitFor();
  await page.getByText('紧急情况', { exact: true }).first().waitFor();
  await saveScreenshot(page, 'passer-by-quiet-night');

  const status = page.locator('#nr');
  await page.getByRole('button', { name: '车灯未关' }).click();
  await status.getByText('已留言，车主稍后会看到').waitFor();
  await page.getByRole('button', { name: '即将被拖车' }).click();
  await status.getByText('已通知车主，请稍候。').waitFor();
  await saveScreenshot(page, 'passer-by-quiet-urgent');

  const call = page.locator('#c');
  await call.getByPlaceholder('您的手机号').fill('13912345678');
  await call.getByRole('button', { name: '获取验证码' }).click();
  await page.locator('#cr').getByText(QUIET).waitFor();
  await page.locator('#cr').getByRole('link', { name: '给车主留言' }).waitFor();
  await saveScreenshot(page, 'passer-by-quiet-call');
  // Naming an urgent reason, the call goes on: the code comes to the passer-by's phone.
  await call.getByLabel('紧急情况').selectOption('即将被拖车');
  await call.getByRole('button', { name: '获取验证码' }).click();
  await page.locator('#cr').getByText('验证码已发送，请查收短信。').waitFor();

  const messages = await owner.page.request.get(
    `${env.service.origin}/api/contacts/getMessageList`,
  );
  const { list } = (await messages.json()) as { list: { content: string; ways: string[] }[] };
  assert.deepEqual(
    list.map((m) => [m.content, m.ways.includes('sms')]),
    [
      ['即将被拖车', true],
      ['车灯未关', false],
    ],
  );
  await guest.close();
});
