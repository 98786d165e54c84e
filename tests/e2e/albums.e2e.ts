/*
 * Checks following a collectible and opening an album, from the home screen to the page each leads
 * to. The follow test compares rows by the goods id they carry, while the album test fetches the
 * expected rows from the server first and holds the rendered ones against them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, openApp, registerAccount, serverGet, shot } from './harness';

afterAll(closeAll);

const active = '.page-frame.is-active';

describe('albums and followed collectibles', () => {
  it('follows a collectible from the home screen and finds it on the followed page with the count in the title', async () => {
    // A new account follows nothing yet, so the single row and the "1件" in the title can be exact.
    const session = await registerAccount();
    const { page } = await openApp('', { storage: { tokens: session } });
    const row = page.locator(`${active} [data-testid=goods-row]`).first();
    const goodsId = await row.getAttribute('data-goods-id');
    await row.locator('[data-testid=follow]').click();
    // The followed page is opened after the icon has changed, so that its list is not requested
    // ahead of the follow.
    await expect.poll(() => row.locator('[data-testid=follow]').getAttribute('data-on')).toBe('1');

    // Changing the hash moves within the running app, without a reload.
    await page.evaluate(() => {
      location.hash = '#/pages/users/follow';
    });
    const followed = page.locator(`${active}[data-path="pages/users/follow"] [data-testid=goods-row]`);
    await expect.poll(() => followed.count()).toBe(1);
    expect(await followed.first().getAttribute('data-goods-id')).toBe(goodsId);
    await expect.poll(() => page.locator(`${active} .nav-bar`).first().textContent()).toContain('我关注的(1件)');

    // Unfollowing keeps the row, with the not-followed icon, until the next load.
    await followed.first().locator('[data-testid=follow]').click();
    await expect.poll(() => followed.first().locator('[data-testid=follow]').getAttribute('data-on')).toBe('0');
    expect(await followed.count()).toBe(1);
    await shot(page, 'followed');
  });

  it('opens an album from the home screen with its carousel and only its collectibles', async () => {
    const albums = (await serverGet('/api/Goods/albumList', { module: 'guocui', page: '1' })).retval.data;
    const album = albums[0];
    const rows = (await serverGet('/api/Goods/lists', { module: 'guocui', album_id: String(album.album_id), page: '1' })).retval.data;
    const { page } = await openApp();
    await page.locator(`${active} [role=tab]`).getByText('专辑').click();
    // Clicks the first album shown, which has to be the same one as `albums[0]` from the server.
    await page.locator(`${active} [data-testid=album]`).first().click();
    const albumPage = `${active}[data-path="pages/albumDetails/albumDetails"]`;
    await page.waitForSelector(`${albumPage} [data-testid=goods-row]`);
    const ids = await page
      .locator(`${albumPage} [data-testid=goods-row]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id')));
    // Fewer rows may be rendered than the server returned, so the rendered ids are compared with
    // the start of the reply: three rows against its first three. Order counts, and the wait above
    // guarantees at least one row, so two empty lists cannot match.
    expect(ids).toEqual(rows.map((g: any) => String(g.goods_id)).slice(0, ids.length));
    expect(await page.locator(`${albumPage} .van-swipe__indicator`).count()).toBeGreaterThan(0);
    await shot(page, 'album');
  });
});
