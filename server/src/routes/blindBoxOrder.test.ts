/*
 * Follows blind-box orders from submission through payment, settlement or cancellation to the
 * drawn item. Buyers and boxes are written straight into the database, the order steps go through
 * the HTTP routes, and the results are then read back from the tables. Each test gets a new server
 * with the clock at T, which tests move forward to let orders lapse, and some replace the random
 * source to control the draw. The main rule under test is that a box never hands out more than it
 * holds, even when requests race.
 */
import { mapInTurn } from '../db';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { seededRandom } from '../random';
import { addBlindBox, saleWindows, type BlindBoxFixture } from '../catalogue/catalogueFixture';
import { quickBuyer, type Buyer } from '../market/marketFixture';

type Server = Awaited<ReturnType<typeof makeTestServer>>;
const T = 1_800_000_000;
const HOUR = 3600;
const { onSale, announced, ended } = saleWindows(T, HOUR);
/**
 * The refusal when every item left is held by unpaid orders. It differs from '盲盒已售罄', since a held
 * box can come free again.
 */
const CROWDED = '盲盒已被抢购一空，未支付的订单超时后会释放，请稍后再试';

let s: Server;
beforeEach(async () => {
  s = await makeTestServer();
  s.setNow(T);
});

/**
 * Left-out arguments fall back to the fixture's defaults; several tests below count on a default
 * balance of 10000 points. Two buyers in one test need different mobiles.
 */
const buyer = async (mobile?: string, currency?: number) => await quickBuyer(s.db, s.deps.settings.sessionSecret, T, mobile, currency);
/**
 * By default three boxes match three items, 1 plus 2, at 9.90 each. The overrides come last, and a
 * new `contents` replaces the whole list and does not merge with it.
 */
const box = async (b: Partial<BlindBoxFixture> = {}) =>
  await addBlindBox(s.db, {
    name: '瑞兽盲盒',
    priceFen: 990,
    ...onSale,
    stock: 3,
    contents: [
      { name: '青龙', total: 1, weight: 1 },
      { name: '白虎', total: 2, weight: 3 },
    ],
    ...b,
  });
const call = (action: string, me: Buyer, fields: Record<string, string> = {}) =>
  s.get(`/api/Blind_Box_Order/${action}`, { ...fields, ...me.session });
const submit = (me: Buyer, boxId: number, isAdvance = '0') =>
  call('submitOrder', me, { blind_box_id: String(boxId), is_advance: isAdvance });
/**
 * For orders that are expected to succeed; a test that awaits a refusal uses submit and reads the
 * message.
 */
const placed = async (me: Buyer, boxId: number) => (await submit(me, boxId)).retval.order_no as string;
const pay = (me: Buyer, orderNo: string, method = 'currency') => call('paymentOrder', me, { order_no: orderNo, payment_method: method });
const settle = (me: Buyer, text: string) => s.post('/__sandbox/pay/settle', { order_info: text, ...me.session });

const rows = async (sql: string, ...args: unknown[]) => (await s.db.prepare(sql).all(...args)) as Array<Record<string, any>>;
const itemsOf = async (me: Buyer) => await rows('SELECT * FROM owned_blind_box_goods WHERE user_id = ?', me.userId);
/**
 * Sorted by id, so the counts line up with the order of `contents`: a fresh default box gives [1,
 * 2].
 */
const remaining = async (boxId: number) =>
  (await rows('SELECT remaining FROM blind_box_contents WHERE blind_box_id = ? ORDER BY id', boxId)).map((r) => r.remaining);
const statusOf = async (orderNo: string) => (await rows('SELECT status FROM orders WHERE order_no = ?', orderNo))[0].status;
const balanceOf = async (me: Buyer) => (await rows('SELECT currency FROM users WHERE id = ?', me.userId))[0].currency;

