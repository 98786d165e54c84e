/*
 * Drives the app in a browser to check its page stack: switching tabs, opening deep links, going
 * back, and what becomes of a page's scroll position or dialog on the way. Each test opens its own
 * page through the harness and reads where it is from the `data-path` of the frame marked active.
 * Navigation settles some time after a click or a step back, so the tests poll for the new path
 * before reading what depends on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, nextFrame, openApp, openSignedIn, serverGet, shot } from './harness';

afterAll(closeAll);

/**
 * Frames stay mounted while hidden, so a bare selector could match the same element in a page
 * underneath. Prefixing with this one keeps a locator on the page being shown.
 */
const active = '.page-frame.is-active';

describe('app frame', () => {
  it('opens on the home tab with the four-tab bar and keeps tab pages alive', async () => {
    const { page, errors } = await openApp();
    const tabs = page.locator('.tab-bar__item');
    // `allTextContents` returns at once, with an empty list if nothing is rendered yet; the poll
    // covers the time until the bar appears.
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '盲盒', '展厅', '我的']);
    expect(await page.locator(active).getAttribute('data-path')).toBe('pages/index/index');
    await page.locator('[data-tab="pages/index/experts"]').click();
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/index/experts');
    await page.locator('[data-tab="pages/index/index"]').click();
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/index/index');
    // both tab pages are still mounted, one hidden
    expect(await page.locator('.page-frame[data-path="pages/index/experts"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('opens a deep link above the home tab; back returns to home, the address follows', async () => {
    const { page, errors } = await openApp('pages/users/newsList?x=1');
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/users/newsList');
    await expect.poll(() => page.locator(`${active} .nav-bar__title`).textContent()).toBe('新闻');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await shot(page, 'frame-coming-soon');
    await page.goBack();
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/index/index');
    expect(new URL(page.url()).hash).toBe('#/');
    expect(await page.locator('.tab-bar').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a page below the top keeps its scroll position', async () => {
    const { page } = await openApp();
    await page.waitForSelector('[data-testid="goods-row"]');
    const scroller = page.locator(`${active} .page-scroll`);
    await scroller.evaluate((el) => el.scrollTo(0, 900));
    await nextFrame(page);
    // `scrollTo` clamps to the content height, so the offset really reached is read back. The
    // check against 500 keeps the final comparison meaningful: with `before` at 0, a page that
    // lost its position would pass too.
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(500);
    // A tap where the finger is: a pointer click would scroll the row into view first.
    await page.locator('[data-testid="goods-row"]').nth(1).dispatchEvent('click');
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/shops/shopDetail');
    await page.goBack();
    await expect.poll(() => page.locator(`${active} .page-scroll`).evaluate((el) => el.scrollTop)).toBe(before);
  });

  it('the back arrow of a deep-linked page goes back one page', async () => {
    const { page } = await openApp('pages/users/platformGuide');
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/users/platformGuide');
    await page.locator(`${active} .nav-bar__back`).click();
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/index/index');
  });

  it('a dialog belongs to its page: going back closes it, and its "确定" no longer acts', async () => {
    const { page, context } = await openSignedIn('pages/users/setUp');
    await page.locator(`${active} .logout`).click();
    const dialog = page.locator('.q-dialog');
    await expect.poll(() => dialog.textContent()).toContain('确定退出登录吗?');
    // It takes focus (its own box: Enter confirms, Escape cancels).
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role=dialog]')?.textContent ?? ''))
      .toContain('确定退出登录吗?');
    await page.goBack();
    await expect.poll(() => page.locator(active).getAttribute('data-path')).toBe('pages/index/index');
    await expect.poll(() => dialog.count()).toBe(0);
    // Still signed in: the session was not dropped behind the user's back.
    const tokens = await page.evaluate(() => JSON.parse(localStorage.getItem('tokens') ?? 'null'));
    // Taking the tokens from the page's own storage and using them at the server checks both ends:
    // the app kept them, and the server still accepts them.
    expect((await serverGet('/api/Mine/index', tokens)).done).toBe(true);
    await context.close();
  });
});
