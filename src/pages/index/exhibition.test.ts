/*
 * Exercises the exhibition hall page against a test context with scripted routes. Opening asks for
 * the index, whose tabs decide which list is loaded; the cases then cover late, refused and lost
 * replies, tab changes, paging and reloads. `open` builds the page with default replies that a
 * test can override or replace later through `t.routes`, and `lists()` shows which list pages were
 * requested and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createExhibitionPage } from './exhibition';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY, heldRoute } from '../../platform/testing';

const nav = (goods = 3, boxes = 1) => [
  { name: '我的藏品', value: 'my_goods', num: goods },
  { name: '盲盒藏品', value: 'my_blind_box', num: boxes },
];
/**
 * Both counts can be varied through `nav`, so a test can tell an old index reply from a newer one.
 */
const index = (n = nav()) => ({ done: true, retval: { img: '/static/api/images/hall.svg', nav: n } });
const copy = (id: number) => ({
  user_goods_id: id,
  name: `藏品${id}`,
  thumb: `/t${id}.png`,
  goods_no: `#000${id}/100`,
  user_nickname: '藏家',
  show_type: '10',
});
const item = (id: number) => ({
  user_blind_box_goods_id: id,
  name: `盲盒物品${id}`,
  thumb: `/b${id}.png`,
  goods_no: `#000${id}/50`,
  show_type: '20',
});
const listPage = (data: unknown[], has: unknown) => ({ done: true, retval: { data, has } });
type Page = ReturnType<typeof createExhibitionPage>;

/**
 * Routes given here replace the defaults of the same path, because they are spread last; the other
 * defaults stay in force.
 */
function open(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/index/exhibition',
    storage,
    routes: {
      '/api/My_Goods/index': index(),
      '/api/My_Goods/lists': listPage([copy(1), copy(2)], 1),
      '/api/My_Blind_Box_Goods/lists': listPage([item(7)], 0),
      ...routes,
    },
  });
  const p = createExhibitionPage(t.ctx);
  // Shortens each list request to endpoint and page: '/api/My_Goods/lists' splits into '', 'api',
  // 'My_Goods', 'lists', so page 1 reads 'My_Goods:1'.
  const lists = () => t.rec.requests.filter((r) => r.path.endsWith('/lists')).map((r) => `${r.path.split('/')[2]}:${r.fields.page}`);
  // Runs load and show together as a page opening does. `onLoad` sets `opening` before it returns,
  // so `onShow` gets that same promise and sends no index request of its own.
  const start = async () => {
    // A lost reply ends its handler with the client's error, which the page host swallows.
    await Promise.all([p.onLoad(), p.onShow()]).catch(() => undefined);
    await flush();
  };
  return { ...t, p, s: p.state, lists, start };
}

