/*
 * Drives the collectible's detail page through loading, the early-purchase window, retries after
 * failed reloads, ordering, following and reminders. `open` starts `onLoad` on a context with
 * scripted routes, and tests await `t.loaded` before acting on the item. The page schedules its
 * own reloads, so tests move the manual clock to the due second and then call `flush` for the
 * reply to be applied. Routes written as functions read a local variable on each request, which
 * lets one test change the server's answer midway.
 */
import { describe, expect, it } from 'vitest';
import { createShopDetailPage } from './shopDetail';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY } from '../../platform/testing';

// The manual clock starts at 2026-12-23 02:00:00 UTC.
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0) / 1000;

/**
 * By default the item is on sale: status 20, with the start and the early window both 100 seconds
 * in the past. `extra` is spread last, so a test overrides just the fields it is about.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  goods_id: 5,
  name: '敦煌·藻井',
  show_type: '20',
  image: '/uploads/g5.png',
  gltf: '',
  stock: 800,
  issuer: '研究院',
  creator: '林',
  good_status: 20,
  good_status_text: '热卖中',
  is_sell_out: 0,
  is_set_tip: 0,
  is_follow: 0,
  follow_num: 4,
  visit_num: 9,
  introduce: '说明',
  issue_log: ['第1期'],
  detail: '<p>故事</p>',
  purchase_instructions: '须知',
  price: '39.90',
  share_img: '/uploads/s5.png',
  start_time: T0 - 100,
  advance_time: T0 - 100,
  ...extra,
});

function open(
  opts: {
    routes?: Record<string, unknown>;
    storage?: Record<string, unknown>;
    query?: Record<string, string>;
    serverAheadMs?: number;
  } = {},
) {
  // `serverAheadMs` sets how far the server's clock runs ahead of the page's manual one; a
  // negative value puts it behind.
  const t = createTestContext({
    top: 'pages/shops/shopDetail',
    storage: opts.storage,
    serverAheadMs: opts.serverAheadMs,
    routes: {
      '/api/Goods/detail': { done: true, retval: detail() },
      '/api/Goods_Order/submitOrder': { done: true, retval: { order_no: 'Q9' } },
      '/api/Goods/setTip': { done: true },
      '/api/Goods/follow': { done: true },
      ...opts.routes,
    },
  });
  const p = createShopDetailPage(t.ctx);
  const loaded = p.onLoad(opts.query ?? { id: '5', sueId: '50' });
  return { ...t, p, s: p.state, loaded };
}
/**
 * Counts requests to one path. The first load is included, so 1 for the detail path means that no
 * reload has happened.
 */
const count = (t: ReturnType<typeof open>, path: string) => t.rec.requests.filter((r) => r.path === path).length;

