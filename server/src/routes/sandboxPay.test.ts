/*
 * These tests take an order through the sandbox payment: submit it, ask for the signed payment
 * text, then send that text back to the settle route. The variables s and goodsId are shared by
 * the helpers and set anew before each test, so a test that needs other settings must replace
 * both. The clock is fixed at T and moves only when a test sets it. Results are read from the
 * database as well as from the reply: the order's status and the number of owned goods show
 * whether anything was really paid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addGoods } from '../catalogue/catalogueFixture';
import { quickBuyer, type Buyer } from '../market/marketFixture';

type Server = Awaited<ReturnType<typeof makeTestServer>>;
const T = 1_800_000_000;
const HOUR = 3600;

let s: Server;
let goodsId: number;
beforeEach(async () => {
  s = await makeTestServer();
  s.setNow(T);
  // The price of 2990 fen must come out as 29.90 in the payment text. The name holds spaces, an
  // ampersand and Chinese characters, so it survives only if the subject is encoded properly.
  goodsId = (await addGoods(s.db, { name: '青绿 & 山水', issues: [{ start: T - HOUR, end: T + HOUR, priceFen: 2990 }] })).goodsId;
});

const buyer = async (mobile?: string) => await quickBuyer(s.db, s.deps.settings.sessionSecret, T, mobile);

/**
 * Without an order number this submits a new order first; with one it asks for payment of that
 * same order again, which is how a test changes the method.
 */
async function orderInfo(me: Buyer, provider: string, orderNo?: string) {
  const no =
    orderNo ?? (await s.get('/api/Goods_Order/submitOrder', { goods_id: String(goodsId), is_advance: '0', ...me.session })).retval.order_no;
  const r = await s.get('/api/Goods_Order/paymentOrder', { order_no: no, payment_method: provider, ...me.session });
  return { orderNo: no as string, text: r.retval as string, reply: r };
}
const settle = (me: Buyer, text: string) => s.post('/__sandbox/pay/settle', { order_info: text, ...me.session });
/**
 * Counts the whole table, which is enough because each test starts with a fresh server.
 */
const copies = async () => ((await s.db.prepare('SELECT COUNT(*) AS n FROM owned_goods').get()) as { n: number }).n;
const statusOf = async (orderNo: string) =>
  ((await s.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo)) as { status: number }).status;

