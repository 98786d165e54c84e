/*
 * Drives the image preview through one chain of gestures on the signed-in mine page: click, swipe,
 * pinch, long press, Escape. Gestures are sent as raw touch events by `touch`, and their effect is
 * read back from the DOM by `indexText` and `scaleOf`. Each step needs the state the one before it
 * left; the swipe must land on the second picture, for instance, because that is the one `scaleOf`
 * measures.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAll, motionDone, nextFrame, openApp, shot, signIn } from './harness';

afterAll(closeAll);

const active = '.page-frame.is-active';
const preview = '.q-preview';

type Point = { x: number; y: number };

/** Touch points through the DevTools protocol: each step moves every finger to its next place; a long press holds the first for `holdMs`. */
async function touch(page: Page, steps: Point[][], holdMs = 0): Promise<void> {
  // Playwright's own touchscreen offers only a tap, so moves and two-finger gestures have to go
  // through the protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: steps[0] });
  if (holdMs) await page.waitForTimeout(holdMs);
  for (const points of steps.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
  // The protocol wants no points in a touchEnd; the empty list lifts every finger at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centre(page: Page, selector: string): Promise<Point> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const indexText = (page: Page) => page.locator(`${preview} .van-image-preview__index`).textContent();
/**
 * `nth(1)` counts from zero, so this is the second picture. `a` is the horizontal scale of the
 * matrix; with no transform it is 1.
 */
const scaleOf = (page: Page) =>
  page
    .locator(`${preview} .van-swipe-item`)
    .nth(1)
    .locator('.van-image-preview__image')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

describe('image preview', () => {
  it('swipes between the two QR pictures, zooms with two fingers, saves on a long press and gives focus back', async () => {
    const { page } = await openApp('pages/index/mine', { storage: { tokens: await signIn() } });
    const opener = page.locator(`${active} button:has(img[alt=公众号二维码])`);
    await opener.click();
    await page.locator(preview).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role=dialog]')?.getAttribute('aria-label')))
      .toBe('图片预览');
    await expect.poll(() => indexText(page)).toBe('1 / 2');
    // the swipe takes touches once the popup has come to rest
    await motionDone(page.locator(preview));
    await nextFrame(page);

    const mid = await centre(page, preview);
    // One finger goes from 120 px right of the centre to 120 px left of it in 40 px steps, a
    // leftward swipe.
    await touch(
      page,
      [0, 1, 2, 3, 4, 5, 6].map((i) => [{ x: mid.x + 120 - i * 40, y: mid.y }]),
    );
    await expect.poll(() => indexText(page)).toBe('2 / 2');

    // the swipe has come to rest before two fingers go down
    await motionDone(page.locator(preview));
    // The fingers start 40 px apart and end 208 px apart (2 × (20 + 84)).
    await touch(
      page,
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [
        { x: mid.x - 20 - i * 12, y: mid.y },
        { x: mid.x + 20 + i * 12, y: mid.y },
      ]),
    );
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(1.5);
    await shot(page, 'controls-preview-zoomed');

    // Both steps hold the same point, so the finger rests for 900 ms and lifts without travelling,
    // which keeps this from being a drag.
    await touch(page, [[mid], [mid]], 900);
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('保存图片').click();
    await expect.poll(() => page.locator('.q-toast').textContent()).toBe('保存成功');

    await page.keyboard.press('Escape');
    await page.locator(preview).waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});
