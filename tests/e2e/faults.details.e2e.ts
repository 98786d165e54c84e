/*
 * Checks how three pages that load data behave when their calls fail: a collectible on sale, the
 * exhibition hall, and a collectible the user owns. Each case starts signed in on the home tab
 * with its rows drawn, and act then opens the page under test from there, or from the hall for the
 * owned one. The expected outcomes differ by page, since the hall is a tab and the two details lie
 * above one. The cases are run by faultMatrix.
 */
import type { Page } from 'playwright-core';
import { openApp, pullDown } from './harness';
import { goodsOnSale, newAccount, ownedCopy, useFaultServer, within, type Goods, type Session } from './faultKit';
import { faultMatrix, type PageClass } from './faultMatrix';

const server = useFaultServer();

const HOME = 'pages/index/index';
const HALL = 'pages/index/exhibition';
const DETAIL = 'pages/shops/shopDetail';
const OWNED = 'pages/exhibitionDetail/exhibitionDetail';

type Fx = { session: Session; goods: Goods };

const tab = (page: Page, label: string) => page.locator('.tab-bar').getByText(label, { exact: true }).click();
/**
 * For a user made by owner the first card is the right one: the account is new and holds a single
 * copy.
 */
const hallCard = (page: Page) => page.locator(`${within(HALL)} [data-testid=hall-card]`).first();
const detailName = (page: Page, path: string, name: string) =>
  page
    .locator(`${within(path)} [data-testid=detail-name]`)
    .getByText(name, { exact: true })
    .waitFor();

/** A new user who owns one copy of a collectible on sale. */
async function owner(base: string): Promise<Fx> {
  const session = await newAccount(base);
  const goods = await goodsOnSale(base);
  // The copy belongs to the same goods object that is returned, so the name checked later on the
  // owned page is the name of this copy.
  await ownedCopy(base, session, goods);
  return { session, goods };
}

/**
 * beforeStart is passed through to openApp, so a caller can attach its watchers before the app
 * loads. The wait for a row makes openDetail and the tab bar usable on return.
 */
async function signedInHome(base: string, fx: Fx, beforeStart: (p: Page) => Promise<unknown>) {
  const app = await openApp('', { base, storage: { tokens: fx.session }, beforeStart });
  await app.page
    .locator(`${within(HOME)} [data-testid=goods-row]`)
    .first()
    .waitFor();
  return app;
}

const openDetail = (page: Page, fx: Fx) =>
  page
    .locator(`${within(HOME)} [data-testid=goods-row][data-goods-id="${fx.goods.goods_id}"]`)
    .first()
    .click();

const detail: PageClass<Fx> = {
  name: 'collectible detail',
  path: DETAIL,
  faultPath: '/api/Goods/detail',
  noReply: 'toast',
  refused: 'toast',
  expired: 'login-instead',
  overlay: false,
  // No owned copy is needed here, as the page is reached from the goods row on the home tab.
  fixture: async (base) => ({ session: await newAccount(base), goods: await goodsOnSale(base) }),
  open: signedInHome,
  act: openDetail,
  // No pull-down here: the user goes back and opens it again.
  recover: async (page, fx) => {
    // The row is looked up inside the home page, so home has to be in front again before the
    // second click.
    await page.goBack();
    await openDetail(page, fx);
  },
  shows: (page, fx) => detailName(page, DETAIL, fx.goods.name),
};

const hall: PageClass<Fx> = {
  name: 'exhibition hall',
  path: HALL,
  // The tabs and header first, then the list: both fail.
  faultPath: '/api/My_Goods/*',
  noReply: 'toast',
  refused: 'silent',
  // A tab page is not closed: the login page opens above the tab the user came from, and back returns there.
  expired: 'login-above',
  overlay: false,
  fixture: owner,
  open: signedInHome,
  act: (page) => tab(page, '展厅'),
  recover: async (page) => {
    // Two starting points are possible. With the hall still in front, a pull-down asks again; with
    // another page active, the hall has to be brought up through its tab.
    if ((await page.locator('.page-frame.is-active').getAttribute('data-path')) === HALL) await pullDown(page);
    else await tab(page, '展厅');
  },
  shows: async (page) => {
    await hallCard(page).waitFor();
  },
};

const owned: PageClass<Fx> = {
  name: 'owned collectible',
  path: OWNED,
  faultPath: '/api/My_Goods/detail',
  noReply: 'toast',
  refused: 'toast',
  expired: 'login-instead',
  overlay: false,
  fixture: owner,
  // The hall has its card before act runs, so the click in act opens the detail and nothing else
  // has to load first.
  open: async (base, fx, beforeStart) => {
    const app = await signedInHome(base, fx, beforeStart);
    await tab(app.page, '展厅');
    await hallCard(app.page).waitFor();
    return app;
  },
  act: (page) => hallCard(page).click(),
  recover: async (page) => {
    // Back leads to the hall, whose card is still the way in.
    await page.goBack();
    await hallCard(page).click();
  },
  shows: (page, fx) => detailName(page, OWNED, fx.goods.name),
};

faultMatrix(server, [detail, hall, owned]);
