/*
 * Drives the blind-box tab in a real browser and holds what it draws against the list the server
 * returns for the same catalogue. Most expectations are not fixed values: the tests read the boxes
 * from the list endpoint, then compare order, prices, status texts and marks with the cards. Cards
 * are added as the tab is scrolled, so a test that looks at the whole catalogue scrolls to the end
 * before it counts. The last block picks a purchasable box and hands it to a shared helper that
 * checks double taps on the buy button.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeAll,
  expectDoubleTapPaysNothing,
  openApp,
  openSignedIn,
  pullDown,
  scrollUntil,
  serverGet,
  shot,
  signIn,
  watchCalls,
} from './harness';

afterAll(closeAll);

/**
 * The frame is matched by its path, not by being active, so these selectors still find the tab
 * when another page lies on top of it.
 */
const tab = '.page-frame[data-path="pages/index/experts"]';
const card = `${tab} [data-testid=blind-box-card]`;
const activePath = (page: Page) => page.locator('.page-frame.is-active').getAttribute('data-path');

/**
 * Reads the catalogue straight from the server, page by page from 1, and returns the rows in
 * server order. The loop ends at the first page whose `has` is false, with 49 pages as the upper
 * bound. `page` is spread last, so a `page` in `fields` cannot override the counter.
 */
async function allBoxes(fields: Record<string, string> = {}): Promise<any[]> {
  const out: any[] = [];
  for (let p = 1; p < 50; p++) {
    const res = await serverGet('/api/blind_box/lists', { ...fields, page: String(p) });
    out.push(...res.retval.data);
    // Checked after the push, because the last page also carries rows.
    if (!res.retval.has) break;
  }
  return out;
}

/** Scrolls the tab to its bottom until the footer says the end is reached. */
async function scrollToEnd(page: Page) {
  const footer = page.locator(`${tab} .load-more`);
  await scrollUntil(page, async () => (await footer.getAttribute('data-status')) === 'nomore');
}

/**
 * Looks the card up by id on each use, so it finds the same box again after the list has been
 * redrawn.
 */
const cardOf = (page: Page, id: unknown) => page.locator(`${card}[data-id="${id}"]`);

