/*
 * Drives the collectible order routes from submit through confirm to payment, against a new test
 * server for each test with the clock set to T. The helpers send requests as a given buyer, and
 * the checks then read the database directly, so a correct reply with wrong rows still fails.
 * Together the cases pin down who may order, how unpaid orders hold stock, that payment charges
 * once, and that an issue is not oversold under concurrent load.
 */
import { mapInTurn } from '../db';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addAlbum, addGoods } from '../catalogue/catalogueFixture';
import { quickBuyer, type Buyer } from '../market/marketFixture';

type Server = Awaited<ReturnType<typeof makeTestServer>>;
/**
 * Times are whole seconds, as HOUR shows, and tests move the clock by calling `setNow` with an
 * offset from T.
 */
const T = 1_800_000_000;
const HOUR = 3600;

let s: Server;
beforeEach(async () => {
  s = await makeTestServer();
  s.setNow(T);
});

/**
 * Open at T and for ten hours after, so moving the clock by 900 seconds to expire an order does
 * not also end the sale.
 */
const onSale = { start: T - HOUR, end: T + 10 * HOUR };

/**
 * Tests that need several buyers pass a different mobile for each one; `currency` is the starting
 * balance in points.
 */
const buyer = async (mobile?: string, currency?: number) => await quickBuyer(s.db, s.deps.settings.sessionSecret, T, mobile, currency);

/**
 * `extra` is spread after the defaults, so a test can override `is_advance` or add an issue id,
 * and the session fields come last.
 */
const submit = (me: Buyer, goodsId: number, extra: Record<string, string> = {}) =>
  s.get('/api/Goods_Order/submitOrder', { goods_id: String(goodsId), is_advance: '0', ...extra, ...me.session });
/**
 * The goods and issue fields go out empty on purpose: the order number alone has to be enough to
 * find the order.
 */
const confirm = (me: Buyer, orderNo: string) =>
  s.get('/api/Goods_Order/confirmOrder', { goods_id: '', goods_issue_id: '', order_no: orderNo, is_advance: '', ...me.session });
const pay = (me: Buyer, orderNo: string, method = 'currency') =>
  s.get('/api/Goods_Order/paymentOrder', { order_no: orderNo, payment_method: method, ...me.session });

const orderOf = async (orderNo: string) =>
  (await s.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo)) as Record<string, any>;
const balanceOf = async (me: Buyer) =>
  ((await s.db.prepare('SELECT currency FROM users WHERE id = ?').get(me.userId)) as { currency: number }).currency;
const copiesOf = async (me: Buyer) =>
  (await s.db.prepare('SELECT * FROM owned_goods WHERE user_id = ?').all(me.userId)) as Array<Record<string, any>>;

