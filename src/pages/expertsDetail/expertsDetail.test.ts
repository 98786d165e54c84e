/*
 * Checks the blind-box detail page and its checkout against a test platform with canned replies.
 * The detail tests start from `open`, which begins loading box 3, and follow the path from the
 * loaded record to buying, setting a reminder or reloading when a sale window opens. The checkout
 * tests build the pay page directly: `onLoad` confirms the order from the query and `pay` sends
 * the payment for that order number.
 */
import { describe, expect, it } from 'vitest';
import { createExpertsDetailPage } from './expertsDetail';
import { createExpertsPayPage } from './expertsPay';
import { createTestContext } from '../../platform/testing/context';

/**
 * Unix seconds, like the times in the record. The offsets below, such as T0 + 30, give the
 * expected waits only with the test clock starting at this moment.
 */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0) / 1000;
const box = (extra: Record<string, unknown> = {}) => ({
  name: '藏经洞盲盒',
  show_type: '20',
  image: '/b.png',
  stock: 1000,
  good_status: 20,
  good_status_text: '售卖中',
  is_sell_out: 0,
  is_set_tip: 0,
  price: '49.90',
  share_img: '/s.png',
  start_time: T0 - 10,
  advance_time: T0 - 10,
  goods_list: [
    { thumb: '/c1.png', name: '飞天·散花' },
    { thumb: '/c2.png', name: '隐藏款·藏经' },
  ],
  ...extra,
});

/**
 * `detail` is the whole reply, with `done` and `retval`, so a test can change the envelope as well
 * as the record.
 */
function open(detail: unknown = { done: true, retval: box() }) {
  const t = createTestContext({
    top: 'pages/expertsDetail/expertsDetail',
    routes: {
      '/api/blind_box/detail': detail,
      '/api/blind_box/setTip': { done: true },
      '/api/Blind_Box_Order/submitOrder': { done: true, retval: { order_no: 'B7' } },
    },
  });
  const p = createExpertsDetailPage(t.ctx);
  return { ...t, p, s: p.state, loaded: p.onLoad({ id: '3' }) };
}

describe('the blind-box detail', () => {
  it('loads by blind_box_id and copies the contents', async () => {
    const t = open();
    await t.loaded;
    expect(t.rec.requests[0]).toMatchObject({ path: '/api/blind_box/detail', fields: { blind_box_id: '3' } });
    expect(t.s.goods_list.map((g) => g.name)).toEqual(['飞天·散花', '隐藏款·藏经']);
  });

  it('keeps an empty contents list when the box lists none', async () => {
    const t = open({ done: true, retval: box({ goods_list: undefined }) });
    await t.loaded;
    expect(t.s.goods_list).toEqual([]);
  });

  it('buys through Blind_Box_Order and opens the blind-box checkout with advance', async () => {
    const t = open();
    await t.loaded;
    await t.p.buyNow();
    expect(t.rec.requests.at(-1)).toMatchObject({
      path: '/api/Blind_Box_Order/submitOrder',
      fields: { blind_box_id: '3', is_advance: '0' },
    });
    expect(t.navs).toEqual([{ op: 'navigateTo', target: '/pages/expertsDetail/expertsPay?id=3&orderNo=B7&advance=0' }]);
  });

  it('sets the reminder with the box id alone', async () => {
    // Both times lie 60 s ahead, so the box is not yet on sale. The reminder must be the last
    // request, which means `is_set_tip` turns to 1 without loading the detail again.
    const t = open({ done: true, retval: box({ good_status: 10, start_time: T0 + 60, advance_time: T0 + 60 }) });
    await t.loaded;
    await t.p.setTip();
    expect(t.rec.requests.at(-1)).toMatchObject({ path: '/api/blind_box/setTip', fields: { blind_box_id: '3' } });
    expect(t.s.info.is_set_tip).toBe(1);
  });

  it('reloads 2 s after the advance window opens, like the collectible detail', async () => {
    const t = open({ done: true, retval: box({ good_status: 10, start_time: T0 + 600, advance_time: T0 + 30 }) });
    await t.loaded;
    expect(t.p.bar.value).toMatchObject({ kind: 'advance', active: false });
    // 30 s until the advance window plus the 2 s margin make 32,000 ms. The count of 2 is the
    // first load and this reload.
    t.clock.advance(32_000);
    await Promise.resolve();
    expect(t.rec.requests.filter((r) => r.path === '/api/blind_box/detail')).toHaveLength(2);
  });
});

describe('the blind-box checkout', () => {
  // The second row has no `advance` in its query. The confirm request then carries an empty
  // `is_advance`, not '0'.
  it.each([
    [
      { id: '3', orderNo: 'B7', advance: '1' },
      { blind_box_id: '3', order_no: 'B7', is_advance: '1' },
    ],
    [
      { id: '3', orderNo: 'B7' },
      { blind_box_id: '3', order_no: 'B7', is_advance: '' },
    ],
  ])('confirms %o through Blind_Box_Order and pays there', async (query, fields) => {
    const t = createTestContext({
      routes: {
        '/api/Blind_Box_Order/confirmOrder': {
          done: true,
          retval: { name: '盒', price: '49.90', pay_method: [{ name: 'Quelcoin', value: 'currency' }] },
        },
        '/api/Blind_Box_Order/paymentOrder': { done: true },
      },
    });
    const p = createExpertsPayPage(t.ctx);
    await p.onLoad(query);
    expect(t.rec.requests.find((r) => r.path === '/api/Blind_Box_Order/confirmOrder')).toMatchObject({ fields });
    // No method is chosen by the test, so 'currency' has to come from the single entry in the
    // confirmed order's `pay_method`.
    await p.pay();
    expect(t.rec.requests.find((r) => r.path === '/api/Blind_Box_Order/paymentOrder')).toMatchObject({
      fields: { order_no: 'B7', payment_method: 'currency' },
    });
    expect(t.rec.toasts).toEqual(['支付成功']);
  });
});

describe('the blind-box checkout under a double tap', () => {
  it('ignores "确认购买" for 500 ms after it is shown, then pays', async () => {
    const t = createTestContext({
      routes: {
        '/api/Blind_Box_Order/confirmOrder': {
          done: true,
          retval: { name: '盒', price: '49.90', pay_method: [{ name: 'Quelcoin', value: 'currency' }] },
        },
        '/api/Blind_Box_Order/paymentOrder': { done: true },
      },
    });
    const p = createExpertsPayPage(t.ctx);
    const loaded = p.onLoad({ id: '3', orderNo: 'B7', advance: '0' });
    // The 500 ms count from `onShow`, called here while the order is still being confirmed.
    p.onShow();
    await loaded;
    t.clock.advance(200);
    await p.pay();
    expect(t.rec.requests.filter((r) => r.path === '/api/Blind_Box_Order/paymentOrder')).toEqual([]);
    // 200 + 300 reaches exactly 500 ms, and the tap counts, so the limit itself is allowed. The
    // total of one payment also shows that the ignored tap was dropped, not delayed.
    t.clock.advance(300);
    await p.pay();
    expect(t.rec.requests.filter((r) => r.path === '/api/Blind_Box_Order/paymentOrder')).toHaveLength(1);
  });
});
