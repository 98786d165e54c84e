/*
 * Drives the home page through a fake context whose routes answer requests and whose recorder
 * keeps requests, toasts, shares and navigations. Most tests open the page with default routes,
 * wait for the first load, call a page action and compare state with what was recorded. Tests
 * about timing use held routes instead, so that they can look at the page between sending a
 * request and receiving its reply. The cases run from the first load through paging across the
 * three views to reminders, sharing, banners and albums.
 */
import { describe, expect, it } from 'vitest';
import { createIndexPage } from './index';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY, heldRoute } from '../../platform/testing';

/**
 * The issue id is ten times the goods id, so a mixed-up pair shows in an assertion. `extra` is
 * spread last and overrides the defaults.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  goods_id: id,
  goods_issue_id: id * 10,
  thumb: `/uploads/g${id}.png`,
  name: `藏品${id}`,
  show_type: '20',
  stock: 100,
  good_status: 20,
  good_status_text: '热卖中',
  is_sell_out: 0,
  is_follow: 0,
  follow_num: 3,
  is_set_tip: 0,
  issuer: '发行方',
  creator: '创作者',
  price: '9.90',
  ...extra,
});
/**
 * A successful list reply. `has` tells the pager whether another page exists: 1 ends a load in
 * "loadmore", 0 in "nomore".
 */
const page = (data: unknown[], has: unknown) => ({ done: true, retval: { data, has } });
/**
 * Seconds, not milliseconds, for 5 January 2026 in the local time zone (month 0 is January).
 * at(10, 0) is therefore expected to read back as 10:00 in the calendar test.
 */
const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime() / 1000;
const entry = (id: number, start: number, tip = 0) => ({
  goods_id: id,
  goods_issue_id: id * 10,
  name: `预售${id}`,
  thumb: '/t.png',
  stock: 50,
  price: '19.00',
  start_time: start,
  is_set_tip: tip,
});

/**
 * Opens the page with a working reply for each request of the first load. A test replaces single
 * replies through `opts.routes`, which is spread last and wins by path. The result merges the
 * context with the page `p`, its state `s` and the promise `loaded`.
 */
function open(
  opts: { routes?: Record<string, unknown>; storage?: Record<string, unknown>; query?: Record<string, string>; platformName?: string } = {},
) {
  const t = createTestContext({
    platformName: opts.platformName,
    storage: opts.storage,
    routes: {
      '/api/index/banner': { done: true, retval: [] },
      '/api/Goods/lists': page([goods(1), goods(2)], 1),
      '/api/Goods/offeringCalendar': page([], 0),
      '/api/Goods/albumList': page([], 0),
      '/api/index/versionUpdate': { done: true, retval: { is_update: 0 } },
      ...opts.routes,
    },
  });
  const p = createIndexPage(t.ctx);
  // Not awaited here: a test with a held route must be able to inspect the page while this promise
  // is still pending. The others await `loaded` themselves.
  const loaded = p.onLoad(opts.query ?? {});
  return { ...t, p, s: p.state, loaded };
}

const paths = (t: { rec: { requests: Array<{ path: string }> } }) => t.rec.requests.map((r) => r.path);

