/*
 * Drives three user actions, password login, paying an order and saving a poster picture, while
 * the server misbehaves on the call behind each of them. Each action is an object whose fixture
 * makes the server data, whose open step brings the app to just before the action, and whose act,
 * recover and shows steps click and check the result. The objects go to faultMatrix with the
 * server getter. A separate table then covers a slow reply that arrives after the user has gone
 * back, which must leave the page below untouched.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshMobile, openApp, registerAccount } from './harness';
import {
  activePath,
  busySigns,
  eventually,
  goodsOnSale,
  newAccount,
  openDialogs,
  setFault,
  toastsSeen,
  unpaidOrder,
  useFaultServer,
  watchToasts,
  within,
  type Goods,
  type Session,
} from './faultKit';
import { faultMatrix, type PageClass } from './faultMatrix';

/**
 * Called at module level, it returns a getter; the base address is read by calling server() inside
 * a running test.
 */
const server = useFaultServer();

const LOGIN = 'pages/login/login';
const HOME = 'pages/index/index';
const ORDERS = 'pages/users/myOrder';
const CHECKOUT = 'pages/shops/buyNow';
const DETAIL = 'pages/shops/shopDetail';

const field = (page: Page, placeholder: string) => page.locator(within(LOGIN)).getByPlaceholder(placeholder);
/**
 * The panel is picked out by the text it holds, so another open dialog without that text does not
 * match.
 */
const sharePanel = (page: Page) => page.getByRole('dialog').filter({ hasText: '保存图片' });

const login: PageClass<{ session: Session; mobile: string }> = {
  name: 'login form',
  path: LOGIN,
  faultPath: '/api/Login/passwordLogin',
  noReply: 'toast',
  refused: 'toast',
  // On the login page a 1110 reply reaches the page, which shows its msg.
  expired: 'toast',
  overlay: true,
  // The password registered here has to be the one open types in, or the login would be refused
  // even without a fault.
  fixture: async (base) => {
    const mobile = freshMobile();
    return { mobile, session: await registerAccount(mobile, 'pass1234', base) };
  },
  // Everything up to the button is done here, the checkbox included, so act is a single click. No
  // tokens are stored: the app starts signed out.
  open: async (base, fx, beforeStart) => {
    const app = await openApp(LOGIN, { base, beforeStart });
    await field(app.page, '请输入手机号').fill(fx.mobile);
    await field(app.page, '请输入登录密码').fill('pass1234');
    await app.page.locator(within(LOGIN)).getByRole('checkbox').click();
    return app;
  },
  // Reads the form back as a pair, mobile first and password second, which shows whether it kept
  // what was typed.
  typed: (page) => Promise.all([field(page, '请输入手机号').inputValue(), field(page, '请输入登录密码').inputValue()]),
  act: (page) => page.locator(within(LOGIN)).getByText('登录', { exact: true }).click(),
  recover: (page) => page.locator(within(LOGIN)).getByText('登录', { exact: true }).click(),
  // Being on the home tab does not prove a login, so the stored session is checked too. It is read
  // once, without polling, so it must already be written when the home tab becomes active.
  shows: async (page) => {
    await eventually(() => activePath(page)).toBe(HOME);
    expect(await page.evaluate(() => localStorage.getItem('tokens'))).not.toBeNull();
  },
};

type Order = { session: Session; orderNo: string };
/**
 * Needs the order list in front, and finds the row by order number. It returns only when checkout
 * shows a pay method, so a confirmPay that follows acts on a page that has its content.
 */
const goPay = async (page: Page, fx: Order) => {
  await page.locator(`${within(ORDERS)} [data-order-no="${fx.orderNo}"] [data-testid=go-pay]`).click();
  await page
    .locator(`${within(CHECKOUT)} [data-testid=pay-method]`)
    .first()
    .waitFor();
};
const confirmPay = (page: Page) => page.locator(`${within(CHECKOUT)} [data-testid=confirm-pay]`).click();

const checkout: PageClass<Order> = {
  name: 'checkout (确认购买)',
  path: CHECKOUT,
  faultPath: '/api/Goods_Order/paymentOrder',
  noReply: 'toast',
  refused: 'toast',
  expired: 'login-instead',
  overlay: true,
  // The order is made under the same session that open stores as tokens; under another user the
  // list would have no row for goPay to click.
  fixture: async (base) => {
    const session = await newAccount(base);
    return { session, orderNo: await unpaidOrder(base, session, await goodsOnSale(base)) };
  },
  // From the order list's "去支付", as a user comes back to pay.
  open: async (base, fx, beforeStart) => {
    const app = await openApp(ORDERS, { base, storage: { tokens: fx.session }, beforeStart });
    await goPay(app.page, fx);
    return app;
  },
  act: confirmPay,
  recover: confirmPay,
  // Pays from the order list again instead of from checkout, so the list must be the page in front
  // when this is called.
  reopen: async (page, fx) => {
    await goPay(page, fx);
    await confirmPay(page);
  },
  // Paid with Quelcoin: the toast, and back to the list 800 ms later.
  shows: async (page) => {
    await eventually(() => toastsSeen(page)).toContain('支付成功');
    await eventually(() => activePath(page)).toBe(ORDERS);
  },
};

