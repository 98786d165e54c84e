/*
 * Runs the list-like screens through the fault matrix: the home tab by pull-down and by reload,
 * the user's own tab, and the order list. Each is opened from a signed-in home tab and recovers by
 * asking again in the way its page offers. A separate test lets several calls expire together and
 * checks that they produce one login page between them, with the session gone and no toast, and
 * that a single back leaves it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, pullDown, shot, watchCalls } from './harness';
import {
  LOGIN_PAGE,
  activePath,
  eventually,
  faultHits,
  frameCount,
  goodsOnSale,
  newAccount,
  nickname,
  openDialogs,
  setFault,
  storedSession,
  toastsSeen,
  unpaidOrder,
  useFaultServer,
  watchToasts,
  within,
  type Goods,
  type Session,
} from './faultKit';
import { faultMatrix, type PageClass } from './faultMatrix';

const server = useFaultServer();

const HOME = 'pages/index/index';
const MINE = 'pages/index/mine';
const ORDERS = 'pages/users/myOrder';

const tab = (page: Page, label: string) => page.locator('.tab-bar').getByText(label, { exact: true }).click();
const homeRows = (page: Page) => page.locator(`${within(HOME)} [data-testid=goods-row]`);

/** The app signed in on the home tab, its first rows shown. */
async function signedInHome(base: string, session: Session, beforeStart: (p: Page) => Promise<unknown>) {
  const app = await openApp('', { base, storage: { tokens: session }, beforeStart });
  await homeRows(app.page).first().waitFor();
  return app;
}

const home: PageClass<{ session: Session }> = {
  name: 'home tab (pull-down)',
  path: HOME,
  faultPath: '/api/Goods/lists',
  noReply: 'toast',
  refused: 'silent',
  expired: 'login-above',
  overlay: false,
  fixture: async (base) => ({ session: await newAccount(base) }),
  open: (base, fx, beforeStart) => signedInHome(base, fx.session, beforeStart),
  act: (page) => pullDown(page),
  recover: (page) => pullDown(page),
  shows: async (page) => {
    await homeRows(page).first().waitFor();
  },
};

// The first screen's calls start before the bundle runs: a reload goes through that path.
const firstScreen: PageClass<{ session: Session }> = {
  ...home,
  name: 'home tab (first screen)',
  // The rest of this case, from open to recover, is spread in from the pull-down case; only the
  // action is replaced.
  act: async (page) => {
    await page.reload();
    // Mounted: the home page's first calls are out, with their time-outs running.
    await page.waitForSelector('.page-frame.is-active', { state: 'attached' });
  },
};

const mine: PageClass<{ session: Session; nickname: string }> = {
  name: '我的 tab',
  path: MINE,
  faultPath: '/api/Mine/index',
  noReply: 'toast',
  refused: 'silent',
  expired: 'logged-out',
  overlay: false,
  // The nickname is read from the server for this very session, so finding it on the page proves
  // that this user's data was loaded.
  fixture: async (base) => {
    const session = await newAccount(base);
    return { session, nickname: await nickname(base, session) };
  },
  open: (base, fx, beforeStart) => signedInHome(base, fx.session, beforeStart),
  act: (page) => tab(page, '我的'),
  // Shown again, the tab asks again.
  recover: async (page) => {
    // Going to the home tab first makes the second click a real change of tab.
    await tab(page, '首页');
    await tab(page, '我的');
  },
  shows: async (page, fx) => {
    await page.locator(within(MINE)).getByText(fx.nickname, { exact: true }).waitFor();
  },
};

const orders: PageClass<{ session: Session; orderNo: string }> = {
  name: 'order list (藏品订单)',
  path: ORDERS,
  // The tabs first, then the rows: both fail.
  faultPath: '/api/Goods_Order/*',
  noReply: 'toast',
  refused: 'silent',
  expired: 'login-instead',
  overlay: false,
  fixture: async (base) => {
    const session = await newAccount(base);
    const g: Goods = await goodsOnSale(base);
    // The order number gives shows one known row to wait for, instead of a row that merely exists.
    return { session, orderNo: await unpaidOrder(base, session, g) };
  },
  open: async (base, fx, beforeStart) => {
    const app = await signedInHome(base, fx.session, beforeStart);
    await tab(app.page, '我的');
    // The entry that act clicks is on this tab, so the tab is brought up and drawn here, outside
    // the action.
    await app.page.locator(within(MINE)).getByText('藏品订单', { exact: true }).waitFor();
    return app;
  },
  act: (page) => page.locator(within(MINE)).getByText('藏品订单', { exact: true }).click(),
  recover: (page) => pullDown(page),
  shows: async (page, fx) => {
    await page.locator(`${within(ORDERS)} [data-testid=order-row][data-order-no="${fx.orderNo}"]`).waitFor();
  },
};

faultMatrix(server, [home, firstScreen, mine, orders]);

describe('several expired logins at once', () => {
  it('five concurrent 1110 replies open one login page, and back returns to the tab', async () => {
    const base = server();
    const session = await newAccount(base);
    const { page } = await signedInHome(base, session, watchToasts);
    // Started before the fault is set, so the calls sent by the steps below are among those idle
    // waits for.
    const idle = watchCalls(page);
    // Each call is answered 1110 after the same pause, so the replies arrive together.
    await setFault(base, '/api/*', 'expired', { ms: 3000 });
    await pullDown(page);
    const strip = page.locator(within(HOME)).getByText('发售日历', { exact: true });
    await strip.click();
    await page.locator(within(HOME)).getByText('专辑', { exact: true }).click();
    await page.locator(within(HOME)).getByText('全部', { exact: true }).click();
    await page.locator('.tab-bar').getByText('盲盒', { exact: true }).click();
    // At least five, not exactly five, since one step may send more than one call.
    await eventually(() => faultHits(base, '/api/*')).toBeGreaterThanOrEqual(5);
    await eventually(() => activePath(page)).toBe(LOGIN_PAGE);
    // every one of the five replies has come and been handled
    await idle();
    expect(await faultHits(base, '/api/*')).toBeGreaterThanOrEqual(5);
    // A second login page opened by a later reply would leave the active path unchanged; only the
    // frame count, 2 instead of 1, would show it.
    expect(await frameCount(page, LOGIN_PAGE)).toBe(1);
    // The expired session must be gone from storage too, or later calls would go out with it
    // again.
    expect(await storedSession(page)).toBeNull();
    // The later callers got the reply itself: list loads show nothing.
    expect(await toastsSeen(page)).toEqual([]);
    await shot(page, 'faults-five-expired');
    await page.goBack();
    // One back has to be enough. The check asks only that the login page is no longer in front,
    // and the frame count below that it was closed, not just covered.
    await eventually(() => activePath(page)).not.toBe(LOGIN_PAGE);
    expect(await frameCount(page, LOGIN_PAGE)).toBe(0);
    expect(await openDialogs(page)).toEqual([]);
  });
});