describe('opening the home page', () => {
  it('starts with the documented state', () => {
    const t = createTestContext();
    const { state } = createIndexPage(t.ctx);
    // The spread copies the reactive state into a plain object, so a new or missing field fails
    // the comparison. Status is "loading" before any request has been sent.
    expect({ ...state }).toEqual({
      swiperList: [],
      navList: ['全部', '发售日历', '专辑'],
      current: 0,
      list: [],
      calendarsList: [],
      albumsList: [],
      page: 1,
      status: 'loading',
      isMore: true,
      isEmpty: false,
      isLogin: false,
      background: 'rgba(0, 0, 0, 0.2)',
      device: '',
      showUpdate: false,
      show: true,
      updateInfo: '',
      updateLink: '',
      upDateprogress: 0,
    });
  });

  it('sends banners, page 1 and the update check together, before any reply', async () => {
    // One holder serves all three paths, so `waiting` is filled in request order: 0 is the banner
    // call, 1 the goods list, 2 the update check.
    const h = heldRoute();
    const t = open({
      platformName: 'android',
      routes: { '/api/index/banner': h.route, '/api/Goods/lists': h.route, '/api/index/versionUpdate': h.route },
    });
    await flush();
    // The order follows the calls inside Promise.all in onLoad. All three being present before any
    // release proves that none waits for another.
    expect(paths(t)).toEqual(['/api/index/banner', '/api/Goods/lists', '/api/index/versionUpdate']);
    expect(t.rec.requests[1].fields).toEqual({ page: '1' });
    expect(t.rec.requests[2].fields).toEqual({ type: 'android', version: '1.0.0' });
    // The first load shows no loading overlay.
    expect(t.rec.loading).toEqual([]);
    h.waiting[0].release({
      done: true,
      retval: [{ img: '/uploads/b.png', redirect_type: 1, redirect_value: 'https://x.test' }, { img: 'https://cdn.test/c.png' }],
    });
    h.waiting[1].release(page([goods(1)], 0));
    h.waiting[2].release({ done: false });
    await t.loaded;
    // A server path gets the API host in front, while an absolute address is kept as it is.
    expect(t.s.swiperList.map((b) => b.image)).toEqual(['http://api.test/uploads/b.png', 'https://cdn.test/c.png']);
    // `page` names the next page to ask for, so it is 2 after one reply even though `has` was 0
    // and nothing more will be fetched.
    expect(t.s).toMatchObject({ device: 'android', list: [goods(1)], status: 'nomore', page: 2, showUpdate: false });
  });

  it('a refused banner reply leaves the carousel empty', async () => {
    const t = open({ routes: { '/api/index/banner': { done: false, msg: '无' } } });
    await t.loaded;
    expect(t.s.swiperList).toEqual([]);
    expect(t.rec.toasts).toEqual([]);
  });

  // An empty code counts as no code: it must not wipe the invitation stored by an earlier visit.
  it.each([
    [{ invite_code: 'ABC123' }, 'ABC123'],
    [{ invite_code: '' }, 'old'],
    [{}, 'old'],
  ])('query %j leaves invite_code as %s', async (query, stored) => {
    const t = open({ query, storage: { invite_code: 'old' } });
    await t.loaded;
    expect(t.storage.get('invite_code')).toBe(stored);
  });

  it('opening without invite_code writes no key', async () => {
    const t = open();
    await t.loaded;
    // Looks for the key itself, because reading a missing key and reading a stored undefined could
    // give the same result.
    expect(t.storage.data.has('invite_code')).toBe(false);
  });

  it.each([
    [undefined, true],
    [{ token: 't', user_id: 1, timestamp: 1, sign: 's' }, false],
  ])('session %j: login prompt shown = %s; closing hides it', async (tokens, shown) => {
    const t = open({ storage: tokens ? { tokens } : {} });
    await t.loaded;
    expect(t.s.isLogin).toBe(shown);
    t.p.closeLogin();
    expect(t.s.isLogin).toBe(false);
    // Going to login does not depend on the prompt, which has just been closed.
    await t.p.goLogin();
    expect(t.navs).toEqual([{ op: 'navigateTo', target: '/pages/login/login' }]);
  });
});

