/*
 * Takes orders through checkout, payment and cancelling, and checks how the blind box and
 * collectible lists follow. Each test finds an affordable item on the server and registers a new
 * account, whose empty history allows exact row counts, badges and balances. Orders are placed
 * through the pages where checkout is under test and directly at the server where only the list
 * is. Two of the tests also compare the end state with the server's own answer.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAll, openApp, registerAccount, serverGet, shot } from './harness';

afterAll(closeAll);

const frame = (path: string) => `.page-frame.is-active[data-path="${path}"]`;
const boxDetail = frame('pages/expertsDetail/expertsDetail');
const boxCheckout = frame('pages/expertsDetail/expertsPay');
const boxOrders = frame('pages/expertsDetail/expertsOrder');
const goodsCheckout = frame('pages/shops/buyNow');
const goodsOrders = frame('pages/users/myOrder');

/**
 * Reads list pages 1 to 29 until a row matches, stopping early when the server says there are no
 * more. Throws when nothing fits, so callers can use the result unchecked.
 */
async function firstOf(url: string, match: (row: any) => boolean): Promise<any> {
  for (let p = 1; p < 30; p++) {
    const res = await serverGet(url, { page: String(p) });
    const found = res.retval.data.find(match);
    if (found) return found;
    if (!res.retval.has) break;
  }
  throw new Error(`nothing suitable in ${url}`);
}
/**
 * The limit of 50 uses at most half of a new account's starting balance of 10000, at 100 for each
 * unit of price.
 */
const buyable = (row: any) => Number(row.good_status) === 20 && Number(row.is_sell_out) !== 1 && Number(row.price) <= 50;

const rows = (page: Page, list: string) => page.locator(`${list} [data-testid=order-row]`);
const tabOf = (page: Page, list: string, i: number) => page.locator(`${list} .van-tab`).nth(i);
/**
 * Gives one entry per tab, with '' for a tab without a badge, so a comparison checks the missing
 * badges as well as the numbers.
 */
const badges = (page: Page, list: string) =>
  page.locator(`${list} .van-tab`).evaluateAll((tabs) => tabs.map((t) => t.querySelector('.van-badge')?.textContent?.trim() ?? ''));

/** From the user centre, as a user gets there. */
async function openFromMine(page: Page, entry: string, list: string) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await page.locator('.grid__item', { hasText: entry }).click();
  await page.waitForSelector(`${list} .van-tab`);
}

/**
 * Places the orders one after another, so the returned numbers run from oldest to newest; the
 * cancelling test relies on that to tell them apart.
 */
async function placeGoodsOrders(session: Record<string, string>, goods: any, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await serverGet('/api/Goods_Order/submitOrder', {
      ...session,
      goods_id: String(goods.goods_id),
      goods_issue_id: String(goods.goods_issue_id),
      is_advance: '0',
    });
    // Stops with the server's own message, since a missing order would otherwise surface later as
    // a puzzling row count.
    if (!r.done) throw new Error(r.msg);
    out.push(r.retval.order_no);
  }
  return out;
}