describe('GET /api/Blind_Box_Order/submitOrder', () => {
  // The advance cases differ only in the window and the buyer's right, so each hits its own
  // refusal. The last case has stock left but nothing inside to draw, and must count as sold out
  // too.
  it.each([
    ['ended', { ...ended }, '0', '盲盒已结束发售'],
    ['announced, bought normally', { ...announced }, '0', '盲盒暂未开售'],
    ['announced without an advance window', { ...announced }, '1', '该盲盒不支持提前购'],
    ['announced, before its advance window', { ...announced, advance: T + 60 }, '1', '提前购尚未开始'],
    ['in its advance window, for a buyer without the right', { ...announced, advance: T - 60 }, '1', '您暂无提前购资格'],
    ['sold out', { sold: 3 }, '0', '盲盒已售罄'],
    ['out of contents with stock left', { contents: [{ name: '青龙', total: 1, remaining: 0 }] }, '0', '盲盒已售罄'],
  ])('refuses a box that is %s', async (_case, b, isAdvance, msg) => {
    const r = await submit(await buyer(), (await box(b)).boxId, isAdvance);
    expect([r.done, r.msg]).toEqual([false, msg]);
  });

  it('lets a buyer with the right buy in the advance window, and answers 1110 without a session', async () => {
    const { boxId } = await box({ ...announced, advance: T - 60 });
    const me = await buyer();
    // The right is set in the table directly; without it this same box is refused in the cases
    // above.
    await s.db.prepare('UPDATE users SET advance_right = 1 WHERE id = ?').run(me.userId);
    const r = await submit(me, boxId, '1');
    expect([r.done, r.msg]).toEqual([true, '下单成功']);
    expect(await rows('SELECT kind, blind_box_id, is_advance, price_fen, status FROM orders')).toEqual([
      { kind: 'blind_box', blind_box_id: boxId, is_advance: 1, price_fen: 990, status: 10 },
    ]);
    // Sent without session fields, so the login check has to answer even though the box itself
    // could be bought.
    expect((await s.get('/api/Blind_Box_Order/submitOrder', { blind_box_id: String(boxId) })).code).toBe(1110);
  });

  it('holds a box per unpaid order, counting what is left inside, until cancelled or lapsed', async () => {
    // Three boxes on the books but only two items left to draw.
    const { boxId } = await box({
      contents: [
        { name: '青龙', total: 1 },
        { name: '白虎', total: 2, remaining: 1 },
      ],
    });
    const me = await buyer();
    // Two unpaid orders hold both remaining items, so the next buyer is turned away although the
    // books still show three boxes.
    const first = await placed(me, boxId);
    const second = await placed(me, boxId);
    expect((await submit(await buyer('13900000002'), boxId)).msg).toBe(CROWDED);
    expect((await call('cancelOrder', me, { order_no: first })).msg).toBe('订单已取消');
    // The cancellation freed exactly one item, and this order takes it.
    expect((await submit(await buyer('13900000003'), boxId)).done).toBe(true);
    // Orders last 900 seconds, and one is already lapsed at that very second.
    s.setNow(T + 900);
    // Passing time alone changes no row: the order still reads 10 until the next submission sweeps
    // it to 110 and reuses its item.
    expect(await statusOf(second)).toBe(10);
    expect((await submit(await buyer('13900000004'), boxId)).done).toBe(true);
    expect(await statusOf(second)).toBe(110);
  });
});

describe('GET /api/Blind_Box_Order/confirmOrder', () => {
  it('answers the box of the order with the payment methods, and only to its buyer', async () => {
    const { boxId } = await box();
    const me = await buyer('13900000001', 5000);
    const orderNo = await placed(me, boxId);
    // The empty is_advance has to be accepted here; the order already knows how it was placed.
    const r = await call('confirmOrder', me, { blind_box_id: String(boxId), order_no: orderNo, is_advance: '' });
    expect(r.retval).toMatchObject({
      order_no: orderNo,
      blind_box_id: boxId,
      thumb: '/uploads/blind/x.svg',
      name: '瑞兽盲盒',
      price: '9.90',
      issuer: '发行方甲',
      creator: '创作者乙',
      currency: '5000',
      expire_time: T + 900,
    });
    expect(r.retval.pay_method.map((m: any) => m.value)).toEqual(['currency', 'wechat', 'alipay']);
    // Another buyer gets the same answer as for an order that does not exist, so nothing about the
    // order leaks.
    expect((await call('confirmOrder', await buyer('13900000002'), { order_no: orderNo })).msg).toBe('订单不存在');
  });
});

