/*
 * Exercises the blind-box tab against scripted routes: first the paged list, then reminders and
 * card taps. `open` creates the page and starts its first load at once, handing back the promise
 * as `loaded`, so a test can look at the state before or after page 1 arrives. Held routes keep
 * replies waiting, which lets the cases overlap loads, and the recorded requests show which calls
 * were really sent.
 */
import { describe, expect, it } from 'vitest';
import { LoginExpiredError } from '../../common/apiClient';
import { createExpertsPage } from './experts';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY, heldRoute } from '../../platform/testing';

/**
 * Defaults describe a box without a reminder; `extra` is spread last and so overrides them.
 */
const box = (id: number, extra: Record<string, unknown> = {}) => ({
  blind_box_id: id,
  thumb: `/uploads/b${id}.svg`,
  name: `盲盒${id}`,
  show_type: '20',
  stock: 100,
  good_status: 10,
  good_status_text: '即将开售',
  is_sell_out: 0,
  is_set_tip: 0,
  issuer: '发行方',
  creator: '创作者',
  price: '49.90',
  ...extra,
});
const listPage = (data: unknown[], has: unknown) => ({ done: true, retval: { data, has } });

function open(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/index/experts',
    storage,
    routes: { '/api/blind_box/lists': listPage([box(1), box(2)], 1), ...routes },
  });
  const p = createExpertsPage(t.ctx);
  return { ...t, p, s: p.state, loaded: p.onLoad() };
}

/**
 * The pages asked for, in order. Recorded fields are strings, hence '1' rather than 1.
 */
const listCalls = (t: { rec: { requests: Array<{ path: string; fields: Record<string, string> }> } }) =>
  t.rec.requests.filter((r) => r.path === '/api/blind_box/lists').map((r) => r.fields.page);

describe('the blind-box list', () => {
  it('starts with the paging state of a list that is loading', () => {
    const t = createTestContext();
    // No `onLoad` here: this is the state before any request, already 'loading' so that the footer
    // is right from the first draw.
    expect({ ...createExpertsPage(t.ctx).state }).toEqual({ list: [], page: 1, isEmpty: false, isMore: true, status: 'loading' });
  });

  it('loads page 1 on open without the overlay and stops the pull-down indicator', async () => {
    const t = open();
    await t.loaded;
    expect(t.rec.requests.map((r) => [r.method, r.path, r.fields])).toEqual([['GET', '/api/blind_box/lists', { page: '1' }]]);
    expect(t.rec.loading.filter((l) => l !== 'hide')).toEqual([]);
    expect(t.s).toMatchObject({ list: [box(1), box(2)], page: 2, isEmpty: false, isMore: true, status: 'loadmore' });
    expect(t.pullDownStops()).toBe(1);
  });

  // `has` comes in several forms: 0 and false end the list, while the string '1' counts as more,
  // just like the number.
  it.each([
    ['no rows', listPage([], 0), { isEmpty: true, isMore: false, status: 'nomore' }],
    ['rows and has false', listPage([box(1)], false), { isEmpty: false, isMore: false, status: 'nomore' }],
    ['rows and has "1"', listPage([box(1)], '1'), { isEmpty: false, isMore: true, status: 'loadmore' }],
  ])('a first page with %s sets the footer', async (_case, reply, want) => {
    const t = open({ '/api/blind_box/lists': reply });
    await t.loaded;
    expect(t.s).toMatchObject(want);
    await t.p.onReachBottom();
    // The footer state is checked by its effect as well: page 2 is requested only where `isMore`
    // stayed true.
    expect(listCalls(t)).toEqual(want.isMore ? ['1', '2'] : ['1']);
  });

  it('reaching the bottom twice during one load asks for one page, and appends it', async () => {
    const h = heldRoute();
    const t = open({ '/api/blind_box/lists': h.route });
    await flush();
    // `waiting` holds the requests in the order they came in, so index 0 is the opening's page 1.
    h.waiting[0].release(listPage([box(1)], 1));
    await t.loaded;
    const first = t.p.onReachBottom();
    // The first call's load is still out, so this one sends nothing; a second request would append
    // the same rows twice.
    const second = t.p.onReachBottom();
    await flush();
    expect(listCalls(t)).toEqual(['1', '2']);
    h.waiting[1].release(listPage([box(2)], 0));
    await Promise.all([first, second]);
    expect(t.s.list.map((b) => b.blind_box_id)).toEqual([1, 2]);
    expect(t.s).toMatchObject({ page: 3, status: 'nomore' });
  });

  it('pull-down is ignored while a load runs, and keeps the rows until page 1 replaces them', async () => {
    const h = heldRoute();
    const t = open({ '/api/blind_box/lists': h.route });
    await flush();
    await t.p.onPullDownRefresh();
    expect(listCalls(t)).toEqual(['1']);
    h.waiting[0].release(listPage([box(1), box(2)], 1));
    await t.loaded;
    const more = t.p.onReachBottom();
    // This pull-down meets a running load of page 2 and is dropped too, not queued: the list of
    // calls below stays at two.
    await t.p.onPullDownRefresh();
    h.waiting[1].release(listPage([box(3)], 1));
    await more;
    expect(listCalls(t)).toEqual(['1', '2']);
    const refreshing = t.p.onPullDownRefresh();
    await flush();
    expect(listCalls(t)).toEqual(['1', '2', '1']);
    // The refresh is out, yet all three old rows are still shown; only its reply replaces them,
    // leaving box 9 alone.
    expect(t.s.list.map((b) => b.blind_box_id)).toEqual([1, 2, 3]);
    h.waiting[2].release(listPage([box(9)], 0));
    await refreshing;
    expect(t.s).toMatchObject({ list: [box(9)], page: 2, status: 'nomore' });
    // Three loads finished: page 1, page 2 and the refresh.
    expect(t.pullDownStops()).toBe(3);
  });

  it.each([
    ['a refused reply', { done: false, msg: '服务繁忙' }, []],
    ['no reply', NO_REPLY, ['网络异常请稍后重试']],
  ])('after %s the rows stay, nothing more is said, and a pull-down loads again', async (_case, reply, toasts) => {
    // The route reads this variable at each call, so reassigning it changes the next reply.
    let answer: unknown = listPage([box(1)], 1);
    const t = open({ '/api/blind_box/lists': () => answer });
    await t.loaded;
    answer = reply;
    // A lost reply rejects, a refused one does not; the catch lets both cases share the checks
    // that follow.
    await t.p.onReachBottom().catch(() => undefined);
    // `page` stays at 2 after the failure, so the page that failed would be the next one asked
    // for.
    expect(t.s).toMatchObject({ list: [box(1)], page: 2, isMore: true });
    expect(t.rec.toasts).toEqual(toasts);
    answer = listPage([box(5)], 0);
    await t.p.onPullDownRefresh();
    expect(t.s).toMatchObject({ list: [box(5)], status: 'nomore' });
  });
});

