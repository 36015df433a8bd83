/**
 * A second driver: three people in three browsers. The owner invites a second phone in
 * 更多 → 共同用车人 (with the keyboard); the second driver signs in with that number and accepts;
 * each sees the other only masked. A passer-by on a small phone (360 × 640) sends a notice,
 * which reaches both lists, the second driver's naming the car; the second driver's reply is the
 * one the passer-by sees. Then "我在用车" gives the second driver the calls, and the passer-by's
 * page says nothing of there being two.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import {
  expectToast,
  newPhone,
  saveScreenshot,
  signInNewOwner,
  startJourneys,
  tapTab,
  type Journeys,
} from './harness';

const SMALL_PHONE = { width: 360, height: 640 } as const;
const CAR = '白色SUV 京A·•••45';
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

it('the owner invites a second driver; a notice reaches both, the call the one driving, and the passer-by never learns there are two', async () => {
  const owner = await env.openApp();
  const ownerPhone = newPhone();
  await signInNewOwner(owner.page, env.service.origin, ownerPhone);
  const origin = env.service.origin;
  const set = await owner.page.request.put(`${origin}/api/users/updateVehicle`, {
    data: { description: '白色SUV', plate: '京A12345' },
  });
  assert.equal(set.status(), 200);
  const info = await owner.page.request.get(`${origin}/api/users/info`);
  const ownerId = ((await info.json()) as { user: { _id: string } }).user._id;

  // The owner invites by keyboard alone: the field, the number, Enter.
  const driverPhone = newPhone();
  await tapTab(owner.page, '更多');
  await owner.page.getByText('共同用车人', { exact: true }).click();
  const field = owner.page.getByLabel('对方手机号');
  await field.focus();
  await owner.page.keyboard.type(driverPhone);
  await owner.page.keyboard.press('Enter');
  await expectToast(owner.page, '邀请已发送');
  await owner.page.getByText(`已邀请 ${masked(driverPhone)}`).waitFor();

  // The second driver signs in with that number (getting a card of their own) and accepts.
  const driver = await env.openApp();
  await signInNewOwner(driver.page, origin, driverPhone);
  await tapTab(driver.page, '更多');
  await driver.page.getByText('共同用车人', { exact: true }).click();
  await driver.page.getByText(`${masked(ownerPhone)} 邀请您共同使用 ${CAR}`).waitFor();
  await driver.page.getByRole('button', { name: `接受 ${masked(ownerPhone)} 的邀请` }).click();
  await expectToast(driver.page, '已成为共同用车人');
  await driver.page.getByText('我共同使用的车').waitFor();
  await driver.page.getByText(`车主 ${masked(ownerPhone)}`).waitFor();
  await saveScreenshot(driver.page, 'co-driver-accepted');

  // The owner sees the driver, masked; neither page holds the other's full number.
  await owner.page.goBack();
  await owner.page.getByText('共同用车人', { exact: true }).click();
  await owner.page.getByText(`共同用车人 ${masked(driverPhone)}`).waitFor();
  await saveScreenshot(owner.page, 'co-driver-owner');
  for (const [who, page, other] of [
    ['owner', owner.page, driverPhone],
    ['driver', driver.page, ownerPhone],
  ] as const) {
    assert.ok(!(await page.content()).includes(other), `the ${who}'s page shows a full number`);
  }
  // The screen fits from a small phone to a wide window.
  for (const width of [360, 1280]) {
    await owner.page.setViewportSize({ width, height: 800 });
    const overflow = await owner.page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.ok(overflow <= 0, `the screen overflows by ${overflow} px at ${width}`);
    await saveScreenshot(owner.page, `co-driver-screen-${width}`);
  }
  await owner.page.setViewportSize({ width: 390, height: 844 });

  // A passer-by on a small phone sends a notice; the card's plate answer lets it go by SMS.
  const guest = await env.browser.newContext({ viewport: SMALL_PHONE, locale: 'zh-CN' });
  const page = await guest.newPage();
  await page.goto(`${origin}/qr/${ownerId}`);
  await page.getByText(CAR).waitFor();
  await page.getByLabel('车牌中被遮住的3位（填写后车主会收到短信）').fill('123');
  await page.getByRole('button', { name: '车灯未关' }).click();
  const status = page.locator('#nr');
  await status.getByText('已通知车主，请稍候。').waitFor();

  // Both lists have it; the second driver's names the car, the owner's does not.
  await owner.page.getByRole('button', { name: '返回' }).click();
  await tapTab(owner.page, '通知');
  await owner.page.getByRole('button', { name: /车灯未关/ }).waitFor();
  assert.equal(await owner.page.getByText(CAR).count(), 0);
  await driver.page.getByRole('button', { name: '返回' }).click();
  await tapTab(driver.page, '通知');
  const row = driver.page.getByRole('button', { name: new RegExp(`车灯未关.*${CAR}`) });
  await row.waitFor();
  await saveScreenshot(driver.page, 'co-driver-notifications');

  // The second driver answers; that is the card's one reply.
  await row.click();
  await driver.page.getByRole('button', { name: '我马上到' }).click();
  await expectToast(driver.page, '已回复');
  await status.getByText('车主回复：我马上到').waitFor();
  await owner.page.getByRole('button', { name: /车灯未关/ }).click();
  await owner.page.getByRole('button', { name: '5分钟内到' }).click();
  await expectToast(owner.page, '这条通知已经回复过了');
  await status.getByText('车主回复：我马上到').waitFor();

  // "我在用车" on the card gives the second driver the calls.
  for (const p of [owner.page, driver.page]) {
    await p.getByRole('button', { name: '关闭' }).last().click();
    await p.getByRole('dialog', { name: '通知详情' }).waitFor({ state: 'detached' });
  }
  await tapTab(driver.page, '我的');
  await driver.page.getByRole('button', { name: `我在用车，${CAR}的来电打给我` }).click();
  await expectToast(driver.page, '来电将打给您');
  await driver.page.getByText('您在用车，这辆车的来电会打给您').waitFor();
  await saveScreenshot(driver.page, 'co-driver-driving');
  await tapTab(owner.page, '我的');
  await owner.page.getByText(`共同用车人 ${masked(driverPhone)} 在用车，来电会打给对方`).waitFor();

  const caller = newPhone();
  const callForm = page.locator('#c');
  await callForm.getByPlaceholder('您的手机号').fill(caller);
  await callForm.getByLabel('车牌中被遮住的3位').fill('123');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const answer = page.locator('#cr');
  await answer.getByText('验证码已发送，请查收短信。').waitFor();
  const sms = await fetch(`${origin}/api/dev/sms?phone=${caller}`);
  const { code } = (await sms.json()) as { code: string };
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByRole('button', { name: '获取拨打号码' }).click();
  await answer.getByText('请在10分钟内拨打').waitFor();
  await saveScreenshot(page, 'co-driver-passer-by');
  const seen = (await page.content()) + (await page.locator('body').innerText());
  for (const told of [masked(driverPhone), driverPhone, '共同', '用车人']) {
    assert.ok(!seen.includes(told), `the passer-by's page tells of "${told}"`);
  }

  // The number joins the caller with the second driver: the card's call record says so.
  const calls = await driver.page.request.get(`${origin}/api/contacts/getCallList`);
  const [call] = ((await calls.json()) as { list: { phoneNoB: string; car?: string }[] }).list;
  assert.deepEqual([call.phoneNoB, call.car], [masked(driverPhone), CAR]);
  await tapTab(driver.page, '通话');
  await driver.page.getByText(new RegExp(CAR)).first().waitFor();
  await guest.close();
});