describe('opening the hall', () => {
  it('shows the fixed picture until the index answers, then the tabs with their counts, and loads the list once', async () => {
    const t = open();
    const loading = t.p.onLoad();
    // Storage is empty here, so there is no stored picture to show while the index is out.
    expect(t.s.headerImg).toBe('');
    await loading;
    await t.p.onShow();
    await flush();
    expect(t.s.headerImg).toBe('/static/api/images/hall.svg');
    expect(t.storage.get('exhibitionImg')).toBe('/static/api/images/hall.svg');
    expect(t.s.navList).toEqual([
      { name: '我的藏品·3', value: 'my_goods' },
      { name: '盲盒藏品·1', value: 'my_blind_box' },
    ]);
    expect(t.lists()).toEqual(['My_Goods:1']);
    // `page` is the next page to ask for, so it reads 2 once page 1 is in.
    expect(t.s).toMatchObject({ list: [copy(1), copy(2)], page: 2, status: 'loadmore', triggered: false, _freshing: false });
    expect(t.rec.loading.filter((l) => l !== 'hide')).toEqual([]);
  });

  it('asks for the first list only once the header and tabs are drawn, and a tab change does not wait', async () => {
    const t = open();
    let draw!: () => void;
    // Holds the page at the point where it waits for the header to be drawn, until the test calls
    // `draw`.
    t.ctx.ui.drawn = () => new Promise<void>((done) => (draw = done));
    const loading = t.p.onLoad();
    await flush();
    expect(t.s.headerImg).toBe('/static/api/images/hall.svg');
    expect(t.s.navList).toHaveLength(2);
    expect(t.lists()).toEqual([]);
    draw();
    await loading;
    await flush();
    expect(t.lists()).toEqual(['My_Goods:1']);
    // `change` goes straight to the list load. Were it to wait for drawing, this await would hang,
    // since the replaced `drawn` hands out a new promise that nobody resolves.
    await t.p.change(1);
    expect(t.lists()).toEqual(['My_Goods:1', 'My_Blind_Box_Goods:1']);
  });

  it("an index asked for by the opening that answers after a pull-down's newer one brings its picture, not its old counts", async () => {
    const asked = heldRoute();
    const t = open({ '/api/My_Goods/index': asked.route });
    const opening = t.p.onLoad();
    await flush();
    const pulled = t.p.onPullDownRefresh();
    await flush();
    // Answers the newer request first. It is the latest, so its tabs are shown and start the first
    // list, but a pull-down's index call does not set the picture.
    asked.waiting[1].release(index(nav(5, 2)));
    await pulled;
    await flush();
    // The opening's reply is now outdated: it still sets the header picture, then stops before
    // touching the tabs. That leaves counts 5 and 2 and a single list request.
    asked.waiting[0].release(index(nav(3, 1)));
    await opening;
    await flush();
    expect(t.s.headerImg).toBe('/static/api/images/hall.svg');
    expect(t.s.navList.map((n) => n.name)).toEqual(['我的藏品·5', '盲盒藏品·2']);
    expect(t.lists()).toEqual(['My_Goods:1']);
  });

  it('shows the stored picture before any reply', () => {
    const t = open({}, { exhibitionImg: '/static/api/images/old.svg' });
    // Deliberately not awaited: the stored picture is read in the synchronous part of `onLoad`, so
    // it is there as soon as the call returns.
    t.p.onLoad();
    expect(t.s.headerImg).toBe('/static/api/images/old.svg');
  });

  it.each([
    ['is refused', 'the next show', { done: false, msg: '失败' }, (p: Page) => p.onShow()],
    ['is refused', "the list's own pull", { done: false, msg: '失败' }, (p: Page) => p.onRefresh()],
    ['gets no reply', 'a tap on the footer', NO_REPLY, (p: Page) => p.scrolltolower()],
    ['gets no reply', 'the page pull-down', NO_REPLY, (p: Page) => p.onPullDownRefresh()],
  ])(
    'an index call that %s loads no list and leaves no spinning footer; %s brings the tabs and the list',
    async (_what, _how, reply, again) => {
      let refuse = true;
      const t = open({ '/api/My_Goods/index': () => (refuse ? reply : index()) }, { exhibitionImg: '/cached.svg' });
      await t.start();
      // Without tabs, `askIndex` puts the footer back to 'loadmore' whether the call was refused
      // or threw; left at 'loading', it would spin with nothing under way.
      expect(t.s).toMatchObject({ headerImg: '/cached.svg', navList: [], status: 'loadmore' });
      expect(t.lists()).toEqual([]);
      // A refusal's message is not shown by this page; only the lost reply produces a toast.
      expect(t.rec.toasts).toEqual(reply === NO_REPLY ? ['网络异常请稍后重试'] : []);
      refuse = false;
      // Each route back ends in another index call with `tabsWanted` still true, so the arriving
      // tabs load the list. For the list's own pull, `getList` must first clear `_freshing`, or
      // the `onRefresh` that follows the tabs would return early.
      await again(t.p);
      await flush();
      expect(t.lists()).toEqual(['My_Goods:1']);
      expect(t.s).toMatchObject({ list: [copy(1), copy(2)], status: 'loadmore' });
    },
  );

  it('asks for the index once on opening; coming back asks again and refreshes the counts without reloading the list', async () => {
    const t = open();
    const indexCalls = () => t.rec.requests.filter((r) => r.path === '/api/My_Goods/index').length;
    await t.start();
    expect(indexCalls()).toBe(1);
    // The changed count proves that the second index reply was applied. `tabsWanted` is false by
    // then, so the reply updates the tabs without starting a list load.
    t.routes['/api/My_Goods/index'] = index(nav(2, 1));
    await t.p.onShow();
    expect(indexCalls()).toBe(2);
    expect(t.s.navList[0].name).toBe('我的藏品·2');
    expect(t.lists()).toEqual(['My_Goods:1']);
  });
});