describe('paying for a blind box', () => {
  it('charges the points and draws one item inside the payment', async () => {
    const { boxId, contentIds } = await box();
    const me = await buyer('13900000001', 1000);
    const orderNo = await placed(me, boxId);
    s.deps.random = () => 0; // the first entry
    const r = await pay(me, orderNo);
    expect([r.done, r.msg]).toEqual([true, '支付成功']);
    // The price of 990 leaves 10 of the 1000 points, and the single 青龙 is gone, so [1, 2] becomes
    // [0, 2].
    expect([await statusOf(orderNo), await balanceOf(me), await remaining(boxId)]).toEqual([20, 10, [0, 2]]);
    expect(await itemsOf(me)).toEqual([
      expect.objectContaining({
        blind_box_id: boxId,
        content_id: contentIds[0],
        serial_no: 1,
        order_no: orderNo,
        acquired_at: T,
        hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      }),
    ]);
    // `sold` rises with payment, in step with the item drawn.
    expect(await rows('SELECT sold FROM blind_boxes WHERE id = ?', boxId)).toEqual([{ sold: 1 }]);
    expect(await rows('SELECT amount, title, source FROM currency_log WHERE user_id = ?', me.userId)).toEqual([
      { amount: -990, title: '购买盲盒：瑞兽盲盒', source: 'blind_box_order' },
    ]);
    // Paying again must neither charge nor draw, hence still one item.
    expect((await pay(me, orderNo)).msg).toBe('订单已支付');
    expect(await itemsOf(me)).toHaveLength(1);
  });

  it('draws nothing when the balance is short', async () => {
    const { boxId } = await box();
    const me = await buyer('13900000001', 100);
    const orderNo = await placed(me, boxId);
    expect((await pay(me, orderNo)).msg).toBe('Quelcoin余额不足');
    // The failed payment leaves everything as it was. The order stays at 10, so it is still open
    // for payment.
    expect([await statusOf(orderNo), await balanceOf(me), (await itemsOf(me)).length, await remaining(boxId)]).toEqual([
      10,
      100,
      0,
      [1, 2],
    ]);
  });

  it('draws when the sandbox payment app settles the order, once', async () => {
    const { boxId } = await box();
    const me = await buyer();
    const orderNo = await placed(me, boxId);
    // With an outside method the reply is the text for the payment app, and nothing is drawn until
    // that text is settled.
    const text = (await pay(me, orderNo, 'alipay')).retval as string;
    expect(new URLSearchParams(text).get('subject')).toBe('瑞兽盲盒');
    expect((await settle(me, text)).msg).toBe('支付成功');
    expect((await settle(me, text)).msg).toBe('订单已支付');
    // The points stay at 10000 because the money went through the payment app, and settling twice
    // still gives one item.
    expect([await statusOf(orderNo), await balanceOf(me), (await itemsOf(me)).length]).toEqual([20, 10000, 1]);
    // The draw is random here, so the test checks the sum and not the entry: 3 items minus 1
    // leaves 2.
    expect((await remaining(boxId)).reduce((a, b) => a + b)).toBe(2);
  });

  it('draws the same items for the same seed', async () => {
    // Each run starts over with its own server and a generator at the same seed. `s` is reassigned
    // because the helpers read it.
    const drawn = async () => {
      s = await makeTestServer();
      s.setNow(T);
      s.deps.random = seededRandom(99);
      const { boxId, contentIds } = await box({
        stock: 8,
        contents: [
          { name: '青龙', total: 4 },
          { name: '白虎', total: 4 },
        ],
      });
      const me = await buyer();
      // Six boxes cost 5940 points, within the default balance, and each order is paid before the
      // next so that the draws come in a fixed order.
      for (let i = 0; i < 6; i++) await pay(me, await placed(me, boxId));
      // Items are compared by their position in the contents, so the result does not hang on
      // database ids.
      return (await itemsOf(me)).map((item) => contentIds.indexOf(item.content_id));
    };
    expect(await drawn()).toEqual(await drawn());
  });

  // Each case supplies the step that closes the order after its payment text was issued. The text
  // stays in the buyer's hands, so settlement has to check the order again.
  it.each([
    ['cancelled', async (me: Buyer, orderNo: string) => void (await call('cancelOrder', me, { order_no: orderNo })), '订单已取消'],
    ['lapsed', async () => void s.setNow(T + 900), '订单已超时，请重新下单'],
  ])("refuses a %s order at the payment app's settlement and draws nothing", async (_case, close, msg) => {
    const { boxId } = await box();
    const me = await buyer();
    const orderNo = await placed(me, boxId);
    const text = (await pay(me, orderNo, 'wechat')).retval as string;
    await close(me, orderNo);
    expect(await settle(me, text)).toMatchObject({ done: false, msg });
    // Paying again must give the same reason as the settlement did.
    expect((await pay(me, orderNo)).msg).toBe(msg);
    // Nothing moved: no item, full contents and an untouched balance.
    expect([(await itemsOf(me)).length, await remaining(boxId), await balanceOf(me)]).toEqual([0, [1, 2], 10000]);
  });

  it.each([
    ['payment first', true],
    ['cancellation first', false],
  ])('lets exactly one of a payment and a cancellation that race win (%s)', async (_case, payFirst) => {
    const { boxId } = await box();
    const me = await buyer('13900000001', 1000);
    const orderNo = await placed(me, boxId);
    const [paid, cancelled] = payFirst
      ? await Promise.all([pay(me, orderNo), call('cancelOrder', me, { order_no: orderNo })])
      : (await Promise.all([call('cancelOrder', me, { order_no: orderNo }), pay(me, orderNo)])).reverse();
    // Which comes first to the database is the race's; exactly one wins, and the loser says why.
    expect([paid.done, cancelled.done].filter(Boolean)).toHaveLength(1);
    const payWon = paid.done as boolean;
    expect(payWon ? cancelled.msg : paid.msg).toBe(payWon ? '订单已支付' : '订单已取消');
    // Status, items and balance must tell one story: paid is 20 with one item and 10 points left,
    // cancelled is 100 with no item and all 1000 points.
    expect([await statusOf(orderNo), (await itemsOf(me)).length, await balanceOf(me)]).toEqual(payWon ? [20, 1, 10] : [100, 0, 1000]);
  });

  it('never draws more than the box holds when more buyers rush it than it has items', async () => {
    // The stock claims 12 boxes but the contents hold 2 + 4 + 4 = 10 items, so the contents have
    // to set the limit.
    const { boxId, contentIds } = await box({
      stock: 12,
      contents: [
        { name: '青龙', total: 2, weight: 5 },
        { name: '白虎', total: 4 },
        { name: '朱雀', total: 4 },
      ],
    });
    s.deps.random = seededRandom(3);
    const buyers = await mapInTurn(
      Array.from({ length: 40 }, (_, i) => i),
      async (i) => await buyer(`139${String(i).padStart(8, '0')}`, 990),
    );
    // All of them come through this test's one address.
    Object.assign(s.deps.settings, { orderClientUnpaidLimit: 40 });
    const outcomes = await Promise.all(
      buyers.map(async (me) => {
        // A buyer pays as soon as the order is placed, so holds and payments of many buyers
        // overlap.
        const r = await submit(me, boxId);
        return r.done ? (await pay(me, r.retval.order_no)).msg : r.msg;
      }),
    );
    expect(outcomes.filter((m) => m === '支付成功')).toHaveLength(10);
    // Losers hear that the box is crowded or sold out, depending on whether the last items are
    // held or already drawn at that moment. Either message may be absent from a run, so the
    // expected set keeps those that occurred and any third message fails.
    expect(new Set(outcomes.filter((m) => m !== '支付成功'))).toEqual(new Set([CROWDED, '盲盒已售罄'].filter((m) => outcomes.includes(m))));
    const items = await rows('SELECT content_id, serial_no FROM owned_blind_box_goods WHERE blind_box_id = ?', boxId);
    // Serials run from 1 to 10 without gap or repeat. The numeric comparison is needed because the
    // default sort compares text and would put 10 before 2.
    expect(items.map((i) => i.serial_no).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Every entry is emptied exactly, whatever its weight; weights influence the order of draws
    // and not the totals.
    expect(contentIds.map((id) => items.filter((i) => i.content_id === id).length)).toEqual([2, 4, 4]);
    expect(await remaining(boxId)).toEqual([0, 0, 0]);
    expect(await rows('SELECT sold FROM blind_boxes WHERE id = ?', boxId)).toEqual([{ sold: 10 }]);
  });
});

describe('blind-box order lists', () => {
  it('lists blind-box orders apart from collectible ones, with the box to open', async () => {
    const { boxId } = await box();
    const me = await buyer();
    const paid = await placed(me, boxId);
    await pay(me, paid);
    // Five seconds later, so the unpaid order is the newer one and must head the list.
    s.setNow(T + 5);
    const waiting = await placed(me, boxId);
    // The first tab counts all orders, so its 2 is the sum of the 1, 1 and 0 that follow.
    expect((await call('nav', me)).retval.map((t: any) => [t.name, t.value, t.num])).toEqual([
      ['全部', 0, 2],
      ['待支付', 10, 1],
      ['已完成', 20, 1],
      ['已取消', 100, 0],
    ]);
    expect((await call('lists', me, { page: '1', nav: '0' })).retval).toEqual({
      has: false,
      data: [
        {
          order_no: waiting,
          thumb: '/uploads/blind/x.svg',
          name: '瑞兽盲盒',
          create_time: T + 5,
          order_price: '9.90',
          order_status: 10,
          order_status_text: '待支付',
          blind_box_id: boxId,
        },
        expect.objectContaining({ order_no: paid, order_status: 20, order_status_text: '已完成' }),
      ],
    });
    expect((await s.get('/api/Goods_Order/lists', { page: '1', nav: '0', ...me.session })).retval.data).toEqual([]);
    // Both kinds share the orders table, so the collectible routes must filter by kind. Without
    // that, they could cancel a blind-box order.
    expect((await s.get('/api/Goods_Order/cancelOrder', { order_no: waiting, ...me.session })).msg).toBe('订单不存在');
  });

  it.each(['nav', 'lists', 'cancelOrder', 'confirmOrder', 'paymentOrder'])('answers %s with 1110 without a session', async (action) => {
    // The order number matches nothing, so a reply of 1110 also shows that the login is checked
    // before the order is looked up.
    expect((await s.get(`/api/Blind_Box_Order/${action}`, { order_no: 'x', page: '1' })).code).toBe(1110);
  });
});