describe('payment apps and the sandbox provider', () => {
  it.each(['wechat', 'alipay'])('hands %s one signed text that the sheet can read', async (provider) => {
    const me = await buyer();
    const { orderNo, text, reply } = await orderInfo(me, provider);
    expect(reply.done).toBe(true);
    const q = new URLSearchParams(text);
    // Compares the keys in order as well as by name. Cases further down rely on sign being the
    // last one.
    expect([...q.keys()]).toEqual(['provider', 'order_no', 'amount', 'subject', 'nonce', 'sign']);
    expect([q.get('provider'), q.get('order_no'), q.get('amount'), q.get('subject')]).toEqual([provider, orderNo, '29.90', '青绿 & 山水']);
    expect(q.get('sign')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('pays the order without points when the text comes back, once', async () => {
    const me = await buyer();
    const { orderNo, text } = await orderInfo(me, 'wechat');
    const first = await settle(me, text);
    const again = await settle(me, text);
    expect([first.done, first.msg, first.retval]).toEqual([true, '支付成功', { order_no: orderNo }]);
    expect([again.done, again.msg]).toEqual([true, '订单已支付']);
    // Status 20 is the paid order, and the single copy shows that the second settle handed out
    // nothing more, although it also answered done.
    expect([await statusOf(orderNo), await copies()]).toEqual([20, 1]);
    // The points balance stays at 10000: the money is taken to come from the provider.
    expect(await s.db.prepare('SELECT currency FROM users WHERE id = ?').get(me.userId)).toEqual({ currency: 10000 });
    expect(await s.db.prepare('SELECT payment_method FROM orders WHERE order_no = ?').get(orderNo)).toEqual({ payment_method: 'wechat' });
  });

  // Each change keeps the rest of the text intact, so the signature check alone has to catch it.
  // The digit swaps depend on the old character, as in 0 to 1 and anything else to 0, so that the
  // text really differs every time.
  it.each([
    ['a changed amount', (t: string) => t.replace('amount=29.90', 'amount=0.01'), '支付信息校验失败'],
    [
      'a changed order number',
      (t: string) => t.replace(/order_no=(\w)/, (_m, c) => `order_no=${c === '0' ? '1' : '0'}`),
      '支付信息校验失败',
    ],
    ['a changed signature', (t: string) => t.slice(0, -1) + (t.endsWith('0') ? '1' : '0'), '支付信息校验失败'],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('&sign=')), '支付信息校验失败'],
    ['an empty text', () => '', '支付信息校验失败'],
  ])('refuses %s and pays nothing', async (_case, change, msg) => {
    const me = await buyer();
    const { orderNo, text } = await orderInfo(me, 'alipay');
    const r = await settle(me, change(text));
    expect([r.done, r.msg]).toEqual([false, msg]);
    // Status 10 is the order still waiting for payment, so a refused text leaves it payable.
    expect([await statusOf(orderNo), await copies()]).toEqual([10, 0]);
  });

  it('refuses a text for a method the user has since changed', async () => {
    const me = await buyer();
    const wechat = await orderInfo(me, 'wechat');
    // Asks again for the same order with alipay. The first text still carries a valid signature,
    // so the refusal must come from comparing its provider with the order.
    await orderInfo(me, 'alipay', wechat.orderNo);
    expect((await settle(me, wechat.text)).msg).toBe('支付方式与订单不符');
  });

  it('refuses when the amount no longer matches the order', async () => {
    const me = await buyer();
    const { orderNo, text } = await orderInfo(me, 'wechat');
    // Changes the order behind the text's back: the signed amount stays 29.90 while the order now
    // costs 1.00.
    await s.db.prepare('UPDATE orders SET price_fen = 100 WHERE order_no = ?').run(orderNo);
    expect((await settle(me, text)).msg).toBe('支付金额与订单不符');
  });

  it("needs the session of the order's own user", async () => {
    const owner = await buyer('13900000001');
    const { orderNo, text } = await orderInfo(owner, 'wechat');
    expect((await s.post('/__sandbox/pay/settle', { order_info: text })).code).toBe(1110);
    // A signed-in stranger gets the answer for an order that does not exist, even with a validly
    // signed text.
    expect((await settle(await buyer('13900000002'), text)).msg).toBe('订单不存在');
    expect(await statusOf(orderNo)).toBe(10);
  });

  it('refuses an order that expired before the payment came back', async () => {
    const me = await buyer();
    const { orderNo, text } = await orderInfo(me, 'wechat');
    // The order was made at T, so it has run out 900 seconds later. The issue itself stays open
    // until T + 3600, which leaves the order's own time limit as the only reason to refuse.
    s.setNow(T + 900);
    expect((await settle(me, text)).msg).toBe('订单已超时，请重新下单');
    // The late attempt also leaves the order at status 110, not at the 10 that other refusals
    // keep.
    expect([await statusOf(orderNo), await copies()]).toEqual([110, 0]);
  });
});

describe('outside dev mode', () => {
  it('offers only Quelcoin and has no sandbox provider', async () => {
    // The server from beforeEach is in dev mode, so this one takes its place. The helpers read s
    // when called and follow along, but the goods must be added again to the new database.
    s = await makeTestServer({ devMode: false });
    s.setNow(T);
    goodsId = (await addGoods(s.db, { issues: [{ start: T - HOUR, end: T + HOUR }] })).goodsId;
    const me = await buyer();
    const { orderNo, reply } = await orderInfo(me, 'wechat');
    expect([reply.done, reply.msg]).toEqual([false, '不支持该支付方式']);
    const confirmed = await s.get('/api/Goods_Order/confirmOrder', { order_no: orderNo, ...me.session });
    expect(confirmed.retval.pay_method.map((m: { value: string }) => m.value)).toEqual(['currency']);
    const r = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/pay/settle',
      payload: 'order_info=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Sent without a session on purpose: an existing route would answer 1110, a missing one gives
    // 404.
    expect(r.statusCode).toBe(404);
  });
});