/**
 * The goods stay in the fixture because the faulted path comes from their share_img. A value of
 * /uploads/a.png, or the same path behind a host, gives the pathname /uploads/a.png; the made-up
 * base only lets a relative value parse. A missing share_img gives "/".
 */
type Poster = { session: Session; goods: Goods };
const poster: PageClass<Poster> = {
  name: 'poster (collectible detail 保存图片)',
  path: DETAIL,
  // The picture the poster draws, fetched by the poster job itself.
  faultPath: (fx) => new URL(fx.goods.share_img ?? '', 'http://app.test').pathname,
  // A poster job that cannot get its picture ends silently; the notice goes.
  noReply: 'silent',
  refused: 'silent',
  expired: 'silent',
  overlay: true,
  panelOpen: true,
  fixture: async (base) => ({ session: await newAccount(base), goods: await goodsOnSale(base) }),
  open: async (base, fx, beforeStart) => {
    const app = await openApp(`${DETAIL}?id=${fx.goods.goods_id}&sueId=${fx.goods.goods_issue_id}`, {
      base,
      storage: { tokens: fx.session },
      beforeStart,
    });
    // Waits for the name of these very goods, so the detail has its data on screen before act
    // reaches for the share button.
    await app.page
      .locator(`${within(DETAIL)} [data-testid=detail-name]`)
      .getByText(fx.goods.name)
      .waitFor();
    return app;
  },
  // The panel shows the same picture: under the fault it has not got it either.
  act: async (page) => {
    // The first click opens the panel; the second is looked up inside the panel, as the page
    // itself may hold the same words.
    await page.locator(`${within(DETAIL)} [data-testid=share-button]`).click();
    await sharePanel(page).getByText('保存图片', { exact: true }).click();
  },
  // The panel is still open after a failed save, so only its own button is pressed again.
  recover: (page) => sharePanel(page).getByText('保存图片', { exact: true }).click(),
  shows: async (page) => {
    // Given 15 seconds, since the picture has to be fetched and the poster drawn before the notice
    // comes.
    await eventually(() => toastsSeen(page), 15000).toContain('保存成功');
  },
};

faultMatrix(server, [login, checkout, poster]);

// Each start function signs in, walks to the action, slows its call and triggers it. It returns
// the page that lies below and the path of the slowed call, which the shared body uses to go back
// and to wait for the reply.
describe('a late reply to a page the user has left', () => {
  it.each([
    [
      'a payment',
      async (page: Page, base: string) => {
        const session = await newAccount(base);
        const fx = { session, orderNo: await unpaidOrder(base, session, await goodsOnSale(base)) };
        // The app was opened signed out. Writing the session to storage and then changing the hash
        // moves it on without a reload, so the document and its toast watcher stay the same.
        await page.evaluate((s) => localStorage.setItem('tokens', JSON.stringify(s)), session);
        await page.evaluate(() => (location.hash = '#/pages/users/myOrder'));
        await goPay(page, fx);
        // Set just before the click, with 2500 ms of delay: long enough to see the overlay and go
        // back while the payment is still unanswered.
        await setFault(base, '/api/Goods_Order/paymentOrder', 'slow', { ms: 2500 });
        await confirmPay(page);
        return { below: ORDERS, paid: '支付成功', slowed: '/api/Goods_Order/paymentOrder' };
      },
    ],
    [
      'an order',
      async (page: Page, base: string) => {
        const session = await newAccount(base);
        const g = await goodsOnSale(base);
        await page.evaluate((s) => localStorage.setItem('tokens', JSON.stringify(s)), session);
        await page.evaluate(() => (location.hash = '#/'));
        await page
          .locator(`${within(HOME)} [data-testid=goods-row][data-goods-id="${g.goods_id}"]`)
          .first()
          .click();
        // Waiting for the button in its buy kind makes sure the click below places an order.
        await page.locator(`${within(DETAIL)} [data-testid=buy][data-kind=buy]`).waitFor();
        await setFault(base, '/api/Goods_Order/submitOrder', 'slow', { ms: 2500 });
        await page.locator(`${within(DETAIL)} [data-testid=buy]`).click();
        return { below: HOME, paid: undefined, slowed: '/api/Goods_Order/submitOrder' };
      },
    ],
  ])('%s answered after the user went back moves no other page', async (_what, start) => {
    const base = server();
    const { page } = await openApp('', { base, beforeStart: watchToasts });
    const { below, slowed } = await start(page, base);
    // The listener has to be in place before the reply comes, and the delay leaves time for that.
    // It is awaited only after the user has left the page.
    const late = page.waitForResponse((r) => r.url().includes(slowed), { timeout: 20000 });
    // The overlay shows that the call is under way; going back earlier might leave nothing to
    // arrive late.
    await eventually(() => busySigns(page)).toContain('overlay');
    // The system back works under the overlay.
    await page.goBack();
    await eventually(() => activePath(page)).toBe(below);
    // From here the page's timers run when told: past the reply, its toast and the step after it.
    await page.clock.install();
    await late;
    // That is 2800 ms in all, so a return to the list due 800 ms after a payment toast would have
    // fired by now and shown up in the path below.
    await page.clock.runFor(1500 + 800 + 500);
    expect(await activePath(page)).toBe(below);
    expect(await busySigns(page)).toEqual([]);
    expect(await openDialogs(page)).toEqual([]);
  });
});