describe('the three views and their shared paging', () => {
  it('view 0 pages to the end; a pull-down reloads page 1 and keeps rows until the reply', async () => {
    const h = heldRoute();
    const t = open({ routes: { '/api/Goods/lists': h.route } });
    await flush();
    h.waiting[0].release(page([goods(1), goods(2)], 1));
    await t.loaded;
    expect(t.s).toMatchObject({ page: 2, status: 'loadmore', isMore: true, isEmpty: false });

    const more = t.p.onReachBottom();
    // The status changes in the same tick as the call, before any reply, so this needs no flush.
    expect(t.s.status).toBe('loading');
    h.waiting[1].release(page([goods(3)], 0));
    await more;
    expect(t.s.list.map((g) => g.goods_id)).toEqual([1, 2, 3]);
    expect(t.s).toMatchObject({ page: 3, status: 'nomore', isMore: false });
    // After "nomore" the bottom of the page sends nothing: the holder still has the two earlier
    // requests.
    await t.p.onReachBottom();
    expect(h.waiting).toHaveLength(2);

    const pull = t.p.onPullDownRefresh();
    expect(h.waiting[2].fields.page).toBe('1');
    // The three old rows stay on screen while page 1 is on its way; the reply then replaces them
    // instead of adding to them.
    expect(t.s.list).toHaveLength(3);
    h.waiting[2].release(page([goods(9)], 1));
    await pull;
    expect(t.s).toMatchObject({ list: [goods(9)], page: 2, status: 'loadmore' });
    // Three loads have finished (first page, second page, pull-down) and each stopped the
    // indicator once, whether or not a pull had started it.
    expect(t.pullDownStops()).toBe(3);
    // One banner call and one update check, both from onLoad. A pull-down reloads the list alone.
    expect(paths(t).filter((p) => p === '/api/index/banner' || p === '/api/index/versionUpdate')).toHaveLength(2);
  });

  it('the calendar view groups its days; each page adds its own day groups', async () => {
    const t = open({
      routes: {
        '/api/Goods/offeringCalendar': (f: Record<string, string>) =>
          f.page === '1'
            ? page([{ date: '01月05日', goods_list: [entry(1, at(10, 0)), entry(2, at(10, 0)), entry(3, at(12, 30))] }], 1)
            : page([{ date: '01月05日', goods_list: [entry(4, at(12, 30))] }], 0),
      },
    });
    await t.loaded;
    await t.p.changeTab(1);
    expect(t.s.current).toBe(1);
    await t.p.onReachBottom();
    // Grouping works within one reply. The 12:30 entry of page 2 is not merged into the 12:30
    // group of page 1, and the same date appears as a second day group.
    expect(t.s.calendarsList.map((d) => [d.date, d.children.map((g) => [g.date, g.children.map((e) => e.goods_id)])])).toEqual([
      [
        '01月05日',
        [
          ['10:00', [1, 2]],
          ['12:30', [3]],
        ],
      ],
      ['01月05日', [['12:30', [4]]]],
    ]);
    expect(t.s).toMatchObject({ status: 'nomore', page: 3 });
    // The goods rows of view 0 survive the visit to the calendar, since each view has its own
    // array.
    expect(t.s.list).toHaveLength(2);
  });

  it('the albums view asks for module guocui and shows empty when there are none', async () => {
    const t = open();
    await t.loaded;
    await t.p.changeTab(2);
    // The default route answers with no rows and `has` 0, which gives both the empty flag and
    // "nomore" below.
    expect(t.rec.requests.at(-1)).toMatchObject({ path: '/api/Goods/albumList', fields: { module: 'guocui', page: '1' } });
    expect(t.s).toMatchObject({ albumsList: [], isEmpty: true, status: 'nomore' });
  });

  it('a tab change restarts at page 1 even while a load is running', async () => {
    const h = heldRoute();
    const t = open({ routes: { '/api/Goods/offeringCalendar': h.route } });
    await t.loaded;
    // Not awaited, because the held route is never released here and the promise would stay
    // pending.
    void t.p.changeTab(1);
    void t.p.changeTab(1);
    // Both calls sent a request for page 1. A tab change does not wait for a running load, unlike
    // the pull-down tested further below.
    expect(h.waiting.map((w) => w.fields.page)).toEqual(['1', '1']);
    expect(t.s).toMatchObject({ page: 1, status: 'loading' });
  });

  it("a late reply of a view the user has left does not move the shown view's paging", async () => {
    const lists = heldRoute();
    const albums = heldRoute();
    const t = open({ routes: { '/api/Goods/lists': lists.route, '/api/Goods/albumList': albums.route } });
    await flush();
    void t.p.changeTab(2);
    // The albums reply comes first and settles the shown view; the goods reply of the view left
    // behind arrives after it.
    albums.waiting[0].release(page([{ album_id: 7, title: '国潮' }], 0));
    await flush();
    lists.waiting[0].release(page([goods(1)], 1));
    await t.loaded;
    // The late goods reply had `has` 1. Had it touched the shared paging, status would be
    // "loadmore", isMore true and page 3.
    expect(t.s).toMatchObject({ current: 2, page: 2, status: 'nomore', isMore: false, albumsList: [{ album_id: 7 }] });
  });

  it('a pull-down while loading is ignored, and its indicator stops when the running load replies', async () => {
    const h = heldRoute();
    const t = open({ routes: { '/api/Goods/lists': h.route } });
    await flush();
    // This resolves although the first load is still held, and it adds no request of its own.
    await t.p.onPullDownRefresh();
    expect(h.waiting).toHaveLength(1);
    // The indicator keeps turning for now; the reply to the running load stops it below.
    expect(t.pullDownStops()).toBe(0);
    h.waiting[0].release(page([goods(1)], 1));
    await t.loaded;
    expect(t.pullDownStops()).toBe(1);
  });

  it.each([
    ['done false', { done: false, msg: '系统繁忙' }],
    ['no reply', NO_REPLY],
  ])('a failed first load (%s) can be pulled again', async (_n, failure) => {
    const t = open({ routes: { '/api/Goods/lists': failure } });
    // onLoad may reject when no reply comes. The test is about the state left behind, so both
    // outcomes are accepted.
    await t.loaded.catch(() => undefined);
    // `page` stays at 1 and the status leaves "loading"; otherwise the next pull would be ignored
    // or would skip the first page.
    expect(t.s).toMatchObject({ list: [], page: 1, status: 'loadmore' });
    // A missing reply is reported to the user, a refused list is silent.
    expect(t.rec.toasts).toEqual(failure === NO_REPLY ? ['网络异常请稍后重试'] : []);
    // Routes are looked up per request, so changing the table now affects the next call.
    t.routes['/api/Goods/lists'] = page([goods(5)], 0);
    await t.p.onPullDownRefresh();
    expect(t.s).toMatchObject({ list: [goods(5)], page: 2, status: 'nomore' });
  });
});

