/*
 * Exercises the collection hall and the pages reached from it against a running server: the owned
 * copy's detail, certificate, poster, avatar and gift, the transfer records, the layout at three
 * screen sizes, and pull to reload. The helpers at the top prepare state by calling the server
 * directly, so a test's browser steps start at the behaviour under test. A session is a set of
 * fields spread into each of those requests and also put into the page's storage as `tokens`,
 * which makes browser and server calls act for the same account. Results are often checked on both
 * sides: what the page shows, and what the server then reports.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  closeAll,
  demo,
  devSms,
  freshMobile,
  motionDone,
  nextFrame,
  openApp,
  registerAccount,
  serverGet,
  serverPost,
  shot,
  signIn,
  watchCalls,
} from './harness';
import { dragTurn, touchPath, waitShowing } from './model';

afterAll(closeAll);

const screens = resolve(import.meta.dirname, '..', '..', 'test-results', 'screens');
/**
 * The folder is made on each call because `recursive` lets an existing one pass without an error.
 * A file of the same name from an earlier run is overwritten.
 */
const keep = (name: string, png: Buffer) => {
  mkdirSync(screens, { recursive: true });
  writeFileSync(resolve(screens, name), png);
};

/**
 * Matches only while the page at this path is the active frame, so waiting for anything inside it
 * also waits for the navigation to finish.
 */
const frame = (path: string) => `.page-frame.is-active[data-path="${path}"]`;
const hall = frame('pages/index/exhibition');
const detail = frame('pages/exhibitionDetail/exhibitionDetail');
const itemDetail = frame('pages/myBlindBoxDetail/myBlindBoxDetail');
const records = frame('pages/users/passedIt');

type Session = Record<string, string>;

/** A new account that has passed real-name authentication, so it may receive gifts. */
async function authenticatedAccount(): Promise<{ mobile: string; session: Session }> {
  const mobile = freshMobile();
  const session = await registerAccount(mobile, 'pass1234');
  // The code has to be requested before `devSms` can read it for this mobile number, so this call
  // comes ahead of the authentication below.
  const sent = await serverPost('/api/Login/sendMessage', { ...session, type: 'authentication' });
  if (!sent.done) throw new Error(sent.msg);
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const id17 = `110105199${mobile.slice(-1)}0101${mobile.slice(-3)}`;
  // The server is given a number with a matching check character: the 17 digits are multiplied by
  // their weights, summed, and the remainder by 11 picks from the string. For a mobile ending in
  // 123 the sum is 151, the remainder 8 and the character 4. Only the last three digits of the
  // mobile vary the result, so two mobiles that share them get the same number.
  const id = id17 + '10X98765432'[[...id17].reduce((s, d, i) => s + Number(d) * w[i], 0) % 11];
  const res = await serverPost('/api/Mine/authentication', { ...session, real_name: '测试受赠', id_card: id, code: await devSms(mobile) });
  if (!res.done) throw new Error(res.msg);
  return { mobile, session };
}

/** Buys one copy of an on-sale 3D collectible with Quelcoin, straight at the server. */
async function buyModelCollectible(session: Session): Promise<{ goods_id: number; name: string }> {
  for (let p = 1; p < 10; p++) {
    const res = await serverGet('/api/Goods/lists', { page: String(p) });
    // Takes the first match on the page. The conversions let a field arrive as a number or as a
    // string. The price limit of 100 is what makes a copy affordable here, so callers need an
    // account with at least that balance.
    const g = res.retval.data.find(
      (x: any) => String(x.show_type) === '10' && Number(x.good_status) === 20 && Number(x.is_sell_out) !== 1 && Number(x.price) <= 100,
    );
    if (g) {
      // Ordering and paying are separate requests, and the payment needs the `order_no` returned
      // here. Each answer is checked, so a refusal surfaces with the server's message instead of
      // as a puzzling failure later in the test.
      const order = await serverGet('/api/Goods_Order/submitOrder', { ...session, goods_id: String(g.goods_id), is_advance: '0' });
      if (!order.done) throw new Error(order.msg);
      const paid = await serverGet('/api/Goods_Order/paymentOrder', {
        ...session,
        order_no: String(order.retval.order_no),
        payment_method: 'currency',
      });
      if (!paid.done) throw new Error(paid.msg);
      return g;
    }
    // Stops when the server reports no further page. Otherwise the loop gives up after nine pages,
    // and both ways out lead to the error below.
    if (!res.retval.has) break;
  }
  throw new Error('no affordable 3D collectible on sale');
}