describe('GET /api/Goods_Order/submitOrder', () => {
  it('creates an order awaiting payment with an unguessable number', async () => {
    const { goodsId, issueIds } = await addGoods(s.db, { issues: [{ ...onSale, priceFen: 2990 }] });
    const me = await buyer();
    const a = await submit(me, goodsId);
    // A second submit by the same buyer must open a new order, not return the first one.
    const b = await submit(me, goodsId);
    expect(a.done).toBe(true);
    expect(a.retval.order_no).toMatch(/^[0-9a-f]{24}$/);
    expect(b.retval.order_no).not.toBe(a.retval.order_no);
    // Status 10 is an order awaiting payment, and `expires_at` lies 900 seconds, or fifteen
    // minutes, after the submit.
    expect(await orderOf(a.retval.order_no)).toMatchObject({
      kind: 'goods',
      user_id: me.userId,
      goods_id: goodsId,
      goods_issue_id: issueIds[0],
      status: 10,
      price_fen: 2990,
      is_advance: 0,
      expires_at: T + 900,
    });
  });

  it('answers 1110 without a session', async () => {
    const { goodsId } = await addGoods(s.db, { issues: [onSale] });
    expect((await s.get('/api/Goods_Order/submitOrder', { goods_id: String(goodsId) })).code).toBe(1110);
  });

  // Each row gives an issue's window relative to T, the `is_advance` flag and the expected
  // refusal. The three advance rows share a public start one hour ahead and differ just in the
  // advance time: absent, a minute ahead, or a minute past, where the buyer's missing right
  // becomes the reason.
  it.each([
    ['announced', { start: T + HOUR, end: T + 2 * HOUR }, '0', '藏品暂未开售'],
    ['ended', { start: T - 2 * HOUR, end: T - HOUR }, '0', '本期已结束发售'],
    ['sold out', { ...onSale, stock: 3, sold: 3 }, '0', '藏品已售罄'],
    ['advance without a window', { start: T + HOUR, end: T + 2 * HOUR }, '1', '本期藏品不支持提前购'],
    ['advance before the window opens', { start: T + HOUR, end: T + 2 * HOUR, advance: T + 60 }, '1', '提前购尚未开始'],
    ['advance without the right', { start: T + HOUR, end: T + 2 * HOUR, advance: T - 60 }, '1', '您暂无提前购资格'],
  ])('refuses an issue that is %s', async (_case, issue, isAdvance, msg) => {
    const { goodsId } = await addGoods(s.db, { issues: [issue] });
    const r = await submit(await buyer(), goodsId, { is_advance: isAdvance });
    expect([r.done, r.msg]).toEqual([false, msg]);
    // A refused submit must leave no order row behind, or it would hold stock for nobody.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('lets users with the right, and holders of the same album, buy in the advance window', async () => {
    const album = await addAlbum(s.db, '敦煌');
    // At T the advance window has been open for a minute while the public sale is still an hour
    // away, so the right to buy early decides the outcome.
    const window = { start: T + HOUR, end: T + 2 * HOUR, advance: T - 60 };
    const { goodsId } = await addGoods(s.db, { albumId: album, issues: [window] });
    const sibling = await addGoods(s.db, { albumId: album, issues: [onSale] });
    const stranger = await addGoods(s.db, { issues: [onSale] });
    const granted = await buyer('13900000001');
    await s.db.prepare('UPDATE users SET advance_right = 1 WHERE id = ?').run(granted.userId);
    const holder = await buyer('13900000002');
    const otherHolder = await buyer('13900000003');
    // Ownership is inserted directly, so neither holder needs to go through a purchase. One copy
    // comes from the same album and the other from a collectible created without that album.
    const own = s.db.prepare('INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at) VALUES (?, ?, ?, 1, ?)');
    await own.run(holder.userId, sibling.goodsId, sibling.issueIds[0], T);
    await own.run(otherHolder.userId, stranger.goodsId, stranger.issueIds[0], T);
    const results = [];
    // Submits run one after another, which keeps the replies in the order of the buyers: flag,
    // album holder, unrelated holder.
    for (const me of [granted, holder, otherHolder]) results.push((await submit(me, goodsId, { is_advance: '1' })).msg);
    expect(results).toEqual(['下单成功', '下单成功', '您暂无提前购资格']);
  });

  it('takes an advance order placed once the public sale has started as a normal one', async () => {
    const { goodsId } = await addGoods(s.db, { issues: [{ ...onSale, advance: T - 2 * HOUR }] });
    const r = await submit(await buyer(), goodsId, { is_advance: '1' });
    // The sale opened an hour before T, so the requested flag is dropped and the stored order
    // carries 0.
    expect((await orderOf(r.retval.order_no)).is_advance).toBe(0);
  });

  it('uses a given issue of the collectible, and the current one for anything else', async () => {
    // Both issues are on sale at T, so a fallback to the current issue is told apart from the
    // explicitly chosen second one.
    const { goodsId, issueIds } = await addGoods(s.db, {
      issues: [
        { ...onSale, priceFen: 100 },
        { start: T - 2 * HOUR, end: T + 5 * HOUR, priceFen: 200 },
      ],
    });
    const other = await addGoods(s.db, { issues: [onSale] });
    const me = await buyer();
    const issueFor = async (given: string) =>
      (await orderOf((await submit(me, goodsId, { goods_issue_id: given })).retval.order_no)).goods_issue_id;
    expect(await issueFor(String(issueIds[1]))).toBe(issueIds[1]);
    // An issue id belonging to another collectible is not refused; the order falls back to this
    // collectible's current issue. The text "undefined" parses to NaN and ends the same way.
    expect(await issueFor(String(other.issueIds[0]))).toBe(issueIds[0]);
    expect(await issueFor('undefined')).toBe(issueIds[0]);
  });

  it('holds a unit per unpaid order and gives it back when the order expires', async () => {
    // Stock 3 with 1 sold leaves two units. The buyer's two unpaid orders hold both, so the third
    // submit is refused although `sold` is still 1, and the message says that units may come back.
    const { goodsId } = await addGoods(s.db, { issues: [{ ...onSale, stock: 3, sold: 1 }] });
    const me = await buyer();
    const first = await submit(me, goodsId);
    await submit(me, goodsId);
    const third = await submit(await buyer('13900000002'), goodsId);
    expect([third.done, third.msg]).toEqual([false, '藏品已被抢购一空，未支付的订单超时后会释放，请稍后再试']);
    // Exactly the expiry second: an order already counts as lapsed when the clock equals
    // `expires_at`, not one second later.
    s.setNow(T + 900);
    expect((await submit(await buyer('13900000003'), goodsId)).done).toBe(true);
    // By now the lapsed order is stored as 110 with its closing time, and the late payment below
    // must not revive it.
    expect(await orderOf(first.retval.order_no)).toMatchObject({ status: 110, closed_at: T + 900 });
    const late = await pay(me, first.retval.order_no);
    expect([late.done, late.msg]).toEqual([false, '订单已超时，请重新下单']);
  });
});

