/*
 * Drives the home screen through its three views, its banners, login prompt, follow and reminder
 * buttons, and the app update popup. Expected rows, dates and titles are mostly read from the same
 * server the app uses, so the tests follow its data instead of fixed lists. Long lists are
 * scrolled until a footer status or an item count says they are complete, and only then compared.
 * The signed-in tests change the shared demo account and put it back, while the update tests
 * replace the server's answer with their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScroller, allRows, closeAll, openApp, openSignedIn, pullDown, scrollUntil, serverGet, shot } from './harness';

afterAll(closeAll);

/**
 * Finds the home page by its path whether or not it is on top; activePath tells which page is on
 * top.
 */
const home = '.page-frame[data-path="pages/index/index"]';
const activePath = (page: Page) => page.locator('.page-frame.is-active').getAttribute('data-path');

describe('home screen', () => {
  it('shows banners, rows, the tab strip and the tab bar, and pages view 0 to the end', async () => {
    const { page, errors } = await openApp();
    const banners = (await serverGet('/api/index/banner')).retval;
    // Follows the server's paging to the end, so this is the full list the scrolling below has to
    // reproduce.
    const goods = await allRows('/api/Goods/lists');
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    // The dots are counted, not the slides, because the swiper holds an additional slide ahead of
    // the first banner's.
    expect(await page.locator(`${home} .swiper__dots i`).count()).toBe(banners.length);
    expect(await page.locator(`${home} [role=tab]`).allTextContents()).toEqual(['全部', '发售日历', '专辑']);
    expect(await page.locator('.tab-bar__item').count()).toBe(4);
    await expect.poll(() => page.locator(`${home} .nav-bar`).textContent()).toContain('Quelvara-数字文创平台');
    await shot(page, 'home-all');

    const footer = page.locator(`${home} .load-more`);
    // The footer turns to nomore once there is nothing left to load. scrollUntil gives up after 20
    // rounds, so a list that never ends fails here instead of hanging.
    await scrollUntil(page, async () => (await footer.getAttribute('data-status')) === 'nomore');
    const ids = await page
      .locator(`${home} [data-testid=goods-row]`)
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-goods-id'))));
    // Compares the whole sequence, so a row that is skipped, doubled or out of order where two
    // pages meet fails as well.
    expect(ids).toEqual(goods.map((g) => g.goods_id));
    await shot(page, 'home-all-end');
    expect(errors).toEqual([]);
  });

  it('a sold-out row shows the sold-out layer instead of the status tag, and an announced one its reminder', async () => {
    const { page } = await openApp();
    const goods = await allRows('/api/Goods/lists');
    // The server's data must hold one sold-out row with status 10 and one row on sale with status
    // 20; if either is absent, find gives undefined and reading its goods_id below throws.
    // Number() lets the fields arrive as text or as numbers.
    const soldOutAnnounced = goods.find((g) => Number(g.is_sell_out) === 1 && Number(g.good_status) === 10);
    const onSale = goods.find((g) => Number(g.is_sell_out) !== 1 && Number(g.good_status) === 20);
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    const footer = page.locator(`${home} .load-more`);
    // Either row may sit on a later page, so the list is loaded to its end before they are looked
    // up by id.
    await scrollUntil(page, async () => (await footer.getAttribute('data-status')) === 'nomore');

    const sold = page.locator(`${home} [data-testid=goods-row][data-goods-id="${soldOutAnnounced.goods_id}"]`);
    await sold.scrollIntoViewIfNeeded();
    expect(await sold.locator('[data-testid=sold-out] img').getAttribute('src')).toBe('/static/images/soldOut.png');
    // The wait for the image above has shown that the row is drawn, so a count of 0 means the tag
    // was left out, not that it is still to come.
    expect(await sold.locator('[data-testid=status-tag]').count()).toBe(0);
    expect(await sold.locator('[data-testid=remind]').textContent()).toContain('提醒我');
    await shot(page, 'home-sold-out');

    const sale = page.locator(`${home} [data-testid=goods-row][data-goods-id="${onSale.goods_id}"]`);
    expect(await sale.locator('[data-testid=status-tag]').textContent()).toContain(onSale.good_status_text);
    expect(await sale.locator('[data-testid=remind]').count()).toBe(0);
    expect(await sale.locator('[data-testid=price]').textContent()).toBe(`¥ ${onSale.price}`);
  });

  it('the calendar loads every page, groups by day and time, and a continued day is a second group', async () => {
    const { page, errors } = await openApp();
    const days = await allRows('/api/Goods/offeringCalendar');
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    await page.locator(`${home} [data-testid=tab-1]`).click();
    await page.waitForSelector(`${home} [data-testid=cal-item]`);
    expect(await page.locator(`${home} .cal__head`).textContent()).toContain('近期发售计划');
    await shot(page, 'home-calendar');
    // Items are counted over all the days: two days with 2 and 3 goods give 5.
    const total = days.reduce((n, d) => n + d.goods_list.length, 0);
    const items = page.locator(`${home} [data-testid=cal-item]`);
    // The calendar has no load-more footer, as checked below, so the number of items is what tells
    // that the last page is in.
    await scrollUntil(page, async () => (await items.count()) === total);
    // Headings are compared one for one with the server's entries. A date returned in two entries,
    // say at the end of one page and the start of the next, must show up twice and not be merged.
    expect(await page.locator(`${home} .cal__date`).allTextContents()).toEqual(days.map((d) => d.date));
    expect(await page.locator(`${home} .load-more`).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the albums view lists every album and opens one with its name', async () => {
    const { page } = await openApp();
    const albums = await allRows('/api/Goods/albumList', { module: 'guocui' });
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    await page.locator(`${home} [data-testid=tab-2]`).click();
    const cards = page.locator(`${home} [data-testid=album]`);
    // The view's own requests must cover the same module as the list read above, or the counts
    // never meet.
    await scrollUntil(page, async () => (await cards.count()) === albums.length);
    expect(await cards.locator('h3').allTextContents()).toEqual(albums.map((a) => a.title));
    await shot(page, 'home-albums');
    await cards.first().click();
    await expect.poll(() => activePath(page)).toBe('pages/albumDetails/albumDetails');
    // The title is percent-encoded in the address, so the hash is decoded before it is compared.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${albums[0].album_id}&name=${albums[0].title}`);
  });

  it('a pull-down loads page 1 again and the indicator goes away', async () => {
    const { page } = await openApp();
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    // Waits until the first load has settled, so that its request is not counted by the listener
    // added below.
    await expect.poll(() => page.locator(`${home} .load-more`).getAttribute('data-status')).toBe('loadmore');
    const seen: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/Goods/lists')) seen.push(new URL(r.url()).searchParams.get('page') ?? '');
    });
    await pullDown(page);
    // The list must hold page 1 alone: a pull that asked for page 2 as well, or had not asked yet,
    // does not match.
    await expect.poll(() => seen).toEqual(['1']);
    // The spinner leaves only after the answer has been handled, so its absence is polled for.
    await expect.poll(() => page.locator(`${activeScroller} .pull-spinner`).count()).toBe(0);
    expect(await page.locator(`${home} [data-testid=goods-row]`).count()).toBeGreaterThan(0);
  });

  it('a banner opens its target', async () => {
    const { page } = await openApp();
    const banners = (await serverGet('/api/index/banner')).retval;
    await page.waitForSelector(`${home} .swiper__dots i`);
    // Tap the slide on screen in the same tick as reading which one it is, so autoplay cannot move between.
    const tapped = await page.locator(`${home} .swiper`).evaluate((el) => {
      const i = [...el.querySelectorAll('.swiper__dots i')].findIndex((d) => d.classList.contains('on'));
      // One slide stands before the first banner's, so dot i belongs to slide i + 1: with the
      // first dot lit (i = 0), the second slide is clicked.
      (el.querySelectorAll('.swiper__slide')[i + 1] as HTMLElement).click();
      return i;
    });
    const b = banners[tapped];
    // Type 2 carries a shop id and shows it in the address. The other banners here open the
    // agreement page, which gets its link through localStorage, stored as JSON.
    if (Number(b.redirect_type) === 2) {
      await expect.poll(() => activePath(page)).toBe('pages/shops/shopDetail');
      expect(new URL(page.url()).hash).toBe(`#/pages/shops/shopDetail?id=${b.redirect_value}`);
    } else {
      await expect.poll(() => activePath(page)).toBe('pages/users/agreement');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('swiperLink') ?? 'null'))).toBe(b.redirect_value);
    }
  });

  it('the login prompt shows without a session and its close hides it', async () => {
    const { page } = await openApp();
    const bar = page.locator(`${home} [data-testid=login-bar]`);
    await expect.poll(() => bar.textContent()).toContain('登录Quelvara数藏，开启你的数字藏品之旅');
    await page.locator(`${home} [data-testid=login-close]`).click();
    // Read once, without polling: the bar has to be gone as soon as the click returns.
    expect(await bar.count()).toBe(0);
  });

  it('a signed-in user follows and sets a reminder in place; the server keeps both', async () => {
    const { page, errors } = await openSignedIn();
    expect(await page.locator(`${home} [data-testid=login-bar]`).count()).toBe(0);
    // Picks the first row that offers a reminder, since rows on sale have none and both buttons
    // are needed.
    const row = page
      .locator(`${home} [data-testid=goods-row]`)
      .filter({ has: page.locator('[data-testid=remind]') })
      .first();
    await row.waitFor();
    // Locators are looked up afresh on each use, so the id is kept to find this same row after the
    // list has been reloaded.
    const id = await row.getAttribute('data-goods-id');
    const follow = row.locator('[data-testid=follow]');
    const before = Number(await follow.textContent());
    const wasOn = await follow.getAttribute('data-on');
    await follow.click();
    await expect.poll(() => follow.getAttribute('data-on')).toBe(wasOn === '1' ? '0' : '1');
    // The count has to move together with the flag: 7 followers with the flag at 0 become 8 with
    // it at 1, and the other way round. It is read from the page, so no reload is needed for it to
    // change.
    expect(Number(await follow.textContent())).toBe(before + (wasOn === '1' ? -1 : 1));
    const remind = row.locator('[data-testid=remind]');
    const tipBefore = (await remind.textContent())!.trim();
    await remind.click();
    // The label flips between two texts, so the test works from whichever state the account was
    // left in.
    await expect.poll(async () => (await remind.textContent())!.trim()).toBe(tipBefore === '提醒我' ? '已设置提醒' : '提醒我');
    // Both buttons sit inside the row; a tap on them must not open another page.
    expect(await activePath(page)).toBe('pages/index/index');
    await shot(page, 'home-signed-in');

    // The next load shows what the server kept; then both are put back.
    await pullDown(page);
    const again = page.locator(`${home} [data-testid=goods-row][data-goods-id="${id}"]`);
    await expect.poll(() => again.locator('[data-testid=follow]').getAttribute('data-on')).toBe(wasOn === '1' ? '0' : '1');
    // Other tests sign in with the same demo account, so the follow and the reminder go back to
    // the values noted at the start.
    await again.locator('[data-testid=follow]').click();
    await expect.poll(() => again.locator('[data-testid=follow]').getAttribute('data-on')).toBe(wasOn);
    await again.locator('[data-testid=remind]').click();
    await expect.poll(async () => (await again.locator('[data-testid=remind]').textContent())!.trim()).toBe(tipBefore);
    expect(errors).toEqual([]);
  });

  it('a signed-out user who taps follow is taken to the login page', async () => {
    const { page } = await openApp();
    // The first row will do, as each tap on follow without a session should lead to the login
    // page.
    const follow = page.locator(`${home} [data-testid=follow]`).first();
    await follow.click();
    await expect.poll(() => activePath(page)).toBe('pages/login/login');
  });

  it('a calendar reminder toggles in place for a signed-in user', async () => {
    const { page } = await openSignedIn();
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    await page.locator(`${home} [data-testid=tab-1]`).click();
    const remind = page.locator(`${home} [data-testid=cal-remind]`).first();
    await remind.waitFor();
    const before = (await remind.textContent())!.trim();
    await remind.click();
    await expect.poll(async () => (await remind.textContent())!.trim()).toBe(before === '提醒我' ? '已设置提醒' : '提醒我');
    expect(await activePath(page)).toBe('pages/index/index');
    // The second tap checks the way back and also leaves the demo account as it was.
    await remind.click();
    await expect.poll(async () => (await remind.textContent())!.trim()).toBe(before);
  });
});