/** Gives the first collectible a user holds to the owner of a mobile number, straight at the server. */
async function giveAway(session: Session, mobile: string): Promise<void> {
  // The account must hold something already: with an empty list, reading `user_goods_id` of the
  // missing first entry throws.
  const held = await serverGet('/api/My_Goods/lists', { ...session, page: '1' });
  const id = String(held.retval.data[0].user_goods_id);
  const found = await serverGet('/api/My_Goods/reGiftCheckMobile', { ...session, mobile });
  if (!found.done) throw new Error(found.msg);
  // The password is the one each test in these files passes to `registerAccount`. A session
  // registered with a different one could not be used with this helper.
  const res = await serverPost('/api/My_Goods/reGift', { ...session, user_goods_id: id, mobile, password: 'pass1234' });
  if (!res.done) throw new Error(res.msg);
}

/**
 * Reads the names as they are at this moment, without waiting; an empty hall gives an empty array.
 * Callers poll it where the list may still be changing.
 */
const cardNames = (page: Page) => page.locator(`${hall} [data-testid=hall-card] .hall-card__name`).allTextContents();

async function openHall(page: Page) {
  await page.locator('.tab-bar').getByText('展厅').click();
  // Either outcome counts as loaded, so the helper works for an account with cards and for one
  // with none. Waiting for cards alone would time out on an empty hall.
  await page.waitForSelector(`${hall} [data-testid=hall-card], ${hall} [data-testid=empty-state]`);
}

/** Pixels of the poster at the layout's positions, beside the same pictures drawn there by a plain canvas. */
async function posterPixels(page: Page, png: Buffer, picture: string, points: Array<[number, number]>) {
  // Runs inside the page, so the `/static` paths resolve against the app and both pictures go
  // through the same browser's decoder. Arguments to `evaluate` are serialised, which is why the
  // PNG travels as base64. The picture has to come from the app's own origin, because
  // `getImageData` throws on a canvas that holds a cross-origin image.
  return page.evaluate(
    async ({ b64, picture, points }) => {
      const load = async (src: string) => {
        const img = new Image();
        img.src = src;
        // An image that has not loaded yet draws nothing and reports a natural size of 0, so
        // decoding is awaited before it is used.
        await img.decode();
        return img;
      };
      const poster = await load(`data:image/png;base64,${b64}`);
      const c = document.createElement('canvas');
      c.width = 630;
      c.height = 1035;
      const g = c.getContext('2d')!;
      // The steps without text, in the layout's order.
      const steps: Array<[string, number, number, number, number]> = [
        ['/static/images/ztShareBg.png', 0, 0, 630, 1035],
        ['/static/images/ztShareItemBg.png', 40.5, 154, 549, 841],
        ['/static/images/ztShareIBg.png', 44.5, 158, 540, 540],
        [picture, 44.5, 158, 540, 540],
        ['/static/images/ztSmallBg.png', 67, 865, 290, 50],
        ['/static/images/detailZtTips.png', 76, 878, 23, 25],
        ['/static/images/share_tips.png', 391, 762, 144, 144],
      ];
      // Drawn strictly one after another, because later entries cover earlier ones: the
      // collectible's picture lies exactly over `ztShareIBg.png`, both at 44.5, 158 and 540 wide.
      for (const [src, x, y, w, h] of steps) g.drawImage(await load(src), x, y, w, h);
      const want = points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
      // The same canvas serves both drawings, so the expected pixels must be read before this
      // clears it.
      g.clearRect(0, 0, 630, 1035);
      // Drawn at its natural size, not stretched to the canvas, so a poster of the wrong size also
      // puts the sampled points in the wrong place.
      g.drawImage(poster, 0, 0);
      const got = points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
      return { width: poster.naturalWidth, height: poster.naturalHeight, want, got };
    },
    { b64: png.toString('base64'), picture, points },
  );
}