describe('GET /api/Goods_Order/confirmOrder', () => {
  it('answers the order with the payment methods in order', async () => {
    const { goodsId, issueIds } = await addGoods(s.db, { name: '青绿', issues: [{ ...onSale, stock: 500, priceFen: 2990 }] });
    const me = await buyer('13900000001', 5000);
    const { order_no } = (await submit(me, goodsId)).retval;
    // Raising the issue's price after the submit shows that confirm reads the price kept on the
    // order: 2990 fen gives "29.90", not "99.90".
    await s.db.prepare('UPDATE goods_issues SET price_fen = 9990').run();
    const r = await confirm(me, order_no);
    expect(r.done).toBe(true);
    // The price is the one of the moment of ordering.
    expect(r.retval).toMatchObject({
      order_no,
      goods_id: goodsId,
      goods_issue_id: issueIds[0],
      thumb: '/uploads/goods/x.svg',
      name: '青绿',
      price: '29.90',
      stock: 500,
      issuer: '发行方甲',
      creator: '创作者乙',
      currency: '5000',
      expire_time: T + 900,
    });
    // The sequence is part of the contract, so the array is compared as it stands, without
    // sorting.
    expect(r.retval.pay_method.map((m: any) => [m.name, m.value])).toEqual([
      ['Quelcoin余额', 'currency'],
      ['微信支付', 'wechat'],
      ['支付宝', 'alipay'],
    ]);
    expect(r.retval.pay_method.every((m: any) => /^\/uploads\/site\/pay\/\w+\.svg$/.test(m.logo))).toBe(true);
  });

  it("never shows another user's order", async () => {
    const { goodsId } = await addGoods(s.db, { issues: [onSale] });
    const { order_no } = (await submit(await buyer('13900000001'), goodsId)).retval;
    const r = await confirm(await buyer('13900000002'), order_no);
    // The refusal says the order does not exist and carries no data, so the other buyer learns
    // nothing about it.
    expect([r.done, r.msg, r.retval]).toEqual([false, '订单不存在', null]);
  });

  it.each([
    [100, '订单已取消'],
    [20, '订单已支付'],
    [110, '订单已超时，请重新下单'],
  ])('refuses an order in state %i', async (status, msg) => {
    const { goodsId } = await addGoods(s.db, { issues: [onSale] });
    const me = await buyer();
    const { order_no } = (await submit(me, goodsId)).retval;
    // The state is written straight to the row, so one test body covers paid, cancelled and lapsed
    // orders without playing out each path.
    await s.db.prepare('UPDATE orders SET status = ? WHERE order_no = ?').run(status, order_no);
    expect((await confirm(me, order_no)).msg).toBe(msg);
  });
});

