/*
 * Checks the blind-box order list through the exact sequence of requests it makes and the targets
 * it opens. One pending order is served for whichever tab is asked, so the tab shows in the nav
 * field and not in the rows.
 */
import { describe, expect, it } from 'vitest';
import { createExpertsOrderPage } from './expertsOrder';
import { createTestContext } from '../../platform/testing/context';

const tabs = [{ name: '全部', value: 0, num: 1 }, { name: '待支付', value: 10, num: 1 }, { name: '已完成', value: 20, num: 0 }];
const order = {
  order_no: 'b1', thumb: 'https://cdn.test/box.png', name: '瑞兽盲盒', create_time: 1_800_000_000, order_price: '9.90',
  order_status: '10', order_status_text: '待支付', blind_box_id: 3,
};

function open() {
  const t = createTestContext({
    top: 'pages/expertsDetail/expertsOrder',
    routes: {
      '/api/Blind_Box_Order/nav': { done: true, retval: tabs },
      '/api/Blind_Box_Order/lists': { done: true, retval: { data: [order], has: 0 } },
      '/api/Blind_Box_Order/cancelOrder': { done: true },
    },
  });
  const p = createExpertsOrderPage(t.ctx);
  // The type is passed to prove that it has no effect: the first list request still carries nav 0.
  return { ...t, p, s: p.state, loaded: p.onLoad({ type: '2' }) };
}

describe('the blind-box order list', () => {
  it('asks the blind-box controller and always opens on the first tab', async () => {
    const t = open();
    await t.loaded;
    // The argument is a position, not a tab value: index 1 is the tab with value 10, which is sent
    // as nav.
    await t.p.changeTab(1);
    await t.p.cancelOrder(t.s.list[0]);
    expect(t.rec.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/Blind_Box_Order/nav', {}],
      ['/api/Blind_Box_Order/lists', { page: '1', nav: '0' }],
      ['/api/Blind_Box_Order/lists', { page: '1', nav: '10' }],
      ['/api/Blind_Box_Order/cancelOrder', { order_no: 'b1' }],
      ['/api/Blind_Box_Order/nav', {}],
    ]);
    // After the cancel only nav is requested again, so the empty list comes from removing the row
    // locally.
    expect(t.s).toMatchObject({ list: [], isEmpty: true });
  });

  it('opens the blind box, its checkout without advance, and the picture as sent', async () => {
    const t = open();
    await t.loaded;
    await t.p.goDetail(t.s.list[0]);
    await t.p.goPay(t.s.list[0]);
    t.p.previewImage(t.s.list[0]);
    expect(t.navs.map((n) => n.target)).toEqual(['/pages/expertsDetail/expertsDetail?id=3', '/pages/expertsDetail/expertsPay?id=3&orderNo=b1']);
    expect(t.rec.previews).toEqual(['https://cdn.test/box.png']);
  });
});