describe('blind-box tab', () => {
  it('opens from the tab bar with its title, and pages through every box in server order', async () => {
    const { page } = await openApp();
    const boxes = await allBoxes();
    await page.locator('.tab-bar__item', { hasText: '盲盒' }).click();
    await page.waitForSelector(card);
    expect(await activePath(page)).toBe('pages/index/experts');
    await expect.poll(() => page.locator(`${tab} .nav-bar`).textContent()).toContain('盲盒');
    await shot(page, 'blind-box-tab');
    await scrollToEnd(page);
    // Attributes are strings and the server ids are compared as numbers. Comparing the whole array
    // catches a wrong order, a box shown twice and a box left out.
    const ids = await page.locator(card).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    expect(ids).toEqual(boxes.map((b) => b.blind_box_id));
    expect(await page.locator(`${tab} [data-testid=empty-state]`).count()).toBe(0);
    await shot(page, 'blind-box-tab-end');
  });

  it('shows each card by its state: sold-out layer, status tag, 2D/3D mark, reminder only when announced', async () => {
    const { page } = await openApp('pages/index/experts');
    const boxes = await allBoxes();
    await page.waitForSelector(card);
    // `count()` does not wait, so every card must already be in the page before the loop starts.
    await scrollToEnd(page);
    for (const b of boxes) {
      const c = cardOf(page, b.blind_box_id);
      // Being sold out and being announced are independent. A box with is_sell_out 1 and
      // good_status 10 is expected to show the sold-out layer and the reminder, but no status tag.
      const soldOut = Number(b.is_sell_out) === 1;
      const announced = Number(b.good_status) === 10;
      expect(await c.locator('[data-testid=sold-out]').count()).toBe(soldOut ? 1 : 0);
      expect((await c.locator('[data-testid=status-tag]').allTextContents()).map((t) => t.trim())).toEqual(
        soldOut ? [] : [b.good_status_text],
      );
      expect(await c.locator('[data-testid=remind]').count()).toBe(announced ? 1 : 0);
      // show_type is compared as the string '10', without the Number() conversion used for the
      // other two fields.
      expect(await c.locator('[data-testid=mark]').getAttribute('src')).toBe(
        b.show_type === '10' ? '/static/images/img_3d_white.png' : '/static/images/img_2d_white.png',
      );
      expect(await c.locator('[data-testid=price]').textContent()).toBe(`¥ ${b.price}`);
      expect(await c.textContent()).toContain(`${b.stock}份`);
    }
    // The catalogue must hold at least one box that is both sold out and announced, or the next
    // line throws on undefined.
    const soldOutAnnounced = boxes.find((b) => Number(b.is_sell_out) === 1 && Number(b.good_status) === 10);
    await cardOf(page, soldOutAnnounced.blind_box_id).scrollIntoViewIfNeeded();
    expect(await cardOf(page, soldOutAnnounced.blind_box_id).locator('[data-testid=sold-out] img').getAttribute('src')).toBe(
      '/static/images/soldOut.png',
    );
    await shot(page, 'blind-box-sold-out-announced');
  });

  it('a signed-in user sets a reminder in place; the server keeps it; a tap on the card opens the detail', async () => {
    const { page, errors } = await openSignedIn('pages/index/experts');
    const c = page
      .locator(card)
      .filter({ has: page.locator('[data-testid=remind]') })
      .first();
    await c.waitFor();
    // The id is kept because `c` means "the first card with a reminder" and is resolved anew on
    // each use.
    const id = await c.getAttribute('data-id');
    const remind = c.locator('[data-testid=remind]');
    const before = (await remind.textContent())!.trim();
    // The account may start in either state, so the expected text is the opposite of whatever is
    // shown first.
    const flipped = before === '提醒我' ? '已设置提醒' : '提醒我';
    await remind.click();
    await expect.poll(async () => (await remind.textContent())!.trim()).toBe(flipped);
    // The reminder sits inside the card, and a tap on it must not also open the detail page.
    expect(await activePath(page)).toBe('pages/index/experts');
    await shot(page, 'blind-box-reminder-set');

    await pullDown(page);
    await expect.poll(async () => (await cardOf(page, id).locator('[data-testid=remind]').textContent())!.trim()).toBe(flipped);
    // A second tap puts the reminder back to the state the test found.
    await cardOf(page, id).locator('[data-testid=remind]').click();
    await expect.poll(async () => (await cardOf(page, id).locator('[data-testid=remind]').textContent())!.trim()).toBe(before);

    await cardOf(page, id).locator('.card__name').click();
    await expect.poll(() => activePath(page)).toBe('pages/expertsDetail/expertsDetail');
    expect(decodeURIComponent(page.url())).toContain(`#/pages/expertsDetail/expertsDetail?id=${id}`);
    await page.goBack();
    await expect.poll(() => activePath(page)).toBe('pages/index/experts');
    expect(errors).toEqual([]);
  });

  it('coming back to the tab does not load the list again', async () => {
    const { page } = await openApp('pages/index/experts');
    await page.waitForSelector(card);
    let lists = 0;
    // Attached once the first cards are drawn, so the initial load is not counted and only a
    // repeated one would be.
    page.on('request', (r) => void (r.url().includes('/api/blind_box/lists') && lists++));
    const idle = watchCalls(page);
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await expect.poll(() => activePath(page)).toBe('pages/index/index');
    await page.locator('.tab-bar__item', { hasText: '盲盒' }).click();
    await expect.poll(() => activePath(page)).toBe('pages/index/experts');
    // Zero means something only after the calls set off by the two tab switches have settled.
    await idle();
    expect(lists).toBe(0);
  });

  it('with an expired login, a reminder tap opens the login page on top of the tab', async () => {
    // The other session fields come from a real sign-in and only `sign` is overwritten, so the app
    // starts with a stored session that the reminder call finds refused.
    const stale = { ...(await signIn()), sign: '0'.repeat(64) };
    const { page } = await openApp('pages/index/experts', { storage: { tokens: stale, myInviteCode: 'http://127.0.0.1/i' } });
    const remind = page.locator(`${card} [data-testid=remind]`).first();
    await remind.waitFor();
    await remind.click();
    await expect.poll(() => activePath(page)).toBe('pages/login/login');
    expect(await page.evaluate(() => [localStorage.getItem('tokens'), localStorage.getItem('myInviteCode')])).toEqual([null, null]);
    await shot(page, 'blind-box-login-expired');
    // The login page was pushed above the tab: going back shows the tab as it was.
    await page.goBack();
    await expect.poll(() => activePath(page)).toBe('pages/index/experts');
    expect(await page.locator(card).count()).toBeGreaterThan(0);
  });

  it('an empty catalogue shows the empty-state block and no footer', async () => {
    const { page, context } = await openApp();
    // The route has to be in place before the tab is tapped, since that tap brings up the list.
    await context.route('**/api/blind_box/lists*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ done: true, msg: '', code: 200, retval: { data: [], has: false } }),
      }),
    );
    await page.locator('.tab-bar__item', { hasText: '盲盒' }).click();
    await page.waitForSelector(`${tab} [data-testid=empty-state]`);
    expect(await page.locator(`${tab} [data-testid=empty-state]`).textContent()).toContain('暂无数据~');
    expect(await page.locator(`${tab} .load-more`).count()).toBe(0);
    await shot(page, 'blind-box-empty');
  });
});

describe('a double tap on the blind box\'s "立即购买"', () => {
  it.each([150, 200, 300])('with %s ms between the taps opens checkout and pays nothing; a later tap pays', async (gap) => {
    // Takes the first box with good_status 20 that is not sold out and costs at most 100. A price
    // of "99.00" passes and "100.01" does not.
    const box = (await allBoxes()).find((b) => Number(b.good_status) === 20 && Number(b.is_sell_out) !== 1 && Number(b.price) <= 100);
    await expectDoubleTapPaysNothing({
      detailPath: 'pages/expertsDetail/expertsDetail',
      checkoutPath: 'pages/expertsDetail/expertsPay',
      query: `id=${box.blind_box_id}`,
      controller: 'Blind_Box_Order',
      confirmFields: { blind_box_id: String(box.blind_box_id) },
      price: box.price,
      gapMs: gap,
    });
  });
});