describe('opening the detail', () => {
  it('starts with the documented state', () => {
    // Builds the page directly because `open` would call `onLoad`, which fills in the ids and the
    // item.
    const t = createTestContext();
    const { state } = createShopDetailPage(t.ctx);
    // The spread turns the reactive state into a plain object, and `toEqual` then covers the full
    // set of fields. The `'123'` in `gltfFile` is the placeholder that stays for items without a
    // 3D model.
    expect({ ...state }).toEqual({
      id: '',
      sueId: '',
      info: {},
      isAllowAdvance: false,
      AllowAdvanceState: 0,
      endTime: 0,
      gltfFile: '123',
      backgroundNav: 'transparent',
      showIssue: false,
      showShare: false,
      code: '',
      downImg: '',
      img: '',
    });
  });

  it('loads the collectible by id and takes the stored invite link as its code', async () => {
    const t = open({ storage: { myInviteCode: 'https://q.example/i/AB' } });
    await t.loaded;
    expect(t.rec.requests[0]).toMatchObject({ path: '/api/Goods/detail', fields: { goods_id: '5' } });
    expect(t.s.info.name).toBe('敦煌·藻井');
    expect(t.s.code).toBe('https://q.example/i/AB');
    expect(t.p.bar.value.kind).toBe('buy');
  });

  it('shows the refusal and keeps the empty page with no button', async () => {
    const t = open({ routes: { '/api/Goods/detail': { done: false, msg: '藏品不存在' } } });
    await t.loaded;
    expect(t.rec.toasts).toEqual(['藏品不存在']);
    // The kind of button is worked out from the loaded item, so an empty `info` has to give none
    // at all.
    expect(t.p.bar.value).toEqual({ kind: 'none' });
  });

  it('hands the viewer a new model record after every load of a 3D item, touch off', async () => {
    const t = open({ routes: { '/api/Goods/detail': { done: true, retval: detail({ show_type: 10, gltf: '/uploads/models/g5.glb' }) } } });
    await t.loaded;
    const first = t.s.gltfFile;
    expect(first).toEqual({ gltf: 'http://api.test/uploads/models/g5.glb', enabled: false });
    await t.p.getInfo();
    expect(t.s.gltfFile).toEqual(first);
    // Equal content is not enough: the record must be another object after each load, since a
    // viewer that watches the reference would not notice one changed in place.
    expect(t.s.gltfFile).not.toBe(first);
  });

  it.each([
    ['answered', { done: true, retval: detail() }],
    ['refused', { done: false, msg: '藏品不存在' }],
    ['unanswered', NO_REPLY],
  ])('shows its outline until the first load has %s, and never again', async (_n, reply) => {
    const t = open({ routes: { '/api/Goods/detail': reply } });
    expect(t.p.arriving.value).toBe(true);
    // The catch accepts a load that rejects, as the unanswered case may. What counts is that the
    // outline goes away whichever way the load ends.
    await t.loaded.catch(() => undefined);
    expect(t.p.arriving.value).toBe(false);
    await t.p.getInfo().catch(() => undefined);
    expect(t.p.arriving.value).toBe(false);
  });

  it('keeps the placeholder for a picture item', async () => {
    const t = open();
    await t.loaded;
    expect(t.s.gltfFile).toBe('123');
  });
});

