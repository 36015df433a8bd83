/*
 * Walks one browser page from the home screen through sign-in to the owner's card, saving a
 * screenshot at each stop and echoing console errors; fixed pauses stand in for checks, and the
 * journeys close even when a step throws.
 */
import { startJourneys, saveScreenshot, signInNewOwner } from './harness';
(async () => {
  const env = await startJourneys();
  try {
    const { page } = await env.openApp();
    page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'probe-home');
    await page.getByRole('button', { name: '点击登录' }).first().click();
    await page.waitForTimeout(800);
    await saveScreenshot(page, 'probe-login');
    await signInNewOwner(page, env.service.origin);
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'probe-card');
  } finally { await env.close(); }
})().catch((e) => { console.error(e); process.exit(1); });
