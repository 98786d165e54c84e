/*
 * Drives the order page through a test context with scripted replies for the tabs, the lists and
 * cancelling. open() calls onLoad and then onShow without waiting, and hands back the load's
 * promise as loaded. Held routes keep replies waiting until a test releases them, so a test can
 * decide in which order requests, taps and answers cross. The checks cover the requests sent as
 * well as the state.
 */
import { describe, expect, it } from 'vitest';
import { createMyOrderPage } from './myOrder';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY, heldRoute } from '../../platform/testing';
import { orderTime } from '../../market/orderList';

/**
 * A tab is chosen by its place in this array, but its value is what goes out as nav: index 3 is
 * sent as 100.
 */
const tabs = [
  { name: '全部', value: 0, num: 3 },
  { name: '待支付', value: 10, num: 2 },
  { name: '已完成', value: 20, num: 1 },
  { name: '已取消', value: 100, num: 0 },
];
/**
 * The status is compared as text, so 10 and '10' both give 待支付.
 */
const row = (no: string, status: number | string = 10) => ({
  order_no: no,
  thumb: `/uploads/${no}.svg`,
  name: `藏品${no}`,
  create_time: 1_800_000_000,
  order_price: '9.90',
  order_status: status,
  order_status_text: String(status) === '10' ? '待支付' : '已完成',
  goods_id: 5,
  goods_issue_id: 7,
});
const listPage = (data: unknown[], has: unknown = 0) => ({ done: true, retval: { data, has } });

function open(routes: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const t = createTestContext({
    top: 'pages/users/myOrder',
    routes: {
      '/api/Goods_Order/nav': { done: true, retval: tabs },
      '/api/Goods_Order/lists': listPage([row('a'), row('b', 20)]),
      '/api/Goods_Order/cancelOrder': { done: true, msg: '订单已取消' },
      ...routes,
    },
  });
  const p = createMyOrderPage(t.ctx);
  // onLoad is not awaited, so the onShow below comes while the first load is running. The tests
  // expect that show to send nothing of its own.
  const loaded = p.onLoad(query);
  p.onShow();
  return { ...t, p, s: p.state, loaded };
}

/**
 * The fields of the requests to one order action, in the order sent. Numbers arrive here as text,
 * such as page '1'.
 */
const calls = (t: ReturnType<typeof open>, action: string) =>
  t.rec.requests.filter((r) => r.path === `/api/Goods_Order/${action}`).map((r) => r.fields);

