/*
 * Buys items through the pages and checks the outcome on screen and in the balance read from the
 * server. Items are chosen from the live catalogue by condition, so the tests hold no fixed ids,
 * names or prices. A purchase runs from the detail page to checkout and, once paid, back to the
 * detail page; reading the balance before and after shows what was really taken. The last group
 * runs on a separate server that can delay an answer, to look at a detail page while it is still
 * waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeAll,
  expectDoubleTapPaysNothing,
  motionDone,
  nextFrame,
  openApp,
  openSignedIn,
  registerAccount,
  serverGet,
  shot,
  signIn,
  watchCalls,
} from './harness';
import { goodsOnSale, setFault, useFaultServer, within } from './faultKit';

afterAll(closeAll);

const detail = '.page-frame.is-active[data-path="pages/shops/shopDetail"]';
const checkout = '.page-frame.is-active[data-path="pages/shops/buyNow"]';

/** The first collectible of the lists (of their first `pages` pages) whose row matches. */
async function findGoods(match: (g: any) => boolean, pages = 20): Promise<any> {
  // Stops at the first match, at a page whose `has` says nothing follows, or after `pages` pages.
  // It throws when nothing matches, so a test never goes on with an undefined item.
  for (let p = 1; p <= pages; p++) {
    const res = await serverGet('/api/Goods/lists', { page: String(p) });
    const g = res.retval.data.find(match);
    if (g) return g;
    if (!res.retval.has) break;
  }
  throw new Error('no such collectible in the demo catalogue');
}

const balance = async (session: Record<string, unknown>) =>
  Number((await serverGet('/api/Mine/index', session as Record<string, string>)).retval.currency);

/**
 * Waits for a payment method on the active checkout first, because only then does the address
 * belong to the new order.
 */
async function orderNoOnCheckout(page: Page): Promise<string> {
  await page.waitForSelector(`${checkout} [data-testid=pay-method]`);
  // The route and its query sit behind the `#`, where `URL.searchParams` would not find them, so
  // the text after the `?` is parsed by hand.
  return new URLSearchParams(page.url().split('?')[1]).get('orderNo') ?? '';
}

describe('buying a collectible', () => {
  it('buys an on-sale collectible from the home screen with points, then with the sandbox WeChat Pay', async () => {
    // On the home screen's first page, so the row is there without scrolling.
    const goods = await findGoods((g) => Number(g.good_status) === 20 && Number(g.is_sell_out) !== 1 && Number(g.stock) > 100, 1);
    const session = await signIn();
    const before = await balance(session);
    const { page } = await openApp('', { storage: { tokens: session } });

    await page.locator(`[data-testid=goods-row][data-goods-id="${goods.goods_id}"]`).first().click();
    await page.waitForSelector(`${detail} [data-testid=buy][data-kind=buy]`);
    await expect.poll(() => page.locator(`${detail} [data-testid=detail-name]`).textContent()).toBe(goods.name);
    await shot(page, 'detail-on-sale');

    await page.locator(`${detail} [data-testid=buy]`).click();
    await orderNoOnCheckout(page);
    // The first payment is confirmed without touching a method, so it relies on points being
    // listed first and preselected. The balance check further down would fail if another method
    // were used.
    expect(await page.locator(`${checkout} [data-testid=pay-method]`).first().getAttribute('data-value')).toBe('currency');
    await shot(page, 'checkout');
    await page.locator(`${checkout} [data-testid=confirm-pay]`).click();
    await page.getByText('支付成功').waitFor();
    await page.waitForSelector(detail);
    // Points count hundredths of the price. Rounding is needed because the product can fall just
    // short of a whole number: 19.99 * 100 gives 1998.9999999999998.
    const price = Math.round(Number(goods.price) * 100);
    expect(await balance(session)).toBe(before - price);

    // Again, paying with the sandbox WeChat Pay: cancelled first, then confirmed.
    await page.locator(`${detail} [data-testid=buy]`).click();
    // Kept from before the cancelled attempt, so the last check can ask the server about this very
    // order.
    const orderNo = await orderNoOnCheckout(page);
    await page.locator(`${checkout} [data-testid=pay-method][data-value=wechat]`).click();
    await page.locator(`${checkout} [data-testid=confirm-pay]`).click();
    const sheet = page.locator('.sandbox-pay');
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toContain('微信支付');
    expect(await sheet.textContent()).toContain(goods.price);
    await motionDone(sheet);
    await shot(page, 'sandbox-pay');
    await sheet.getByText('取消').click();
    await sheet.waitFor({ state: 'hidden' });
    // a paid order would toast now and leave after it; a cancelled one says nothing
    await nextFrame(page);
    expect(await page.locator('.q-toast').count()).toBe(0);
    expect(await page.locator(checkout).count()).toBe(1);

    await page.locator(`${checkout} [data-testid=confirm-pay]`).click();
    await sheet.getByText('确认支付').click();
    await page.getByText('支付成功').waitFor();
    await page.waitForSelector(detail);
    // Still only one price below the start: the second purchase went through WeChat Pay and must
    // not take points as well.
    expect(await balance(session)).toBe(before - price);
    // The server refusing to confirm this number again shows that the order cancelled once is the
    // one that was then paid, not a replacement.
    const again = await serverGet('/api/Goods_Order/confirmOrder', { ...(session as Record<string, string>), order_no: orderNo });
    expect(again).toMatchObject({ done: false, msg: '订单已支付' });
  });

  it('shows "已售完" for a sold-out collectible', async () => {
    const goods = await findGoods((g) => Number(g.is_sell_out) === 1);
    const { page } = await openSignedIn(`pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`);
    const buy = page.locator(`${detail} [data-testid=buy]`);
    await expect.poll(() => buy.textContent()).toBe('已售完');
    // Watching starts before the click and is awaited after it. Counting checkouts straight away
    // would give 0 even if a navigation were still on its way.
    const idle = watchCalls(page);
    await buy.click();
    await idle();
    expect(await page.locator(checkout).count()).toBe(0);
  });
});