describe('GET /api/Goods_Order/paymentOrder with Quelcoin', () => {
  it('charges one point per fen and hands over a numbered copy, in one go', async () => {
    // With 41 already sold, the next copy must get serial number 42, and `sold` must move to 42
    // with it.
    const { goodsId, issueIds } = await addGoods(s.db, { name: '青绿', issues: [{ ...onSale, stock: 100, sold: 41, priceFen: 2990 }] });
    const me = await buyer('13900000001', 5000);
    const { order_no } = (await submit(me, goodsId)).retval;
    // Moving the clock by 30 seconds separates the payment time from the submit time in the checks
    // below.
    s.setNow(T + 30);
    const r = await pay(me, order_no);
    expect([r.done, r.msg]).toEqual([true, '支付成功']);
    // One point pays one fen: 5000 - 2990 = 2010.
    expect(await balanceOf(me)).toBe(2010);
    const order = await orderOf(order_no);
    expect(order).toMatchObject({ status: 20, paid_at: T + 30, payment_method: 'currency' });
    expect(await copiesOf(me)).toEqual([
      expect.objectContaining({
        goods_id: goodsId,
        goods_issue_id: issueIds[0],
        serial_no: 42,
        acquired_at: T + 30,
        order_id: order.id,
        hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      }),
    ]);
    expect(await s.db.prepare('SELECT sold FROM goods_issues WHERE id = ?').get(issueIds[0])).toEqual({ sold: 42 });
    // The ledger holds a single row for this payment, with the charge as a negative amount and the
    // balance after it, matching the user's own balance of 2010.
    expect(
      await s.db
        .prepare('SELECT type, amount, balance, title, source, order_id, created_at FROM currency_log WHERE user_id = ?')
        .all(me.userId),
    ).toEqual([
      { type: 2, amount: -2990, balance: 2010, title: '购买藏品：青绿', source: 'goods_order', order_id: order.id, created_at: T + 30 },
    ]);
    expect((await pay(me, order_no)).msg).toBe('订单已支付');
  });

  it('refuses a short balance and changes nothing', async () => {
    const { goodsId } = await addGoods(s.db, { issues: [{ ...onSale, priceFen: 2990 }] });
    // One point short of the price of 2990, the closest balance that must still be refused.
    const me = await buyer('13900000001', 2989);
    const { order_no } = (await submit(me, goodsId)).retval;
    const r = await pay(me, order_no);
    expect([r.done, r.msg]).toEqual([false, 'Quelcoin余额不足']);
    // Balance, order state and copies are checked together, because a partly applied payment would
    // show up in one of them. The order stays at 10.
    expect([await balanceOf(me), (await orderOf(order_no)).status, (await copiesOf(me)).length]).toEqual([2989, 10, 0]);
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM currency_log').get()).toEqual({ n: 0 });
  });

  it.each([
    ['an unknown method', 'bank', '不支持该支付方式'],
    ['no method', '', '不支持该支付方式'],
  ])('refuses %s', async (_case, method, msg) => {
    const { goodsId } = await addGoods(s.db, { issues: [onSale] });
    const me = await buyer();
    const { order_no } = (await submit(me, goodsId)).retval;
    expect((await pay(me, order_no, method)).msg).toBe(msg);
    // A refused method leaves the order awaiting payment, so the buyer can still pay it another
    // way.
    expect((await orderOf(order_no)).status).toBe(10);
  });

  it("refuses another user's order and charges nobody", async () => {
    const { goodsId } = await addGoods(s.db, { issues: [onSale] });
    const owner = await buyer('13900000001');
    const thief = await buyer('13900000002');
    const { order_no } = (await submit(owner, goodsId)).retval;
    expect((await pay(thief, order_no)).msg).toBe('订单不存在');
    // 10000 is the balance `quickBuyer` gives when no amount is passed, so this buyer was not
    // charged; the owner's order is still unpaid.
    expect([await balanceOf(thief), (await copiesOf(thief)).length, (await orderOf(order_no)).status]).toEqual([10000, 0, 10]);
  });

  it('charges once when one order is paid twice at the same moment', async () => {
    const { goodsId } = await addGoods(s.db, { issues: [{ ...onSale, priceFen: 1000 }] });
    const me = await buyer('13900000001', 5000);
    const { order_no } = (await submit(me, goodsId)).retval;
    // The three requests are started without waiting for each other, so they compete for the same
    // unpaid order.
    const replies = await Promise.all([pay(me, order_no), pay(me, order_no), pay(me, order_no)]);
    // Which request wins is not fixed, so both lists are sorted before comparing. One charge of
    // 1000 leaves 4000 of the 5000 points.
    expect(replies.map((r) => r.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付'].sort());
    expect([await balanceOf(me), (await copiesOf(me)).length]).toEqual([4000, 1]);
  });

  it('sells exactly the stock to a rush of 200 buyers', async () => {
    const { goodsId, issueIds } = await addGoods(s.db, { issues: [{ ...onSale, stock: 50, priceFen: 990 }] });
    // Buyers are created in turn, before the timing starts. Padding gives each a distinct mobile,
    // for example 7 becomes 13900000007, and a balance of 990 covers exactly one unit.
    const buyers = await mapInTurn(
      Array.from({ length: 200 }, (_, i) => i),
      async (i) => await buyer(`139${String(i).padStart(8, '0')}`, 990),
    );
    // All of them come through this test's one address.
    Object.assign(s.deps.settings, { orderClientUnpaidLimit: 200 });
    const started = performance.now();
    // Each buyer submits and then pays, but the 200 chains run side by side, so submits and
    // payments of different buyers interleave.
    const outcomes = await Promise.all(
      buyers.map(async (me) => {
        const placed = await submit(me, goodsId);
        // A buyer refused at submit has no order to pay, so the refusal itself becomes the
        // outcome.
        if (!placed.done) return placed.msg as string;
        return (await pay(me, placed.retval.order_no)).msg as string;
      }),
    );
    const ms = performance.now() - started;
    // The duration is just printed, not asserted, so a slow machine does not fail the test.
    console.log(`200-buyer rush on an issue of 50: ${ms.toFixed(0)} ms`);
    expect(outcomes.filter((m) => m === '支付成功')).toHaveLength(50);
    // Losers may see either message, depending on whether the units were already sold or still
    // held by unpaid orders when they submitted. Any other reply, such as a limit refusal, fails
    // the test.
    const soldOut = new Set(['藏品已售罄', '藏品已被抢购一空，未支付的订单超时后会释放，请稍后再试']);
    expect(outcomes.filter((m) => m !== '支付成功').every((m) => soldOut.has(m))).toBe(true);
    const count = async (sql: string, ...args: unknown[]) => ((await s.db.prepare(sql).get(...args)) as { n: number }).n;
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE status = 20')).toBe(50);
    expect(await count('SELECT COUNT(*) AS n FROM owned_goods WHERE goods_issue_id = ?', issueIds[0])).toBe(50);
    // Counting distinct serials catches two copies sharing a number, which the plain count of 50
    // above would miss.
    expect(await count('SELECT COUNT(DISTINCT serial_no) AS n FROM owned_goods WHERE goods_issue_id = ?', issueIds[0])).toBe(50);
    expect(await s.db.prepare('SELECT sold, stock FROM goods_issues WHERE id = ?').get(issueIds[0])).toEqual({ sold: 50, stock: 50 });
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE currency < 0')).toBe(0);
    // Paying 990 from 990 leaves 0, so exactly the fifty successful buyers stand at zero and, by
    // the check above, nobody is below it.
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE currency = 0')).toBe(50);
  });
});