describe('reminders and taps', () => {
  // Only 1 and '1' count as a reminder that is set. Everything else, even 2 or a missing value,
  // becomes 1, and the result is a number whatever the type before.
  it.each([
    [undefined, 1],
    [0, 1],
    ['0', 1],
    [1, 0],
    ['1', 0],
    [2, 1],
  ])('a successful toggle turns is_set_tip %j into %j, without a reload', async (before, after) => {
    const t = open({
      '/api/blind_box/lists': listPage([box(7, { is_set_tip: before, good_status: '10' })], 0),
      '/api/blind_box/setTip': { done: true, msg: '设置提醒成功' },
    });
    await t.loaded;
    await t.p.setTip(t.s.list[0]);
    expect(t.s.list[0].is_set_tip).toBe(after);
    // One list request in the whole run shows that the flip happens in the row itself.
    expect(t.rec.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/blind_box/lists', { page: '1' }],
      ['/api/blind_box/setTip', { blind_box_id: '7' }],
    ]);
    // The server's success message is not shown to the user.
    expect(t.rec.toasts).toEqual([]);
    expect(t.navs).toEqual([]);
  });

  it('two toggles bring the reminder back; a refusal shows its message and keeps the row', async () => {
    let reply: unknown = { done: true };
    const t = open({ '/api/blind_box/setTip': () => reply });
    await t.loaded;
    // Keeping one reference is enough, since the toggle changes this very row: 0 to 1, then back
    // to 0.
    const row = t.s.list[0];
    await t.p.setTip(row);
    await t.p.setTip(row);
    expect(row.is_set_tip).toBe(0);
    reply = { done: false, msg: '盲盒已开售，无需设置提醒' };
    await t.p.setTip(row);
    expect(row.is_set_tip).toBe(0);
    expect(t.rec.toasts).toEqual(['盲盒已开售，无需设置提醒']);
  });

  it('a tap on a card opens its detail', async () => {
    const t = open();
    await t.loaded;
    await t.p.goDetail(t.s.list[1]);
    expect(t.navs).toEqual([{ op: 'navigateTo', target: '/pages/expertsDetail/expertsDetail?id=2' }]);
  });

  it('an expired login on a reminder opens the login page on top of the tab', async () => {
    const session = { token: 't', user_id: 1, timestamp: 1, sign: 's' };
    const t = open(
      { '/api/blind_box/setTip': { done: false, msg: '登录已失效，请重新登录', code: '1110' } },
      { tokens: session, myInviteCode: 'https://x.test/i' },
    );
    await t.loaded;
    // The call rejects instead of returning a refused reply, so the row is never flipped and no
    // second message appears.
    await expect(t.p.setTip(t.s.list[0])).rejects.toBeInstanceOf(LoginExpiredError);
    expect(t.navs).toEqual([{ op: 'navigateTo', target: '/pages/login/login' }]);
    // Expiry clears the stored session, and the invite code that belongs to it.
    expect([t.storage.get('tokens'), t.storage.get('myInviteCode')]).toEqual([undefined, undefined]);
    expect(t.s.list[0].is_set_tip).toBe(0);
    expect(t.rec.toasts).toEqual([]);
  });
});