describe('the collection hall', () => {
  // The steps share one copy and their order matters. The gift comes last, since afterwards the
  // buyer no longer holds the copy and its detail actions could not be tested.
  it('a buyer finds the new copy, turns it, views and saves its certificate, saves a poster, uses it as avatar and gives it away', async () => {
    const buyer = await registerAccount(freshMobile(), 'pass1234');
    const goods = await buyModelCollectible(buyer);
    // Prepared in advance because the look-up in the gift popup needs a recipient who may receive
    // gifts; the nickname read next is what that look-up must show.
    const friend = await authenticatedAccount();
    const friendName = (await serverGet('/api/Mine/index', friend.session)).retval.nickname;

    const { page } = await openApp('', { storage: { tokens: buyer } });
    await openHall(page);
    // The account is new, so the purchase must be the only card; a list with anything else in it
    // fails.
    await expect.poll(() => cardNames(page)).toEqual([goods.name]);
    expect(await page.locator(`${hall} [data-testid=hall-tabs]`).textContent()).toContain('我的藏品·1');
    expect(await page.locator(`${hall} [data-testid=hall-badge]`).getAttribute('src')).toBe('/static/images/img_3d_white.png');
    await shot(page, 'hall');

    await page.locator(`${hall} [data-testid=hall-card]`).first().click();
    await expect.poll(() => page.locator(`${detail} [data-testid=detail-name]`).textContent()).toBe(goods.name);
    // Bought a moment ago: not on chain yet.
    expect(await page.locator(`${detail} [data-testid=hash-row]`).textContent()).toContain('上链中');
    expect(await page.locator(`${detail} [data-testid=copy-hash]`).count()).toBe(0);
    await waitShowing(page, detail);
    expect(await dragTurn(page, detail)).toBeGreaterThan(0.8);
    await shot(page, 'owned-detail');

    // The certificate: rendered once, shown, saved under a name made of the time.
    const asked = Date.now();
    await page.locator(`${detail} [data-testid=action-certificate]`).click();
    const image = page.locator('[data-testid=certificate-image]');
    await image.waitFor({ state: 'visible', timeout: 15000 });
    console.log(`certificate shown ${Date.now() - asked} ms after "证书"`);
    const size = await image.evaluate((img: HTMLImageElement) => ({
      w: img.naturalWidth,
      h: img.naturalHeight,
      src: img.src.slice(0, 22),
    }));
    expect(size.src).toBe('data:image/png;base64,');
    // 682 layout units of a 390 px column, at scale 2.
    expect(Math.abs(size.w - Math.round(((682 * 390) / 750) * 2))).toBeLessThanOrEqual(2);
    expect(size.h).toBeGreaterThan(size.w);
    expect(await page.locator('[data-testid=certificate-region]').count()).toBe(0);
    await shot(page, 'certificate');
    // The wait for the download is set up before the click. Clicking first could let the event
    // fire before anyone listens, and the test would hang until its timeout.
    const [saved] = await Promise.all([page.waitForEvent('download'), page.locator('[data-testid=save-certificate]').click()]);
    expect(saved.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    keep('certificate-saved.png', readFileSync(await saved.path()));
    await page.getByText('图片保存成功').waitFor();
    // A click low on the left edge of the screen closes the certificate. The wait after it keeps
    // the next click from landing while the image is still up.
    await page.mouse.click(20, 820);
    await image.waitFor({ state: 'hidden' });

    // The poster: drawn by the 630 × 1035 table.
    await page.locator(`${detail} [data-testid=action-share]`).click();
    const share = page.locator('[data-testid=owned-share]');
    await share.waitFor();
    await motionDone(share);
    await shot(page, 'owned-share');
    // The copy's id sits in the query behind the hash route, which `URL.searchParams` does not
    // see, so the address is split at the question mark by hand.
    const detailInfo = await serverGet('/api/My_Goods/detail', {
      ...buyer,
      user_goods_id: new URLSearchParams(page.url().split('?')[1]).get('id') ?? '',
    });
    const [poster] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), share.getByText('保存图片').click()]);
    await page.getByText('保存成功').waitFor();
    const png = readFileSync(await poster.path());
    keep('owned-poster.png', png);
    // Each point checks a layer. The first two lie on the background, outside the card area that
    // ends at 589.5 by 995. The next three fall in the collectible's picture, with 314, 428 near
    // its centre. 340, 890 is in the small strip, and the last two are in the 144-pixel tips
    // image, whose centre is 463, 834.
    const points: Array<[number, number]> = [
      [10, 10],
      [600, 1020],
      [50, 600],
      [314, 428],
      [150, 600],
      [340, 890],
      [463, 834],
      [500, 780],
    ];
    const p = await posterPixels(page, png, `${baseUrl}${detailInfo.retval.share_img}`, points);
    expect([p.width, p.height]).toEqual([630, 1035]);
    // Each colour channel may differ by up to 12, so an expected 200 accepts 188 to 212. That
    // absorbs small differences in scaling and still catches a missing or misplaced layer.
    p.got.forEach((rgb, i) =>
      expect(
        rgb.every((v, k) => Math.abs(v - p.want[i][k]) <= 12),
        `pixel at ${points[i]}`,
      ).toBe(true),
    );
    await share.getByTestId('close-share').click();
    await share.waitFor({ state: 'hidden' });

    // "使用": the copy's picture becomes the avatar.
    await page.locator(`${detail} [data-testid=action-use]`).click();
    const avatar = page.locator('[data-testid=avatar-popup]');
    await avatar.waitFor();
    const [kept] = await Promise.all([page.waitForEvent('download'), avatar.getByText('保存成头像').click()]);
    expect(kept.suggestedFilename()).toMatch(/\.(svg|png)$/);
    await page.getByText('保存成功').waitFor();
    // Asked of the server, because the toast alone would not show that the avatar was stored. The
    // origin in front of the path is optional in the pattern, so a relative and an absolute
    // address both pass.
    expect((await serverGet('/api/Mine/index', buyer)).retval.avatar).toMatch(/^(https?:\/\/[^/]+)?\/uploads\/goods\//);
    await avatar.getByTestId('close-avatar').click();
    await avatar.waitFor({ state: 'hidden' });

    // The gift: look-up, password, and back to the hall, which reloads without it.
    await page.locator(`${detail} [data-testid=action-gift]`).click();
    const gift = page.locator('[data-testid=gift-popup]');
    await gift.waitFor();
    // This is the placeholder before any look-up. Checking it first shows that the friend's name
    // further down results from the look-up.
    expect(await gift.getByTestId('gift-nickname').textContent()).toBe('昵称');
    await gift.getByTestId('gift-mobile').fill(friend.mobile);
    await gift.getByTestId('gift-check').click();
    await expect.poll(() => gift.getByTestId('gift-nickname').textContent()).toBe(friendName);
    // A wrong password goes first on purpose. The right one is then typed into the same popup
    // without filling in the mobile again, so a refused gift must leave both the popup and the
    // recipient in place.
    await gift.getByTestId('gift-password').fill('wrong-one');
    await gift.getByText('确定转赠').click();
    await page.getByText('登录密码错误').waitFor();
    await gift.getByTestId('gift-password').fill('pass1234');
    await shot(page, 'gift');
    await gift.getByText('确定转赠').click();
    // The toast itself: the closing popup may still hold the same words for a moment.
    await page.locator('.q-toast', { hasText: '转赠成功' }).first().waitFor();
    await page.waitForSelector(hall);
    // The gift was the buyer's only copy, so the reloaded hall has to show its empty state.
    await page.waitForSelector(`${hall} [data-testid=empty-state]`);
    expect(await cardNames(page)).toEqual([]);
    await expect.poll(() => page.locator(`${hall} [data-testid=hall-tabs]`).textContent()).toContain('我的藏品·0');

    // The recipient holds it now, and both record lists show the gift.
    const other = await openApp('', { storage: { tokens: friend.session } });
    await openHall(other.page);
    expect(await cardNames(other.page)).toEqual([goods.name]);
    await other.page.evaluate(() => (location.hash = '#/pages/users/passedIt'));
    await other.page.waitForSelector(`${records} [data-testid=transfer-card], ${records} [data-testid=empty-state]`);
    expect(await other.page.locator(`${records} [data-testid=transfer-card]`).count()).toBe(0);
    // Set up before the tap so that the requests it causes are watched. The count of one is taken
    // after `idle()`, not right after the first card shows, so that a second card arriving late
    // would still be noticed.
    const idle = watchCalls(other.page);
    await other.page.locator(`${records} [data-testid=transfer-tabs]`).getByText('转赠我的').click();
    const card = other.page.locator(`${records} [data-testid=transfer-card]`);
    await card.first().waitFor();
    await idle();
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain(goods.name);
    // The giver's name is followed by a masked mobile: three digits, four asterisks, four digits.
    // An unmasked number fails the pattern.
    expect(await card.getByTestId('transfer-party').textContent()).toMatch(/^转赠人：\S+ \d{3}\*{4}\d{4}$/);
    await shot(other.page, 'transfer-records');

    // On the buyer's side no tab is chosen: the list that opens first was empty for the recipient
    // and must hold the gift here, naming the friend as the other party.
    await page.evaluate(() => (location.hash = '#/pages/users/passedIt'));
    const mine = page.locator(`${records} [data-testid=transfer-card]`);
    await mine.first().waitFor();
    expect(await mine.getByTestId('transfer-party').textContent()).toContain(friendName);
  });

  it('a blind-box item opens its own detail, with no gift among its actions', async () => {
    // Relies on the demo account holding at least one blind-box item; a newly registered one would
    // leave the second hall tab without a card to open.
    const { page } = await openApp('', { storage: { tokens: await signIn(demo.mobile, demo.password) } });
    await openHall(page);
    await page
      .locator(`${hall} [data-testid=hall-tabs]`)
      .getByText(/^盲盒藏品/)
      .click();
    await page.waitForSelector(`${hall} [data-testid=hall-card]`);
    await expect.poll(() => page.locator(`${hall} [data-testid=hall-holder]`).count()).toBe(0);
    await page.locator(`${hall} [data-testid=hall-card]`).first().click();
    await page.waitForSelector(`${itemDetail} [data-testid=detail-name]`);
    // The whole list is compared, in order, so a gift button appearing anywhere among the actions
    // fails the test.
    await expect
      .poll(() => page.locator(`${itemDetail} [data-testid=owned-actions] button`).allTextContents())
      .toEqual(['炫耀', '使用', '证书']);
    await page
      .locator(itemDetail)
      .locator('..')
      .evaluate(() => document.querySelector('.page-frame.is-active .page-scroll')!.scrollTo(0, 400));
    await nextFrame(page);
    // `rgba(0, 0, 0, 0)` is how a computed style reports a transparent background, so the bar must
    // have no colour of its own even with the page scrolled by 400.
    expect(await page.locator(`${itemDetail} .nav-bar`).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await page.locator(`${itemDetail} [data-testid=action-certificate]`).click();
    await page.locator('[data-testid=certificate-image]').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, 'blind-box-item-certificate');
  });

  // The last column decides how the refusal comes about: `true` buys a copy and gives it away,
  // `false` opens a made-up id. Both must end in the same empty page.
  it.each([
    ['a collectible given away', 'pages/exhibitionDetail/exhibitionDetail', true],
    ['a blind-box item not held', 'pages/myBlindBoxDetail/myBlindBoxDetail', false],
  ])('%s opens an empty page that says so, with nothing to tap but back', async (_what, path, given) => {
    const owner = await registerAccount(freshMobile(), 'pass1234');
    let id = '987654321';
    if (given) {
      await buyModelCollectible(owner);
      const held = await serverGet('/api/My_Goods/lists', { ...owner, page: '1' });
      // The id is noted before the gift, since the copy then leaves this account's list and could
      // not be looked up there any more.
      id = String(held.retval.data[0].user_goods_id);
      await giveAway(owner, (await authenticatedAccount()).mobile);
    }
    const { page } = await openApp(`${path}?id=${id}`, { storage: { tokens: owner } });
    const scope = frame(path);
    // This wait has to precede the checks for absent elements: a count of 0 would also be true of
    // a page that has not loaded yet.
    await page.locator(`${scope} [data-testid=owned-refused]`).getByText('藏品不存在').waitFor();
    expect(await page.locator(`${scope} [data-testid=empty-state] img`).getAttribute('src')).toBe('/static/images/empty.png');
    expect(await page.locator(`${scope} [data-testid=owned-actions]`).count()).toBe(0);
    expect(await page.locator(`${scope} [data-testid=share-button]`).count()).toBe(0);
    expect(await page.locator(scope).getByText('上链中').count()).toBe(0);
    await shot(page, `owned-refused-${given ? 'collectible' : 'blind-box-item'}`);
    await page.locator(scope).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('.page-frame.is-active').getAttribute('data-path')).toBe('pages/index/index');
  });

  it.each([
    [844, 390, 'landscape'],
    [320, 568, 'small'],
    [390, 844, 'portrait'],
  ])(
    'at %i × %i the list takes the height left under the header, and the first cards are reached by scrolling the page',
    async (width, height, name) => {
      const { page } = await openApp('', { storage: { tokens: await signIn(demo.mobile, demo.password) } });
      // Resized before the hall is opened, so the hall is laid out for this size from the start.
      await page.setViewportSize({ width, height });
      await openHall(page);
      const scroller = page.locator(`${hall} .page-scroll`);
      const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
      const bar = await box('.tab-bar');
      // The height on screen between the top of the page's scroll area and the tab bar. The tab
      // strip has to fit into it along with the list.
      const visible = bar.y - (await scroller.boundingBox())!.y;
      const list = await box(`${hall} [data-testid=hall-list]`);
      const tabs = await box(`${hall} [data-testid=hall-tabs]`);
      const scrollable = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
      const cardHeight = (await box(`${hall} [data-testid=hall-card]`)).height;
      console.log(
        `${width}×${height}: list ${Math.round(list.height)} px, page scrolls ${scrollable} px, card ${Math.round(cardHeight)} px`,
      );
      // The list runs from under the tab strip to the tab bar, whether or not the page has to scroll to show it all.
      expect(Math.abs(list.y - (tabs.y + tabs.height))).toBeLessThanOrEqual(2);
      // At least a row of cards, or the whole screen under the tab strip where it is smaller than that.
      expect(list.height).toBeGreaterThanOrEqual(Math.min(cardHeight, visible - tabs.height) - 1);
      // Its end meets the tab bar, or lies below it by no more than the page scrolls.
      expect(list.y + list.height - bar.y).toBeGreaterThanOrEqual(-2);
      // If the page scrolls by 120, the list may end up to 122 below the top of the tab bar; if it
      // does not scroll, by no more than 2. Anything further down could not be brought into view.
      expect(list.y + list.height - bar.y).toBeLessThanOrEqual(Math.max(scrollable, 0) + 2);

      // A finger drags the header up, as far as the page goes: the first card then shows above the tab bar.
      const header = await box(`${hall} [data-testid=hall-header]`);
      await touchPath(
        page,
        { x: header.x + header.width / 2, y: header.y + header.height - 10 },
        { x: header.x + header.width / 2, y: header.y + 10 },
        10,
      );
      // This is the distance still left to scroll. Two pixels are allowed because `scrollTop` can
      // be fractional while the two heights are rounded.
      await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(2);
      // Measured again because `boundingBox` is relative to the viewport and the drag has moved
      // the list; the tab bar's earlier box is still used as the fixed edge.
      const panel = await box(`${hall} [data-testid=hall-list]`);
      expect(Math.abs(panel.y + panel.height - bar.y)).toBeLessThanOrEqual(2);
      const card = await box(`${hall} [data-testid=hall-card] img`);
      expect(card.y).toBeGreaterThanOrEqual(panel.y - 1);
      expect(card.y + card.height).toBeLessThanOrEqual(bar.y + 1);
      await shot(page, `hall-${name}`);
      // A page that fits its screen has nothing to scroll back, so the second drag would prove
      // nothing there.
      if (scrollable <= 0) return;
      // And a drag down on the tab strip brings the header back.
      const strip = await box(`${hall} [data-testid=hall-tabs]`);
      // The drag is 40 longer than the page scrolls, for instance 160 for a scroll of 120, so
      // losing a little of the movement at the start still reaches the top.
      await touchPath(
        page,
        { x: strip.x + strip.width / 2, y: strip.y + 10 },
        { x: strip.x + strip.width / 2, y: strip.y + 10 + scrollable + 40 },
        10,
      );
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    },
  );

  it('every pull on the list ends and reloads it; a pull on the header is the page pull-down', async () => {
    const holder = await authenticatedAccount();
    const first = await buyModelCollectible(holder.session);
    const giver = await registerAccount(freshMobile(), 'pass1234');
    await buyModelCollectible(giver);
    const { page } = await openApp('', { storage: { tokens: holder.session } });
    await openHall(page);
    await expect.poll(() => cardNames(page)).toEqual([first.name]);
    const lists: string[] = [];
    // Attached after the hall has loaded, so the first load is not counted and the length of
    // `lists` equals the number of reloads since.
    page.on('request', (r) => r.url().includes('/api/My_Goods/lists') && lists.push(r.url()));
    const pull = async (selector: string, dy = 260) => {
      const box = (await page.locator(selector).boundingBox())!;
      const x = box.x + box.width / 2;
      // The finger starts 20 px inside the element's top edge, so the touch begins on that
      // element; this decides whether the list's pull or the page's pull is being tested.
      await touchPath(page, { x, y: box.y + 20 }, { x, y: box.y + 20 + dy }, 14);
    };
    const card = page.locator(`${hall} [data-testid=hall-card]`).first();
    const cardTop = async () => (await card.boundingBox())!.y;
    const head = page.locator(`${hall} .van-pull-refresh__head`).getByText('加载中...');
    // The cards come in with a motion of their own: the resting place is where it ends.
    await motionDone(page.locator(hall));
    const restingTop = await cardTop();

    for (let n = 1; n <= 3; n++) {
      // Given between pulls, straight at the server: only a reload can show it.
      if (n === 2) await giveAway(giver, holder.mobile);
      await pull(`${hall} [data-testid=hall-list]`);
      // The counter doubles as the expected total, one request per pull. An extra reload that
      // slips in after this poll still shows up in a later total.
      await expect.poll(() => lists.length).toBe(n);
      await expect.poll(() => head.count(), { message: `pull ${n} ends` }).toBe(0);
      // Within a twentieth of a pixel: the spring back may settle on a sub-pixel offset.
      await expect.poll(cardTop, { message: `pull ${n} puts the cards back` }).toBeCloseTo(restingTop, 1);
      // One card after the first pull, then two from the second on, because the gift is made just
      // before it.
      await expect.poll(() => cardNames(page)).toHaveLength(n === 1 ? 1 : 2);
    }
    await shot(page, 'hall-after-pulls');
    // The list's pulls stay in the list: the page's own pull-down never ran.
    expect(await page.locator(`${hall} .pull-spinner`).count()).toBe(0);

    await pull(`${hall} [data-testid=hall-header]`);
    await expect.poll(() => lists.length).toBe(4);
    await expect.poll(() => page.locator(`${hall} .pull-spinner`).count()).toBe(0);
    await expect.poll(() => cardNames(page)).toHaveLength(2);
    // Counted once more after the spinner has gone and the cards are back: the poll above could
    // have passed at 4 with a fifth request still to come.
    expect(lists).toHaveLength(4);
  });
});
