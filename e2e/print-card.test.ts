/**
 * "打印二维码" on a small phone's browser (360 × 640): the row downloads the A4 sheet through
 * the browser's own session, and the sheet's code is the card's address.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { decodeQr, signInNewOwner, startJourneys, tapTab, type Journeys } from './harness.ts';

const SMALL_PHONE = { width: 360, height: 640 } as const;

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

/** The sheet's top-left card, rendered by poppler: 104 mm square from the corner at 150 dpi. */
function firstCardPicture(pdf: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-sheet-'));
  try {
    const side = String(Math.round((104 / 25.4) * 150));
    const args = ['-r', '150', '-png', '-singlefile', '-x', '0', '-y', '0', '-W', side, '-H', side];
    execFileSync('pdftoppm', [...args, pdf, join(dir, 'card')]);
    return readFileSync(join(dir, 'card.png'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('print card: the row downloads the A4 sheet whose code is the card address', async () => {
  const { page } = await env.openApp({ viewport: SMALL_PHONE });
  await signInNewOwner(page, env.service.origin);
  await tapTab(page, '更多');

  const download = page.waitForEvent('download');
  await page.getByText('打印二维码', { exact: true }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'quorvik-card-a4.pdf');
  const path = (await file.path())!;
  assert.equal(readFileSync(path).subarray(0, 5).toString('latin1'), '%PDF-');

  // What the app's own card encodes: the page's origin, /qr/ and the signed-in owner's id.
  const info = (await (await page.request.get(`${env.service.origin}/api/users/info`)).json()) as {
    user: { _id: string };
  };
  assert.equal(decodeQr(firstCardPicture(path)), `${env.service.origin}/qr/${info.user._id}`);
});