describe('the advance window', () => {
  // The window opens after 60 seconds and the regular sale after 300, both measured from the
  // clock's start.
  const announced = { good_status: 10, good_status_text: '即将开售', start_time: T0 + 300, advance_time: T0 + 60 };

  it('greys "提前购" before the window, reloads 2 s after it opens, and again 2 s after the start', async () => {
    // Read again on each request, so assigning it later changes what the next reload brings.
    let status = 10;
    const t = open({ routes: { '/api/Goods/detail': () => ({ done: true, retval: detail({ ...announced, good_status: status }) }) } });
    await t.loaded;
    // State 1 means the window is still ahead. `endTime` is the number of seconds to the reload:
    // 60 to the opening plus the 2 second margin gives 62.
    expect(t.s).toMatchObject({ isAllowAdvance: true, AllowAdvanceState: 1, endTime: 62 });
    expect(t.p.bar.value).toMatchObject({ kind: 'advance', active: false });
    await t.p.buyNow();
    expect(count(t, '/api/Goods_Order/submitOrder')).toBe(0);

    // At 61 seconds the window is already open but the margin is not over, so there is no reload
    // yet; the 62nd second triggers it.
    t.clock.advance(61_000);
    expect(count(t, '/api/Goods/detail')).toBe(1);
    t.clock.advance(1_000);
    await flush();
    expect(count(t, '/api/Goods/detail')).toBe(2);
    // Now inside the window, in state 2. The sale starts 300 - 62 = 238 seconds later, and the
    // margin makes that 240.
    expect(t.s).toMatchObject({ isAllowAdvance: true, AllowAdvanceState: 2, endTime: 240 });
    expect(t.p.bar.value).toMatchObject({ kind: 'advance', active: true });

    status = 20;
    t.clock.advance(240_000);
    await flush();
    expect(count(t, '/api/Goods/detail')).toBe(3);
    expect(t.s.isAllowAdvance).toBe(false);
    expect(t.p.bar.value.kind).toBe('buy');
    // An hour passes without a further request: once the item is on sale there is no next moment
    // to wait for.
    t.clock.advance(3_600_000);
    expect(count(t, '/api/Goods/detail')).toBe(3);
  });

  it('buys early with is_advance 1 inside the window and opens checkout with advance=1', async () => {
    // The window opened 10 seconds ago and the sale is 300 seconds away, so the first load already
    // lands inside the window.
    const t = open({ routes: { '/api/Goods/detail': { done: true, retval: detail({ ...announced, advance_time: T0 - 10 }) } } });
    await t.loaded;
    await t.p.buyNow();
    expect(t.rec.requests.find((r) => r.path === '/api/Goods_Order/submitOrder')!.fields).toEqual({ goods_id: '5', is_advance: '1' });
    expect(t.navs).toEqual([{ op: 'navigateTo', target: '/pages/shops/buyNow?id=5&sueId=50&orderNo=Q9&advance=1' }]);
  });

  // A positive offset puts the server ahead, so the phone is slow. Judged by the phone, the slow
  // case would wait 362 seconds instead of 62, and the fast case would treat the window as already
  // open, since its opening lies 240 seconds before the phone's time.
  it.each([
    ['5 minutes slow', 300_000],
    ['5 minutes fast', -300_000],
  ])("follows the server's clock, not the phone's, when the phone is %s", async (_n, ahead) => {
    // By the server's clock the window opens in 60 s and the sale in 600 s.
    const serverNow = T0 + ahead / 1000;
    const t = open({
      serverAheadMs: ahead,
      routes: {
        '/api/Goods/detail': { done: true, retval: detail({ ...announced, start_time: serverNow + 600, advance_time: serverNow + 60 }) },
      },
    });
    await t.loaded;
    expect(t.s).toMatchObject({ isAllowAdvance: true, AllowAdvanceState: 1, endTime: 62 });
    expect(t.p.bar.value).toMatchObject({ kind: 'advance', active: false });
  });

  it('does not reload by itself when the item has no window of its own', async () => {
    // The early time equals the start time, so there is no window between them, and the page must
    // leave no timer running.
    const t = open({ routes: { '/api/Goods/detail': { done: true, retval: detail({ ...announced, advance_time: T0 + 300 }) } } });
    await t.loaded;
    expect(t.p.bar.value).toMatchObject({ kind: 'announced', text: '敬请期待', sub: '即将开售' });
    t.clock.advance(3_600_000);
    expect(count(t, '/api/Goods/detail')).toBe(1);
    expect(t.clock.pending()).toBe(0);
  });

  it('tries a failed reload again, and stops everything when the page closes', async () => {
    let fail = false;
    const t = open({ routes: { '/api/Goods/detail': () => (fail ? NO_REPLY : { done: true, retval: detail(announced) }) } });
    await t.loaded;
    fail = true;
    // The reload due at 62 seconds gets no reply; the next attempt follows 5 seconds later and
    // finds the window open.
    t.clock.advance(62_000);
    await flush();
    expect(count(t, '/api/Goods/detail')).toBe(2);
    fail = false;
    t.clock.advance(5_000);
    await flush();
    expect(count(t, '/api/Goods/detail')).toBe(3);
    expect(t.s.AllowAdvanceState).toBe(2);
    t.p.onUnload();
    // The successful retry has scheduled the reload for the sale start, so there is a timer for
    // `onUnload` to cancel.
    expect(t.clock.pending()).toBe(0);
  });
});

describe('a refused reload at the sale start', () => {
  const announced = { good_status: 10, good_status_text: '即将开售', start_time: T0 + 300, advance_time: T0 + 60 };

  it.each([
    ['refused', { done: false, msg: '活动太火爆，请稍后再试' }, '活动太火爆，请稍后再试'],
    ['unanswered', NO_REPLY, '网络异常请稍后重试'],
  ])('says so once when %s and keeps trying quietly every 5 s until the server answers', async (_n, failure, told) => {
    let refuse = false;
    const t = open({ routes: { '/api/Goods/detail': () => (refuse ? failure : { done: true, retval: detail(announced) }) } });
    await t.loaded;
    refuse = true;
    t.clock.advance(62_000);
    await flush();
    // Four retries, each followed by a flush because the next one is scheduled only after the
    // previous one has failed.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(5_000);
      await flush();
    }
    // One first load, one reload at 62 seconds and four retries make six, yet the user was told
    // once.
    expect(count(t, '/api/Goods/detail')).toBe(6);
    expect(t.rec.toasts).toEqual([told]);

    refuse = false;
    t.clock.advance(5_000);
    await flush();
    expect(t.s.AllowAdvanceState).toBe(2);
    // The retries have stopped: success came at 87 seconds, so the next reload is due 300 - 87 + 2
    // = 215 seconds later, far outside this minute.
    t.clock.advance(60_000);
    expect(count(t, '/api/Goods/detail')).toBe(7);
  });

  it('tells the user again when a later reload is refused', async () => {
    let refuse = false;
    const t = open({
      routes: { '/api/Goods/detail': () => (refuse ? { done: false, msg: '稍后再试' } : { done: true, retval: detail(announced) }) },
    });
    await t.loaded;
    refuse = true;
    t.clock.advance(62_000);
    await flush();
    refuse = false;
    t.clock.advance(5_000);
    await flush();
    refuse = true;
    // The retry succeeded at 67 seconds, which puts the next reload 235 seconds later, within this
    // step. The success in between ended the quiet spell, so this refusal is shown again.
    t.clock.advance(240_000);
    await flush();
    expect(t.rec.toasts).toEqual(['稍后再试', '稍后再试']);
  });
});