describe('order lists', () => {
  it('a blind box bought with points shows as a finished order in 盲盒订单', async () => {
    const box = await firstOf('/api/blind_box/lists', buyable);
    const session = await registerAccount();
    const { page } = await openApp('', { storage: { tokens: session } });

    await page.locator('.tab-bar__item', { hasText: '盲盒' }).click();
    await page.locator(`[data-testid=blind-box-card][data-id="${box.blind_box_id}"]`).click();
    const buy = page.locator(`${boxDetail} [data-testid=buy][data-kind=buy]`);
    // Waits for the label that offers the purchase, so the click does not land while the button
    // still says something else.
    await expect.poll(() => buy.textContent()).toBe('立即购买');
    await buy.click();
    await page.waitForSelector(`${boxCheckout} [data-testid=pay-method]`);
    await expect.poll(() => page.locator(`${boxCheckout} [data-testid=order-card]`).textContent()).toContain(`￥${box.price}`);
    expect(await page.locator(`${boxCheckout} .checkout__limit`).count()).toBe(0);
    await shot(page, 'orders-blind-box-checkout');
    await page.locator(`${boxCheckout} [data-testid=confirm-pay]`).click();
    await page.getByText('支付成功').waitFor();
    await page.waitForSelector(boxDetail);

    // Payment leads back to the box's detail; one step back leaves it, so that the tab bar can be
    // used.
    await page.goBack();
    await openFromMine(page, '盲盒订单', boxOrders);
    await expect.poll(() => rows(page, boxOrders).count()).toBe(1);
    const row = rows(page, boxOrders).first();
    expect(await row.textContent()).toContain(box.name);
    expect(await row.getAttribute('data-status')).toBe('20');
    expect(await row.locator('[data-testid=go-pay]').count()).toBe(0);
    await shot(page, 'orders-blind-box-list');

    // The server agrees: paid, and drawn from the box's stock.
    const listed = (await serverGet('/api/Blind_Box_Order/lists', { ...session, page: '1', nav: '20' })).retval.data;
    // Comparing the whole list also proves that the purchase made exactly one order.
    expect(listed.map((o: any) => [o.blind_box_id, o.order_status_text])).toEqual([[box.blind_box_id, '已完成']]);
    // The balance counts hundredths of the price: a box at 9.9 takes 990 and leaves 9010. Rounding
    // is needed because 19.99 * 100 comes out just below 1999.
    expect(Number((await serverGet('/api/Mine/index', session)).retval.currency)).toBe(10000 - Math.round(Number(box.price) * 100));

    await row.click();
    await page.waitForSelector(boxDetail);
  });

  it('an unpaid collectible order waits under 待支付, is paid with 去支付, and the list reloads', async () => {
    const goods = await firstOf('/api/Goods/lists', buyable);
    const session = await registerAccount();
    const { page } = await openApp(`pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`, {
      storage: { tokens: session },
    });
    await page.locator(`${frame('pages/shops/shopDetail')} [data-testid=buy][data-kind=buy]`).click();
    await page.waitForSelector(`${goodsCheckout} [data-testid=pay-method]`);
    // Reaching the checkout has already created the order. Going back twice, past the checkout and
    // the detail, leaves it unpaid.
    await page.goBack();
    await page.goBack();

    await openFromMine(page, '藏品订单', goodsOrders);
    await tabOf(page, goodsOrders, 1).click();
    await expect.poll(() => rows(page, goodsOrders).count()).toBe(1);
    // The first tab counts every order, the second those awaiting payment. Paying later moves the
    // 1 from the second tab to the third and leaves the first unchanged.
    expect(await badges(page, goodsOrders)).toEqual(['1', '1', '', '']);
    await shot(page, 'orders-goods-awaiting');
    await page.locator(`${goodsOrders} [data-testid=go-pay]`).click();
    await page.waitForSelector(`${goodsCheckout} [data-testid=pay-method]`);
    // The order was placed as an ordinary purchase, so its checkout address must not carry the
    // word for an advance one.
    expect(page.url()).not.toContain('advance');
    await page.locator(`${goodsCheckout} [data-testid=confirm-pay]`).click();
    await page.getByText('支付成功').waitFor();

    await page.waitForSelector(goodsOrders);
    // The list comes back on the same tab, where the paid order no longer belongs, so an empty
    // state is the sign that it was loaded anew.
    await expect.poll(() => page.locator(`${goodsOrders} [data-testid=empty-state]`).count()).toBe(1);
    expect(await page.locator(`${goodsOrders} [data-testid=go-pay]`).count()).toBe(0);
    await expect.poll(() => badges(page, goodsOrders)).toEqual(['1', '', '1', '']);
    expect(await tabOf(page, goodsOrders, 1).getAttribute('aria-selected')).toBe('true');
  });

  it('cancelling keeps the row on the first tab without its controls, and drops it on another', async () => {
    const goods = await firstOf('/api/Goods/lists', buyable);
    const session = await registerAccount();
    // Two orders are needed: one is cancelled on the first tab, the other on the awaiting-payment
    // tab.
    const [older, newer] = await placeGoodsOrders(session, goods, 2);
    const { page } = await openApp('pages/users/myOrder', { storage: { tokens: session } });
    await expect.poll(() => rows(page, goodsOrders).count()).toBe(2);
    await shot(page, 'orders-goods-all');

    // Found by order number and not by position, so the locator still means the same row after the
    // list changes.
    const first = page.locator(`${goodsOrders} [data-order-no="${newer}"]`);
    await first.locator('[data-testid=cancel-order]').click();
    await expect.poll(() => first.getAttribute('data-status')).toBe('100');
    expect(await first.locator('[data-testid=go-pay], [data-testid=cancel-order]').count()).toBe(0);
    // The first tab lists orders of any status, so the cancelled row stays there; only its status
    // and buttons change.
    expect(await rows(page, goodsOrders).count()).toBe(2);
    // Still two in total, now one awaiting payment and one cancelled. Once the second is cancelled
    // too, the badges read 2 and 2 with nothing between.
    await expect.poll(() => badges(page, goodsOrders)).toEqual(['2', '1', '', '1']);

    await tabOf(page, goodsOrders, 1).click();
    // Comparing order numbers shows that the right row is left, which a count of one would not.
    await expect.poll(() => rows(page, goodsOrders).evaluateAll((els) => els.map((e) => e.getAttribute('data-order-no')))).toEqual([older]);
    await rows(page, goodsOrders).first().locator('[data-testid=cancel-order]').click();
    await expect.poll(() => rows(page, goodsOrders).count()).toBe(0);
    expect(await page.locator(`${goodsOrders} [data-testid=empty-state]`).count()).toBe(1);
    await expect.poll(() => badges(page, goodsOrders)).toEqual(['2', '', '', '2']);
    await shot(page, 'orders-goods-cancelled');
    const cancelled = (await serverGet('/api/Goods_Order/lists', { ...session, page: '1', nav: '100' })).retval.data;
    // Both sides are sorted because only the set of cancelled orders matters, not the sequence in
    // which the server lists them.
    expect(cancelled.map((o: any) => o.order_no).sort()).toEqual([older, newer].sort());
  });

  it('shows the picture full screen without opening the order', async () => {
    const goods = await firstOf('/api/Goods/lists', buyable);
    const session = await registerAccount();
    await placeGoodsOrders(session, goods, 1);
    // The list has four tabs and none answers to type 9, so the first one has to be selected.
    const { page } = await openApp('pages/users/myOrder?type=9', { storage: { tokens: session } });
    await expect.poll(() => rows(page, goodsOrders).count()).toBe(1);
    expect(await tabOf(page, goodsOrders, 0).getAttribute('aria-selected')).toBe('true');
    // The thumbnail sits inside a row that has its own click action. The page path checked below
    // shows that the tap did not reach it.
    await page.locator(`${goodsOrders} [data-testid=order-thumb]`).click();
    await page.waitForSelector('.q-preview img');
    expect(await page.locator('.page-frame.is-active').getAttribute('data-path')).toBe('pages/users/myOrder');
  });
});