describe('the order list', () => {
  it('starts empty and loading, on the first tab', () => {
    const t = createTestContext();
    // Before any request the status is already loading and isEmpty is false, so a page that has
    // not loaded yet does not claim to have no orders.
    expect({ ...createMyOrderPage(t.ctx).state }).toEqual({
      navList: [],
      current: 0,
      copyCurrent: 0,
      list: [],
      page: 1,
      isEmpty: false,
      isMore: true,
      status: 'loading',
    });
  });

  it('loads the tabs with their counts, then page 1 of the shown tab, without the overlay', async () => {
    const t = open();
    await t.loaded;
    expect(t.rec.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/Goods_Order/nav', {}],
      ['/api/Goods_Order/lists', { page: '1', nav: '0' }],
    ]);
    expect(t.s.navList).toEqual(tabs.map((tab) => ({ ...tab, count: tab.num })));
    // page holds the next page to ask for, so it is 2 once page 1 has arrived, even when no more
    // rows will come.
    expect(t.s).toMatchObject({ current: 0, page: 2, isEmpty: false, isMore: false, status: 'nomore' });
    expect(t.s.list.map((r) => r.order_no)).toEqual(['a', 'b']);
    // Entries other than hide are overlays being shown; loading tabs and lists must add none.
    expect(t.rec.loading.filter((l) => l !== 'hide')).toEqual([]);
  });

  // A type is taken when it is a whole index of one of the four tabs. 3 is the last one; 4, -1,
  // 1.5, letters and an empty text fall back to tab 0.
  it.each([
    ['2', 2, '20'],
    ['3', 3, '100'],
    ['4', 0, '0'],
    ['-1', 0, '0'],
    ['1.5', 0, '0'],
    ['abc', 0, '0'],
    ['', 0, '0'],
  ])('opened with type %j shows tab %i', async (type, current, nav) => {
    const t = open({}, { type });
    await t.loaded;
    expect(t.s.current).toBe(current);
    expect(calls(t, 'lists')).toEqual([{ page: '1', nav }]);
  });

  it('shows the empty state when the tab has no orders', async () => {
    const t = open({ '/api/Goods_Order/lists': listPage([]) });
    await t.loaded;
    expect(t.s).toMatchObject({ isEmpty: true, status: 'nomore' });
  });

  it.each([
    ['a refusal', { done: false, msg: '服务器繁忙' }],
    ['no reply', NO_REPLY],
  ])('after %s of the tabs, shows nothing and lets a pull-down try again', async (_case, reply) => {
    let first = true;
    // The first tab request gets the failing reply and later ones get the tabs, so the pull-down
    // below can succeed.
    const t = open({ '/api/Goods_Order/nav': () => (first ? ((first = false), reply) : { done: true, retval: tabs }) });
    // A failed call ends its handler (the page host swallows the error after the toast).
    await Promise.resolve(t.loaded).catch(() => undefined);
    expect(calls(t, 'lists')).toEqual([]);
    expect(t.s).toMatchObject({ navList: [], list: [], status: 'loadmore' });
    // The general network message is left out of this check. No other toast may appear, the
    // refusal's own text included.
    expect(t.rec.toasts.filter((m) => m !== '网络异常请稍后重试')).toEqual([]);
    // Reaching the bottom without tabs must not ask for them again; that is left to the pull-down.
    await t.p.onReachBottom();
    expect(calls(t, 'nav')).toHaveLength(1);
    await t.p.onPullDownRefresh();
    expect(calls(t, 'lists')).toEqual([{ page: '1', nav: '0' }]);
    expect(t.s.list).toHaveLength(2);
  });

  it('pages on, and a pull-down starts over from an emptied list, but not while a load runs', async () => {
    const h = heldRoute();
    const t = open({ '/api/Goods_Order/lists': h.route });
    await flush();
    h.waiting[0].release(listPage([row('a')], 1));
    await t.loaded;
    // Page 2 is asked for and held, so the pull-down on the next line falls into a running load.
    // It must send nothing and keep the rows, which is why just pages 1 and 2 are waiting.
    const more = t.p.onReachBottom();
    await t.p.onPullDownRefresh();
    await flush();
    expect(h.waiting.map((w) => w.fields.page)).toEqual(['1', '2']);
    h.waiting[1].release(listPage([row('b')], 1));
    await more;
    expect(t.s.list.map((r) => r.order_no)).toEqual(['a', 'b']);
    const pulled = t.p.onPullDownRefresh();
    // Checked before the reply: the rows go at once, yet isEmpty stays false while the new page
    // loads.
    expect(t.s).toMatchObject({ list: [], isEmpty: false, status: 'loading' });
    await flush();
    h.waiting[2].release(listPage([row('c')], 0));
    await pulled;
    expect(h.waiting[2].fields).toEqual({ page: '1', nav: '0' });
    expect(t.s).toMatchObject({ list: [row('c')], page: 2, status: 'nomore' });
    expect(t.pullDownStops()).toBe(3);
  });

  it('ignores tab taps while a load runs, and otherwise shows the tapped tab from page 1', async () => {
    const h = heldRoute();
    const t = open({ '/api/Goods_Order/lists': h.route });
    await flush();
    // Page 1 is still held, so this tap is dropped, not queued: the tab has to be tapped again
    // after the load.
    await t.p.changeTab(1);
    expect(t.s.current).toBe(0);
    h.waiting[0].release(listPage([row('a')], 1));
    await t.loaded;
    // Not awaited, so the next check sees the state between the tap and the reply.
    const changed = t.p.changeTab(1);
    expect(t.s).toMatchObject({ current: 1, list: [], isEmpty: false, status: 'loading', page: 1 });
    await flush();
    expect(h.waiting[1].fields).toEqual({ page: '1', nav: '10' });
    h.waiting[1].release(listPage([row('w')], 0));
    await changed;
    expect(t.s.list.map((r) => r.order_no)).toEqual(['w']);
  });

  it('counts asked for after a cancel that answer after those of a newer show do not replace them', async () => {
    const nav = heldRoute();
    const t = open({ '/api/Goods_Order/nav': nav.route });
    await flush();
    nav.waiting[0].release({ done: true, retval: tabs });
    await t.loaded;
    // The cancel sends the second request for the counts, waiting[1], and the show after it sends
    // the third, waiting[2].
    const cancelling = t.p.cancelOrder(row('a'));
    await flush();
    const shown = t.p.onShow();
    await flush();
    // The newer request is answered first, with 7, and the older one afterwards, with 1. The
    // counts must stay at 7, since what decides is the order of asking, not of answering.
    nav.waiting[2].release({ done: true, retval: tabs.map((n) => ({ ...n, num: 7 })) });
    await shown;
    nav.waiting[1].release({ done: true, retval: tabs.map((n) => ({ ...n, num: 1 })) });
    await cancelling;
    expect(t.s.navList.map((n) => n.count)).toEqual([7, 7, 7, 7]);
  });

  it('reloads page 1 and the counts when shown again, keeping the tab and the rows until the reply', async () => {
    const h = heldRoute();
    const t = open({ '/api/Goods_Order/lists': h.route });
    await flush();
    h.waiting[0].release(listPage([row('a')], 1));
    await t.loaded;
    const changed = t.p.changeTab(2);
    await flush();
    h.waiting[1].release(listPage([row('p1', 20)], 1));
    await changed;
    const more = t.p.onReachBottom();
    await flush();
    h.waiting[2].release(listPage([row('p2', 20)], 1));
    await more;
    // One tab request so far: neither changing the tab nor paging on asks for the counts again.
    expect(calls(t, 'nav')).toHaveLength(1);
    const shown = t.p.onShow();
    // Unlike a pull-down, a show keeps both loaded pages on screen. The reply then replaces them,
    // so p2 goes and the next page is 2 again.
    expect(t.s.list.map((r) => r.order_no)).toEqual(['p1', 'p2']);
    await flush();
    expect(calls(t, 'nav')).toHaveLength(2);
    expect(h.waiting[3].fields).toEqual({ page: '1', nav: '20' });
    h.waiting[3].release(listPage([row('p1', 20)], 1));
    await shown;
    expect(t.s).toMatchObject({ current: 2, page: 2, status: 'loadmore' });
    expect(t.s.list.map((r) => r.order_no)).toEqual(['p1']);
  });

  // Each case gives its name, the tab index, the rows expected afterwards as number, status and
  // status text, and isEmpty. On the first tab the cancelled row turns to status 100 while its
  // text stays 待支付.
  it.each([
    [
      'the first tab keeps the row, without its controls',
      0,
      [
        ['a', 100, '待支付'],
        ['b', 20, '已完成'],
      ],
      false,
    ],
    ['another tab drops the row', 1, [['b', 20, '已完成']], false],
  ])('cancelling on %s, and refreshes the counts', async (_case, tab, left, empty) => {
    const t = open();
    await t.loaded;
    // open() already shows tab 0, so a tap is needed just for the other case.
    if (tab) await t.p.changeTab(tab);
    await t.p.cancelOrder(t.s.list[0]);
    expect(calls(t, 'cancelOrder')).toEqual([{ order_no: 'a' }]);
    // The single overlay belongs to the cancel itself, as the loads before and after it show none.
    expect(t.rec.loading.filter((l) => l !== 'hide')).toHaveLength(1);
    expect(calls(t, 'nav')).toHaveLength(2);
    expect(t.s.list.map((r) => [r.order_no, r.order_status, r.order_status_text])).toEqual(left);
    expect(t.s.isEmpty).toBe(empty);
  });

  it('shows the empty state once the last row of a tab is cancelled', async () => {
    const t = open({ '/api/Goods_Order/lists': listPage([row('a')]) });
    await t.loaded;
    // The move to tab 1 matters: on the first tab the cancelled row would stay and the list would
    // not become empty.
    await t.p.changeTab(1);
    await t.p.cancelOrder(t.s.list[0]);
    expect(t.s).toMatchObject({ list: [], isEmpty: true });
  });

  it('toasts a refused cancel and changes nothing', async () => {
    const t = open({ '/api/Goods_Order/cancelOrder': { done: false, msg: '订单已支付' } });
    await t.loaded;
    await t.p.cancelOrder(t.s.list[0]);
    expect(t.rec.toasts).toEqual(['订单已支付']);
    expect(t.s.list[0].order_status).toBe(10);
    // The one tab request is that of the opening, so a refused cancel does not refresh the counts.
    expect(calls(t, 'nav')).toHaveLength(1);
  });

  it('opens the collectible, its checkout without advance, and the picture full screen', async () => {
    const t = open();
    await t.loaded;
    const a = t.s.list[0];
    await t.p.goDetail(a);
    await t.p.goPay(a);
    t.p.previewImage(a);
    // A row without a picture opens no preview. The one recorded is that of the row above, its
    // path completed with the server address.
    t.p.previewImage({ ...a, thumb: '' });
    expect(t.navs).toEqual([
      { op: 'navigateTo', target: '/pages/shops/shopDetail?id=5&sueId=7' },
      { op: 'navigateTo', target: '/pages/shops/buyNow?id=5&sueId=7&orderNo=a' },
    ]);
    expect(t.rec.previews).toEqual(['http://api.test/uploads/a.svg']);
  });

  // Zero as a number or as text, an empty text and a missing value all mean no time, so no date at
  // the start of the epoch is shown.
  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    ['0', ''],
  ])('shows no time for create_time %j', (create_time, text) => {
    expect(orderTime({ order_no: 'x', create_time })).toBe(text);
  });

  it('shows a time as yyyy-mm-dd hh:MM', () => {
    // The shape is checked and not the digits, so the test passes in whatever time zone it runs.
    expect(orderTime({ order_no: 'x', create_time: 1_800_000_000 })).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