describe('buying, following and reminders', () => {
  it('buys with is_advance 0 and opens checkout; each tap submits a new order', async () => {
    const t = open();
    await t.loaded;
    await t.p.buyNow();
    // Nothing blocks a second tap once the first order has been answered, unlike on the checkout
    // page after a payment.
    await t.p.buyNow();
    expect(count(t, '/api/Goods_Order/submitOrder')).toBe(2);
    expect(t.navs[0].target).toBe('/pages/shops/buyNow?id=5&sueId=50&orderNo=Q9&advance=0');
  });

  // The last row has equal early and start times, so it is announced without a window and cannot
  // be bought early either.
  it.each([
    ['sold out', { is_sell_out: 1 }],
    ['ended', { good_status: 30 }],
    ['announced', { good_status: 10, start_time: T0 + 60, advance_time: T0 + 60 }],
  ])('does not buy when %s', async (_n, extra) => {
    const t = open({ routes: { '/api/Goods/detail': { done: true, retval: detail(extra) } } });
    await t.loaded;
    await t.p.buyNow();
    expect(count(t, '/api/Goods_Order/submitOrder')).toBe(0);
  });

  it('shows a refused order and stays', async () => {
    const t = open({ routes: { '/api/Goods_Order/submitOrder': { done: false, msg: '藏品已售罄' } } });
    await t.loaded;
    await t.p.buyNow();
    expect(t.rec.toasts).toEqual(['藏品已售罄']);
    expect(t.navs).toEqual([]);
  });

  it('follows and unfollows in place with the count', async () => {
    const t = open();
    await t.loaded;
    await t.p.follow();
    // The reply carries no count, so the page changes the flag and the number itself: 4 becomes 5
    // and then 4 again.
    expect(t.s.info).toMatchObject({ is_follow: 1, follow_num: 5 });
    await t.p.follow();
    expect(t.s.info).toMatchObject({ is_follow: 0, follow_num: 4 });
    expect(t.rec.requests.filter((r) => r.path === '/api/Goods/follow').map((r) => r.fields.goods_id)).toEqual(['5', '5']);
  });

  it('toggles the reminder and passes on a missing issue as received', async () => {
    const t = open({
      query: { id: '5' },
      routes: { '/api/Goods/detail': { done: true, retval: detail({ good_status: 10, start_time: T0 + 60 }) } },
    });
    await t.loaded;
    await t.p.setTip();
    expect(t.s.info.is_set_tip).toBe(1);
    // Without `sueId` in the query the issue is sent as empty text, not left out.
    expect(t.rec.requests.find((r) => r.path === '/api/Goods/setTip')!.fields).toEqual({ goods_id: '5', goods_issue_id: '' });
  });

  it('keeps the reminder and shows the refusal', async () => {
    // The default item is already on sale. The page still sends the request and leaves the
    // decision to the server, so the flag may change only after a positive reply.
    const t = open({ routes: { '/api/Goods/setTip': { done: false, msg: '藏品已开售，无需设置提醒' } } });
    await t.loaded;
    await t.p.setTip();
    expect(t.s.info.is_set_tip).toBe(0);
    expect(t.rec.toasts).toEqual(['藏品已开售，无需设置提醒']);
  });

  // The limit is exclusive: at exactly 100 px the bar is still transparent.
  it.each([
    [0, 'transparent'],
    [100, 'transparent'],
    [101, '#000'],
  ])('scrolled %s px the bar is %s', (top, bg) => {
    const t = open();
    t.p.onPageScroll({ scrollTop: top });
    expect(t.s.backgroundNav).toBe(bg);
  });
});