describe('app update', () => {
  // A page that has just been opened may still report about:blank, so its load is awaited before
  // the address is read.
  const pageUrl = async (p: Page) => (await p.waitForLoadState(), p.url());
  // Builds the server's answer for an available update; force is 0 for an offer the user can close
  // and 1 for one that opens the download at once.
  const offer = (force: number) => ({
    done: true,
    msg: '',
    code: 200,
    retval: { is_update: 1, info: '1. 新增发售日历分享\n2. 修复已知问题', download_url: 'https://dl.example.test/app', is_force: force },
  });

  it('shows the offer; a tap outside closes it; "立即更新" opens the download page outside the app', async () => {
    const { page, context } = await openApp();
    // Set after the first open, so it takes effect with the reload below. The route sees the call
    // because openApp blocks the service worker, which could otherwise answer by itself.
    await context.route('**/api/index/versionUpdate**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify(offer(0)) }),
    );
    // Answers the download address locally. It is set on the context and not on the page, because
    // the download opens in a page of its own.
    await context.route('https://dl.example.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>download</p>' }));
    await page.reload();
    const popup = page.locator('[data-testid=update-popup]');
    await popup.waitFor();
    expect(await popup.textContent()).toContain('版本更新');
    expect(await popup.textContent()).toContain('修复已知问题');
    await shot(page, 'home-update');
    // A point near the top left corner of the 390 by 844 screen, which lies outside the popup.
    await page.touchscreen.tap(20, 20);
    await expect.poll(() => popup.count()).toBe(0);

    // Closing the offer is not remembered: after a reload the same answer brings it up again,
    // ready for the button.
    await page.reload();
    await popup.waitFor();
    // Waits from before the click, as the new page could otherwise open unnoticed.
    const opened = context.waitForEvent('page');
    await popup.getByText('立即更新').click();
    expect(await pageUrl(await opened)).toBe('https://dl.example.test/app');
  });

  it('a forced update opens the download page at once; is_update 0 shows nothing', async () => {
    const { page, context } = await openApp();
    await context.route('**/api/index/versionUpdate**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify(offer(1)) }),
    );
    await context.route('https://dl.example.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>download</p>' }));
    // Has to be set up before the reload, because a forced offer opens the page without any tap.
    const opened = context.waitForEvent('page');
    await page.reload();
    expect(await pageUrl(await opened)).toBe('https://dl.example.test/app');

    // Drops the forced answer, and the local download page with it, before the answer without an
    // update takes its place.
    await context.unrouteAll();
    await context.route('**/api/index/versionUpdate**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ done: true, retval: { is_update: 0 } }) }),
    );
    await page.reload();
    // A count of 0 would also hold on a page that has not started yet, so the goods rows are
    // awaited first.
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    expect(await page.locator('[data-testid=update-popup]').count()).toBe(0);
  });
});
