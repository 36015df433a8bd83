/**
 * The card at every width from a small phone to a desktop browser: the caption and the code
 * lie on the card, the code scans on screen and in the saved file, and the page keeps a
 * phone's column on a wide screen.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  decodeQr,
  expectToast,
  saveScreenshot,
  signInNewOwner,
  startJourneys,
  type Journeys,
} from './harness.ts';

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  // env stays unset when startJourneys rejects; the optional call keeps that failure from being
  // followed by a second one here.
  await env?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox answers null for an element that is not visible, so the assertion both fails with a
 * clear message and narrows the type for the callers' arithmetic.
 */
async function boxOf(page: Page, locator: ReturnType<Page['getByText']>): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'on screen');
  return box;
}

function assertInside(inner: Box, outer: Box, what: string): void {
  // Layout yields fractional pixels; half a pixel on each side keeps rounding from failing an
  // element flush with the card's edge.
  const slack = 0.5;
  assert.ok(
    inner.x >= outer.x - slack &&
      inner.y >= outer.y - slack &&
      inner.x + inner.width <= outer.x + outer.width + slack &&
      inner.y + inner.height <= outer.y + outer.height + slack,
    `${what} ${JSON.stringify(inner)} lies inside the card ${JSON.stringify(outer)}`,
  );
}

const COLUMN = 480;
const CAROUSEL = 400;
const CARD_ASPECT = 1080 / 1215;

describe('the card at every width', () => {
  for (const width of [360, 430, 768, 1280]) {
    it(`at ${width} wide: caption and code on the card, both codes scan, the page keeps a column`, async () => {
      const { page } = await env.openApp({ viewport: { width, height: 900 } });
      await signInNewOwner(page, env.service.origin);
      const card = page.getByRole('img', { name: '二维码卡片 绿色' });
      // Both the picture and the code must be visible before anything is measured, since boxOf
      // does not wait for an element to appear.
      await card.waitFor();
      await page.getByTestId('qr-code').first().waitFor();

      // At 360 wide, column and carousel are both 360, so the card is 330 by 371.25; from 480 up
      // they stop at 480 and 400, so the card stays 370 by 416.25.
      const column = Math.min(width, COLUMN);
      const carousel = Math.min(column, CAROUSEL);
      const cardBox = await boxOf(page, card);
      assert.ok(Math.abs(cardBox.width - (carousel - 30)) < 1, `card width ${cardBox.width}`);
      assert.ok(Math.abs(cardBox.height - (carousel - 30) / CARD_ASPECT) < 1, 'whole picture');
      assertInside(await boxOf(page, page.getByText('扫码Quorvik').first()), cardBox, 'caption');
      assertInside(await boxOf(page, page.getByTestId('qr-code').first()), cardBox, 'code');

      // A phone's column, centred: the save button spans it, not the window.
      const save = page.getByRole('button', { name: '保存二维码，贴到驾驶位' });
      const saveBox = await boxOf(page, save);
      assert.ok(saveBox.width <= column, `save button ${saveBox.width} wide`);
      // Compares midpoints: in a 1280 window the button's centre must fall within a pixel of 640.
      assert.ok(Math.abs(saveBox.x + saveBox.width / 2 - width / 2) < 1, 'centred');
      const rim = await save.evaluate((el) => getComputedStyle(el).borderTopColor);
      assert.equal(rim, 'rgb(255, 255, 255)', 'the button stands apart from its background');

      const shot = await saveScreenshot(page, `card-${width}`);
      const address = decodeQr(shot);
      // A code that does not decode becomes an empty string and fails the match, so address is a
      // real one when the saved file is compared with it.
      assert.match(address ?? '', new RegExp(`^${env.service.origin}/qr/[^/?#]+$`));

      // Listening starts before the click, or a quick download could fire its event unheard.
      const download = page.waitForEvent('download');
      await save.click();
      const file = await download;
      await expectToast(page, '二维码图片已下载');
      // path() resolves once the download has finished, so the file is read whole.
      const picture = readFileSync((await file.path())!);
      const image = PNG.sync.read(picture);
      assert.equal(image.width, Math.round(carousel * 6));
      // The saved picture is six times the carousel's width and the card's height plus 50: a 400
      // carousel gives 2400 across and about 2797.5 down before rounding.
      assert.equal(image.height, Math.round(((carousel - 30) / CARD_ASPECT + 50) * 6));
      assert.equal(decodeQr(picture), address, 'the saved code is the one on screen');
      // The picture's corners are the card's margins: transparent or white, never cut card.
      const cornerAlpha = image.data[3];
      // The data is RGBA, four bytes a pixel, so indexes 0 and 3 are the top-left pixel's red and
      // alpha.
      assert.ok(cornerAlpha === 0 || image.data[0] === 255, 'the margin is outside the card');
    });
  }
});