describe('calendar actions', () => {
  // The flag may arrive as number, string or not at all. Missing counts as off, and the new value
  // is a number in every case.
  it.each([
    [0, 1],
    ['0', 1],
    [undefined, 1],
    [1, 0],
    ['1', 0],
  ])('a reminder toggle on is_set_tip %j gives %j', async (before, after) => {
    const t = open({ routes: { '/api/Goods/setTip': { done: true } } });
    await t.loaded;
    // The cast lets the string and undefined cases pass through the typed entry.
    const e = { ...entry(8, at(9, 0)), is_set_tip: before as number };
    await t.p.setCalendarTip(e);
    expect(t.rec.requests.at(-1)).toMatchObject({ path: '/api/Goods/setTip', fields: { goods_id: '8', goods_issue_id: '80' } });
    // The toggle changes the very entry it was given, without a reload of the calendar.
    expect(e.is_set_tip).toBe(after);
  });

  it('a refused reminder toasts msg and leaves the entry', async () => {
    const t = open({ routes: { '/api/Goods/setTip': { done: false, msg: '请先登录' } } });
    await t.loaded;
    const e = entry(8, at(9, 0));
    await t.p.setCalendarTip(e);
    expect(e.is_set_tip).toBe(0);
    expect(t.rec.toasts).toEqual(['请先登录']);
  });

  it('an entry opens its detail with the issue', async () => {
    const t = open();
    await t.loaded;
    await t.p.goDetail(entry(3, at(9, 0)));
    expect(t.navs.at(-1)).toEqual({ op: 'navigateTo', target: '/pages/shops/shopDetail?id=3&sueId=30' });
  });

  // The expected share. Its href doubles as the stored link and as the server's invite_url, so
  // both ways of getting the link must end in the same call.
  const shared = {
    scene: 'session',
    href: 'https://q.test/i?c=9',
    title: 'Quelvara数藏',
    summary: '点击打开QuelvaraAPP，探索有趣数字藏品!',
    imageUrl: 'https://app.example/static/images/logo.png',
  };

  it('"分享" shares a stored invite link at once', async () => {
    const t = open({ storage: { myInviteCode: shared.href } });
    await t.loaded;
    await t.p.share();
    expect(t.rec.shares).toEqual([shared]);
    // A stored link makes the server call unnecessary.
    expect(paths(t)).not.toContain('/api/Mine/inviteInfo');
  });

  it('"分享" without a stored link fetches it with the overlay, stores it and shares it', async () => {
    const t = open({ routes: { '/api/Mine/inviteInfo': { done: true, retval: { invite_url: shared.href } } } });
    await t.loaded;
    // Empties the recorder in place, so that the next check sees just the overlay of the share
    // action.
    t.rec.loading.length = 0;
    await t.p.share();
    expect(t.rec.loading).toEqual([{ title: '加载中', block: true }, 'hide']);
    expect(t.storage.get('myInviteCode')).toBe(shared.href);
    expect(t.rec.shares).toEqual([shared]);
  });

  it('"分享" shares nothing when the server refuses the link', async () => {
    const t = open({ routes: { '/api/Mine/inviteInfo': { done: false, msg: '请先登录' } } });
    await t.loaded;
    await t.p.share();
    expect(t.rec.shares).toEqual([]);
    // The refusal message is not shown either; the tap simply has no effect.
    expect(t.rec.toasts).toEqual([]);
  });
});

