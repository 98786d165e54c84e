/*
 * Pins down the rules a goods row follows: what its status codes display, and how following,
 * reminders and opening behave. The display rules are called directly on plain rows. The actions
 * run through a test context whose route table supplies the server replies and whose recorder
 * keeps requests, toasts and loading calls. Each action test changes the row in place, so the
 * assertions read the same object that was passed in.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { LoginExpiredError } from '../common/apiClient';
import { createGoodsRow, detailTarget, hasTip, isAnnounced, isFollowed, isSoldOut, presentationMark, type GoodsSummary } from './goodsRow';
import { createTestContext } from '../platform/testing/context';

/**
 * `extra` is spread last, so an explicit undefined replaces a default: `follow_num: undefined`
 * really removes the 3.
 */
const row = (extra: Partial<GoodsSummary> = {}): GoodsSummary => reactive({ goods_id: 5, goods_issue_id: 51, follow_num: 3, ...extra });

function setup(routes: Record<string, unknown> = {}) {
  const t = createTestContext({ routes });
  return { ...t, r: createGoodsRow(t.ctx) };
}

describe('row display rules', () => {
  // Codes may come as numbers or as strings, so both forms of 10 must match; a missing status
  // counts as not announced.
  it.each([
    [{ good_status: 10 }, true],
    [{ good_status: '10' }, true],
    [{ good_status: 20 }, false],
    [{ good_status: '30' }, false],
    [{}, false],
  ])('%j is announced (reminder control shown): %s', (g, yes) => {
    expect(isAnnounced(row(g as Partial<GoodsSummary>))).toBe(yes);
  });

  it.each([
    [{ is_sell_out: 1 }, true],
    [{ is_sell_out: '1' }, true],
    [{ is_sell_out: 0 }, false],
    [{}, false],
  ])('%j is sold out: %s', (g, yes) => {
    expect(isSoldOut(row(g as Partial<GoodsSummary>))).toBe(yes);
  });

  // The two rules read different fields, so neither may be made to exclude the other.
  it('a sold-out announced row is both sold out and still offers the reminder', () => {
    const g = row({ is_sell_out: '1', good_status: '10' });
    expect([isSoldOut(g), isAnnounced(g)]).toEqual([true, true]);
  });

  it.each([
    ['20', '/static/images/img_2d_white.png'],
    [20, '/static/images/img_2d_white.png'],
    ['10', '/static/images/img_3d_white.png'],
    ['30', ''],
    [undefined, ''],
  ])('show_type %j gives mark %j', (show_type, mark) => {
    expect(presentationMark(row({ show_type }))).toBe(mark);
  });

  it('the detail target carries the collectible and its issue', () => {
    expect(detailTarget({ goods_id: 5, goods_issue_id: '51' })).toBe('/pages/shops/shopDetail?id=5&sueId=51');
  });
});

describe('follow', () => {
  // The count follows the new state and stays at or above zero: followed with '0' gives max(0, 0 -
  // 1) = 0, while a missing count starts from 0 and becomes 1.
  it.each([
    [{}, 1, 4],
    [{ is_follow: 0 }, 1, 4],
    [{ is_follow: '1' }, 0, 2],
    [{ is_follow: 1, follow_num: '0' }, 0, 0],
    [{ is_follow: 0, follow_num: undefined }, 1, 1],
  ])('row %j becomes is_follow %s, follow_num %s', async (g, follow, num) => {
    const t = setup({ '/api/Goods/follow': { done: true } });
    const info = row(g as Partial<GoodsSummary>);
    await t.r.follow(info);
    expect(info).toMatchObject({ is_follow: follow, follow_num: num });
    expect(isFollowed(info)).toBe(follow === 1);
    expect(t.rec.requests).toMatchObject([{ path: '/api/Goods/follow', fields: { goods_id: '5' } }]);
    // Following asks for the loading overlay, unlike the reminder, whose only recorded loading
    // call is a hide.
    expect(t.rec.loading[0]).toEqual({ title: '加载中', block: true });
  });

  it('a refusal toasts msg and leaves the row', async () => {
    const t = setup({ '/api/Goods/follow': { done: false, msg: '请先登录' } });
    const info = row({ is_follow: 0 });
    await t.r.follow(info);
    expect(info).toMatchObject({ is_follow: 0, follow_num: 3 });
    expect(t.rec.toasts).toEqual(['请先登录']);
  });
});

describe('setTip', () => {
  // A missing flag counts as not set, so the first toggle turns it on.
  it.each([
    [0, 1],
    ['1', 0],
    [undefined, 1],
  ])('is_set_tip %j becomes %j, without overlay', async (before, after) => {
    const t = setup({ '/api/Goods/setTip': { done: true } });
    const info = row({ is_set_tip: before });
    await t.r.setTip(info);
    expect(info.is_set_tip).toBe(after);
    expect(hasTip(info)).toBe(after === 1);
    expect(t.rec.requests).toMatchObject([{ path: '/api/Goods/setTip', fields: { goods_id: '5', goods_issue_id: '51' } }]);
    expect(t.rec.loading).toEqual(['hide']);
  });

  it('a refusal toasts msg and leaves the row', async () => {
    const t = setup({ '/api/Goods/setTip': { done: false, msg: '已开售' } });
    const info = row({ is_set_tip: 0 });
    await t.r.setTip(info);
    expect(info.is_set_tip).toBe(0);
    expect(t.rec.toasts).toEqual(['已开售']);
  });

  // Both requests leave before either reply is handled. The flag is read after the reply, so the
  // row goes 0, 1, 0 like the server; reading it before the request would write 1 twice.
  it('two quick taps are two toggles, so the row ends where the server does', async () => {
    let server = 0;
    const t = setup({ '/api/Goods/setTip': () => ((server = 1 - server), { done: true }) });
    const info = row({ is_set_tip: 0 });
    await Promise.all([t.r.setTip(info), t.r.setTip(info)]);
    expect(t.rec.requests).toHaveLength(2);
    expect(Number(info.is_set_tip)).toBe(server);
  });

  it('after a signed-out tap opened the login page, the next tap asks the server again', async () => {
    const t = setup({ '/api/Goods/setTip': { done: false, msg: '请先登录', code: 1110 } });
    const info = row({ is_set_tip: 0 });
    // The rejection comes before the flip, so the flag is still 0 when the second tap succeeds and
    // sets it to 1.
    await expect(t.r.setTip(info)).rejects.toBeInstanceOf(LoginExpiredError);
    expect(t.navs).toEqual([{ op: 'navigateTo', target: '/pages/login/login' }]);
    t.routes['/api/Goods/setTip'] = { done: true };
    await t.r.setTip(info);
    expect(t.rec.requests).toHaveLength(2);
    expect(info.is_set_tip).toBe(1);
  });
});

it('open goes to the detail with the issue', async () => {
  const t = setup();
  await t.r.open(row());
  expect(t.navs).toEqual([{ op: 'navigateTo', target: '/pages/shops/shopDetail?id=5&sueId=51' }]);
});
