/*
 * Checks the order tabs, the paged lists and cancelling for collectible orders through the same
 * HTTP routes a buyer uses. Before each test a new server, one buyer and one issue with two units
 * are set up, and the helpers act as that buyer unless another is passed. The clock is moved by
 * hand, which is how orders come to lapse here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addGoods } from '../catalogue/catalogueFixture';
import { quickBuyer, type Buyer } from '../market/marketFixture';

type Server = Awaited<ReturnType<typeof makeTestServer>>;
const T = 1_800_000_000;
const HOUR = 3600;

let s: Server;
let me: Buyer;
let goodsId: number;
let issueId: number;
beforeEach(async () => {
  s = await makeTestServer();
  s.setNow(T);
  me = await quickBuyer(s.db, s.deps.settings.sessionSecret, T);
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // destructuring into the outer variables.
  ({
    goodsId,
    issueIds: [issueId],
  } = await addGoods(s.db, { name: '青绿', issues: [{ start: T - HOUR, end: T + HOUR, stock: 2, priceFen: 990 }] }));
});

/**
 * The default for `who` is evaluated on each call, so it picks up the buyer made for the current
 * test.
 */
const call = (action: string, fields: Record<string, string> = {}, who: Buyer = me) =>
  s.get(`/api/Goods_Order/${action}`, { ...fields, ...who.session });
const order = async () => (await call('submitOrder', { goods_id: String(goodsId), is_advance: '0' })).retval.order_no as string;
const tabs = async () => (await call('nav')).retval.map((t: any) => [t.name, t.value, t.num]);

describe('collectible order lists', () => {
  it('counts and lists orders by state, lapsed ones as cancelled', async () => {
    const paid = await order();
    await call('paymentOrder', { order_no: paid, payment_method: 'currency' });
    // Ten seconds later, so the two orders differ in creation time and the list must show the
    // newer one first.
    s.setNow(T + 10);
    const waiting = await order();
    expect(await tabs()).toEqual([
      ['全部', 0, 2],
      ['待支付', 10, 1],
      ['已完成', 20, 1],
      ['已取消', 100, 0],
    ]);
    const all = (await call('lists', { page: '1', nav: '0' })).retval;
    expect(all).toEqual({
      has: false,
      data: [
        {
          order_no: waiting,
          thumb: '/uploads/goods/x.svg',
          name: '青绿',
          create_time: T + 10,
          order_price: '9.90',
          order_status: 10,
          order_status_text: '待支付',
          goods_id: goodsId,
          goods_issue_id: issueId,
        },
        expect.objectContaining({ order_no: paid, order_status: 20, order_status_text: '已完成' }),
      ],
    });
    // The waiting order was placed at T + 10 and lapses 900 seconds later, at this very second.
    s.setNow(T + 10 + 900);
    // The lapsed order moves from the waiting tab to the cancelled one, while the total stays at
    // 2.
    expect(await tabs()).toEqual([
      ['全部', 0, 2],
      ['待支付', 10, 0],
      ['已完成', 20, 1],
      ['已取消', 100, 1],
    ]);
    const cancelled = (await call('lists', { page: '1', nav: '100' })).retval.data;
    // Tab 100 also holds lapsed orders, but their text still says they timed out instead of being
    // cancelled.
    expect(cancelled.map((r: any) => [r.order_no, r.order_status_text])).toEqual([[waiting, '已超时']]);
  });

  it('pages ten orders at a time', async () => {
    // The setup's two units would stop the loop below at its third order.
    await s.db.prepare('UPDATE goods_issues SET stock = 100').run();
    // More orders waiting than one buyer may hold in a sale.
    Object.assign(s.deps.settings, { orderUnpaidLimit: 12, orderPerUserLimit: 12, orderClientUnpaidLimit: 12 });
    for (let i = 0; i < 12; i++) await order();
    const pages = [];
    for (const page of ['1', '2']) pages.push((await call('lists', { page, nav: '10' })).retval);
    // Twelve orders split into 10 and 2, and `has` is true just while a further page follows.
    expect(pages.map((p) => [p.data.length, p.has])).toEqual([
      [10, true],
      [2, false],
    ]);
  });

  it('cancels an order awaiting payment and frees its unit at once', async () => {
    const first = await order();
    await order();
    // Two unpaid orders hold both units, so this submit fails until one of them is cancelled.
    expect((await call('submitOrder', { goods_id: String(goodsId) })).done).toBe(false);
    const r = await call('cancelOrder', { order_no: first });
    expect([r.done, r.msg]).toEqual([true, '订单已取消']);
    // The clock has not moved, so the unit came back through the cancel and not through expiry.
    expect((await call('submitOrder', { goods_id: String(goodsId) })).done).toBe(true);
    const again = await call('cancelOrder', { order_no: first });
    // The text equals that of the successful cancel, so `done` is what tells the two replies
    // apart.
    expect([again.done, again.msg]).toEqual([false, '订单已取消']);
  });

  it('keeps every user to their own orders', async () => {
    const mine = await order();
    const other = await quickBuyer(s.db, s.deps.settings.sessionSecret, T, '13900000002');
    // The other buyer's list is empty even though an order exists, cancelling it by number reports
    // it as not existing, and without a session the tabs answer 1110.
    expect((await call('lists', { page: '1', nav: '0' }, other)).retval.data).toEqual([]);
    expect((await call('cancelOrder', { order_no: mine }, other)).msg).toBe('订单不存在');
    expect((await s.get('/api/Goods_Order/nav')).code).toBe(1110);
  });
});
