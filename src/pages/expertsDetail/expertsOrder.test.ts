/*
 * Checks the blind-box order list through the requests it sends, the tab counts it shows and the
 * pages it opens. `open` loads the page and shows it at once, as a real visit would. One test
 * holds the replies for the counts and releases them out of order, because a cancel and a new show
 * can both be asking for them.
 */
import { describe, expect, it } from 'vitest';
import { createExpertsOrderPage } from './expertsOrder';
import { createTestContext, flush } from '../../platform/testing/context';
import { heldRoute } from '../../platform/testing';

const tabs = [
  { name: '全部', value: 0, num: 1 },
  { name: '待支付', value: 10, num: 1 },
  { name: '已完成', value: 20, num: 0 },
];
const order = {
  order_no: 'b1',
  thumb: 'https://cdn.test/box.png',
  name: '瑞兽盲盒',
  create_time: 1_800_000_000,
  order_price: '9.90',
  order_status: '10',
  order_status_text: '待支付',
  blind_box_id: 3,
};

function open(routes: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/expertsDetail/expertsOrder',
    routes: {
      '/api/Blind_Box_Order/nav': { done: true, retval: tabs },
      '/api/Blind_Box_Order/lists': { done: true, retval: { data: [order], has: 0 } },
      '/api/Blind_Box_Order/cancelOrder': { done: true },
      ...routes,
    },
  });
  const p = createExpertsOrderPage(t.ctx);
  // The `type` is passed to show that it has no effect: the first list request still asks for nav
  // 0.
  const loaded = p.onLoad({ type: '2' });
  p.onShow();
  return { ...t, p, s: p.state, loaded };
}

describe('the blind-box order list', () => {
  it('asks the blind-box controller and always opens on the first tab', async () => {
    const t = open();
    await t.loaded;
    await t.p.changeTab(1);
    await t.p.cancelOrder(t.s.list[0]);
    // `changeTab` takes the position, 1, and sends that tab's value, 10. The cancelled order
    // leaves the list without a new list request; only the counts are fetched again.
    expect(t.rec.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/Blind_Box_Order/nav', {}],
      ['/api/Blind_Box_Order/lists', { page: '1', nav: '0' }],
      ['/api/Blind_Box_Order/lists', { page: '1', nav: '10' }],
      ['/api/Blind_Box_Order/cancelOrder', { order_no: 'b1' }],
      ['/api/Blind_Box_Order/nav', {}],
    ]);
    expect(t.s).toMatchObject({ list: [], isEmpty: true });
  });

  it('counts asked for after a cancel that answer after those of a newer show do not replace them', async () => {
    const nav = heldRoute();
    const t = open({ '/api/Blind_Box_Order/nav': nav.route });
    await flush();
    nav.waiting[0].release({ done: true, retval: tabs });
    await t.loaded;
    const cancelling = t.p.cancelOrder(t.s.list[0]);
    await flush();
    const shown = t.p.onShow();
    await flush();
    // The waiting requests are 0 for the load, 1 for the cancel and 2 for the newer show. Number 2
    // is answered first, so the zeros from number 1 arrive late and must be discarded.
    nav.waiting[2].release({ done: true, retval: tabs.map((n) => ({ ...n, num: 5 })) });
    await shown;
    nav.waiting[1].release({ done: true, retval: tabs.map((n) => ({ ...n, num: 0 })) });
    await cancelling;
    expect(t.s.navList.map((n) => n.count)).toEqual([5, 5, 5]);
  });

  it('opens the blind box, its checkout without advance, and the picture as sent', async () => {
    const t = open();
    await t.loaded;
    await t.p.goDetail(t.s.list[0]);
    await t.p.goPay(t.s.list[0]);
    t.p.previewImage(t.s.list[0]);
    expect(t.navs.map((n) => n.target)).toEqual([
      '/pages/expertsDetail/expertsDetail?id=3',
      '/pages/expertsDetail/expertsPay?id=3&orderNo=b1',
    ]);
    expect(t.rec.previews).toEqual(['https://cdn.test/box.png']);
  });
});