describe('tabs and cards', () => {
  it('the first tab opens the collectible detail, the second the blind-box item detail, by position', async () => {
    // The first tab's value is neither known kind: the list request falls back to My_Goods, while
    // the detail page follows from the tab's position.
    const t = open({
      '/api/My_Goods/index': index([
        { name: 'A', value: 'other', num: 1 },
        { name: 'B', value: 'my_blind_box', num: 1 },
      ]),
    });
    await t.start();
    await t.p.goDetail(t.s.list[0]);
    await t.p.change(1);
    expect(t.s.list).toEqual([item(7)]);
    await t.p.goDetail(t.s.list[0]);
    expect(t.navs).toEqual([
      { op: 'navigateTo', target: '/pages/exhibitionDetail/exhibitionDetail?id=1' },
      { op: 'navigateTo', target: '/pages/myBlindBoxDetail/myBlindBoxDetail?id=7' },
    ]);
    expect(t.lists()).toEqual(['My_Goods:1', 'My_Blind_Box_Goods:1']);
  });

  it('a last page sets "nomore" and reaching the end then loads nothing; an empty tab is empty', async () => {
    const t = open({ '/api/My_Goods/lists': listPage([], 0) });
    await t.start();
    // An empty first page sets `isEmpty`, and `has` of 0 ends paging, so the scroll below sends no
    // request.
    expect(t.s).toMatchObject({ isEmpty: true, isMore: false, status: 'nomore' });
    await t.p.scrolltolower();
    expect(t.lists()).toEqual(['My_Goods:1']);
  });

  it('reaching the end appends the next page', async () => {
    const t = open();
    await t.start();
    t.routes['/api/My_Goods/lists'] = listPage([copy(3)], 0);
    await t.p.scrolltolower();
    expect(t.s.list.map((e) => e.user_goods_id)).toEqual([1, 2, 3]);
    expect(t.s).toMatchObject({ page: 3, status: 'nomore' });
  });

  it('a tab tapped, a page pull-down or a list pull during a load', async () => {
    // The placeholder is replaced once the route is called, which gives the test control over when
    // the reply arrives.
    let release: (v: unknown) => void = () => undefined;
    const t = open();
    await t.start();
    t.routes['/api/My_Goods/lists'] = () => new Promise((r) => (release = r));
    const pull = t.p.onRefresh();
    expect(t.p.canChange()).toBe(false);
    // The pull set `status` to 'loading', which turns away the tab tap and the page pull-down; the
    // second list pull is stopped by `_freshing` instead. Only the opening's request and the first
    // pull's are recorded.
    await t.p.change(1);
    await t.p.onPullDownRefresh();
    await t.p.onRefresh();
    expect(t.s.current).toBe(0);
    expect(t.lists()).toEqual(['My_Goods:1', 'My_Goods:1']);
    release(listPage([copy(9)], 0));
    await pull;
    expect(t.s).toMatchObject({ list: [copy(9)], status: 'nomore', _freshing: false, triggered: false });
  });
});

describe('reloads and recovery', () => {
  it('"onRefreshList" reloads page 1 of the selected tab as the server now lists it', async () => {
    const t = open();
    await t.start();
    await t.p.change(1);
    t.routes['/api/My_Blind_Box_Goods/lists'] = listPage([], 0);
    // Emitting does not hand back the reload's promise, so the flush lets it finish before the
    // checks.
    t.ctx.events.emit('onRefreshList');
    await flush();
    expect(t.lists()).toEqual(['My_Goods:1', 'My_Blind_Box_Goods:1', 'My_Blind_Box_Goods:1']);
    // Page 1 was answered, so `page` moves on to 2 even though it held no rows.
    expect(t.s).toMatchObject({ list: [], isEmpty: true, page: 2 });
  });

  it('a list pull keeps the pull control refreshing until its reply closes it, pull after pull', async () => {
    const t = open();
    await t.start();
    for (const id of [4, 5, 6]) {
      let release: (v: unknown) => void = () => undefined;
      t.routes['/api/My_Goods/lists'] = () => new Promise((r) => (release = r));
      const pull = t.p.onRefresh();
      // The control is bound to this value: unless it turns true, the reply's false cannot close it.
      expect(t.s.triggered).toBe(true);
      release(listPage([copy(id)], 0));
      await pull;
      expect(t.s).toMatchObject({ triggered: false, _freshing: false, list: [copy(id)] });
      // Leaves `triggered` at 'restore', so the next round also proves that a pull turns it back
      // to true from there.
      t.p.onRestore();
    }
    expect(t.lists()).toEqual(['My_Goods:1', 'My_Goods:1', 'My_Goods:1', 'My_Goods:1']);
  });

  it('the page pull-down restarts at page 1 and stops its indicator', async () => {
    const t = open();
    await t.start();
    await t.p.scrolltolower();
    // Opening has already stopped the indicator, so the check counts from here rather than from
    // zero.
    const stops = t.pullDownStops();
    await t.p.onPullDownRefresh();
    expect(t.lists()).toEqual(['My_Goods:1', 'My_Goods:2', 'My_Goods:1']);
    expect(t.pullDownStops()).toBe(stops + 1);
  });

  it.each([
    ['is refused', { done: false, msg: '失败' }],
    ['gets no reply', NO_REPLY],
  ])('a list call that %s leaves the hall usable: indicators closed, tabs and pulls work again', async (_name, reply) => {
    // The index still answers, so the tabs are present and only the list load fails.
    const t = open({ '/api/My_Goods/lists': reply });
    await t.start();
    expect(t.s).toMatchObject({ triggered: false, _freshing: false });
    // A status left at 'loading' would block `change` and the page pull-down for good, just as a
    // leftover `_freshing` would block the list's pull.
    expect(t.s.status).not.toBe('loading');
    expect(t.rec.toasts).toEqual(reply === NO_REPLY ? ['网络异常请稍后重试'] : []);
    t.routes['/api/My_Goods/lists'] = listPage([copy(5)], 0);
    await t.p.onRefresh();
    expect(t.s.list).toEqual([copy(5)]);
    await t.p.change(1);
    expect(t.s.list).toEqual([item(7)]);
  });

  it('stops listening when the page ends', async () => {
    const t = open();
    await t.start();
    t.p.onUnload();
    t.ctx.events.emit('onRefreshList');
    await flush();
    // A listener that outlived the page would have added a second 'My_Goods:1'.
    expect(t.lists()).toEqual(['My_Goods:1']);
  });
});