describe('what Quelcoin will take', () => {
  it('checkout says beside the Quelcoin method what the order takes and the balance, and takes that much', async () => {
    // Dearer than half a new account's 10000, so the second checkout finds the balance short.
    const goods = await findGoods(
      (g) =>
        Number(g.good_status) === 20 &&
        Number(g.is_sell_out) !== 1 &&
        Number(g.stock) > 100 &&
        Number(g.price) > 50 &&
        Number(g.price) <= 100,
    );
    const session = await registerAccount();
    const before = await balance(session);
    // With a price of 60 this is 6000: the first purchase leaves 4000 of 10000, and the second
    // checkout is short by 2000.
    const fen = Math.round(Number(goods.price) * 100);
    const { page } = await openApp(`pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`, {
      storage: { tokens: session },
    });
    await page.locator(`${detail} [data-testid=buy][data-kind=buy]`).click();
    // A locator is looked up anew at each use, so the same `note` also reads the second checkout,
    // opened after the first has been paid.
    const note = page.locator(`${checkout} [data-testid=pay-method][data-value=currency] [data-testid=quelcoin-note]`);
    await expect.poll(() => note.textContent()).toBe(`需 ${fen} Quelcoin（余额 ${before}）`);
    // The confirm button must be enabled before the tap, or the tap could be lost.
    await page.waitForSelector(`${checkout} [data-testid=confirm-pay][aria-disabled=false]`);
    await shot(page, 'checkout-quelcoin');

    await page.locator(`${checkout} [data-testid=confirm-pay]`).click();
    await page.getByText('支付成功').waitFor();
    await page.waitForSelector(detail);
    expect(await balance(session)).toBe(before - fen);
    // The next checkout says the new balance, now short, before any tap.
    await page.locator(`${detail} [data-testid=buy]`).click();
    await expect.poll(() => note.textContent()).toBe(`需 ${fen} Quelcoin（余额 ${before - fen}，不足）`);
    expect(await note.getAttribute('data-short')).toBe('1');
    await shot(page, 'checkout-quelcoin-short');
  });
});

describe('a double tap on "立即购买"', () => {
  // Each gap runs as a case of its own, so a failure names the timing that caused it.
  it.each([150, 200, 300])('with %s ms between the taps opens checkout and pays nothing; a later tap pays', async (gap) => {
    const goods = await findGoods(
      (g) => Number(g.good_status) === 20 && Number(g.is_sell_out) !== 1 && Number(g.stock) > 100 && Number(g.price) <= 100,
    );
    // The price goes in exactly as the catalogue gives it, not converted to points.
    await expectDoubleTapPaysNothing({
      detailPath: 'pages/shops/shopDetail',
      checkoutPath: 'pages/shops/buyNow',
      query: `id=${goods.goods_id}&sueId=${goods.goods_issue_id}`,
      controller: 'Goods_Order',
      confirmFields: {},
      price: goods.price,
      gapMs: gap,
    });
  });
});

describe('a sale detail before its data arrive', () => {
  // `base` is a function and is called only inside the test body. The table below is built while
  // tests are being collected, so its rows carry the pickers as functions instead of finished
  // items.
  const base = useFaultServer();
  const goods = async (b: string) => {
    const g = await goodsOnSale(b);
    return { query: `id=${g.goods_id}&sueId=${g.goods_issue_id}`, name: g.name, price: g.price };
  };
  // Blind boxes have their own list and need a single id in the query, where a collectible needs
  // two. Both pickers return the same shape, which lets one test body serve both.
  const box = async (b: string) => {
    const list = await serverGet('/api/blind_box/lists', { page: '1' }, b);
    const x = list.retval.data.find((y: any) => Number(y.good_status) === 20 && Number(y.is_sell_out) !== 1);
    return { query: `id=${x.blind_box_id}`, name: x.name, price: x.price };
  };

  it.each([
    ['collectible', 'pages/shops/shopDetail', '/api/Goods/detail', goods],
    ['blind-box', 'pages/expertsDetail/expertsDetail', '/api/blind_box/detail', box],
  ])('the %s detail shows its outline, not empty fields, until the late detail comes', async (kind, path, faultPath, pick) => {
    const item = await pick(base());
    // Set after the item has been picked and before the page opens, so the page's own detail
    // request is the one held back. The 3000 ms are the window in which the outline and the early
    // text must be read.
    await setFault(base(), faultPath, 'slow', { ms: 3000 });
    const { page } = await openApp(`${path}?${item.query}`, { base: base() });
    const frame = page.locator(within(path));
    const outline = frame.locator('[data-testid=detail-skeleton]');
    await outline.waitFor();
    const early = await frame.innerText();
    // These texts belong to a filled page, as the checks after the data arrive show for two of
    // them. Seeing one now would mean the template was drawn around empty values.
    expect(early).not.toContain('限量');
    expect(early).not.toContain('0份');
    expect(early).not.toContain('¥');
    await shot(page, `${kind}-detail-arriving`);

    // The exact name can only come from the delayed answer, so waiting for it marks the arrival;
    // from then on the outline must be gone.
    await frame.locator('[data-testid=detail-name]').getByText(item.name, { exact: true }).waitFor();
    expect(await outline.count()).toBe(0);
    expect(await frame.innerText()).toContain('限量');
    // Whitespace is stripped because `innerText` can put breaks between the currency sign and the
    // digits.
    expect((await frame.locator('[data-testid=sale-bar]').innerText()).replace(/\s/g, '')).toContain(`¥${item.price}`);
  });
});