describe('banners and albums', () => {
  // Type 1 opens a web link, passed through storage under swiperLink. Type 2 opens a goods detail,
  // but only for module 1; module 3 and type 0 do nothing. Both codes are tried as numbers and as
  // strings.
  it.each([
    [{ redirect_type: 1, redirect_value: 'https://news.test/a' }, '/pages/users/agreement?type=4', 'https://news.test/a'],
    [{ redirect_type: '1', redirect_value: 'https://news.test/b' }, '/pages/users/agreement?type=4', 'https://news.test/b'],
    [{ redirect_type: 2, redirect_module: 1, redirect_value: 12 }, '/pages/shops/shopDetail?id=12', undefined],
    [{ redirect_type: '2', redirect_module: '1', redirect_value: '12' }, '/pages/shops/shopDetail?id=12', undefined],
    [{ redirect_type: 2, redirect_module: 3, redirect_value: 12 }, undefined, undefined],
    [{ redirect_type: 0, redirect_value: 'x' }, undefined, undefined],
  ])('banner %j opens %s', async (b, target, link) => {
    const t = open();
    await t.loaded;
    await t.p.swiperTap({ ...b, image: '' });
    // The optional access gives undefined when nothing was opened, which matches the last two rows
    // of the table.
    expect(t.navs.at(-1)?.target).toBe(target);
    expect(t.storage.get('swiperLink')).toBe(link);
  });

  it('an album opens with its name URL-encoded', async () => {
    const t = open();
    await t.loaded;
    await t.p.goAlbum({ album_id: 4, title: '国潮 & 山海' });
    // The "&" has to become %26. Left bare, it would end the name parameter, and the rest of the
    // title would be read as another one.
    expect(t.navs.at(-1)?.target).toBe('/pages/albumDetails/albumDetails?id=4&name=%E5%9B%BD%E6%BD%AE%20%26%20%E5%B1%B1%E6%B5%B7');
  });
});
