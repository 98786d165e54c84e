/*
 * Runs the checkout page against a scripted server, a manual clock and recorders for requests,
 * toasts, payments and navigation. `open` creates the page and starts `onLoad` without waiting, so
 * a test decides by awaiting `t.loaded` whether a tap comes before or after the confirmation. Time
 * moves through `t.clock.advance`, which lets the tests fix the 800 ms pause before going back and
 * the 500 ms pause after `onShow` to the millisecond. Later groups cover the Quelcoin line, which
 * joins the confirmed price with a balance that is loaded separately.
 */
import { describe, expect, it } from 'vitest';
import { createBuyNowPage } from './buyNow';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY } from '../../platform/testing';

/**
 * The order matters because tests choose by index: 0 is currency, 1 is wechat and 2 is alipay.
 */
const methods = [
  { name: 'Quelcoin', logo: '/static/pay/currency.png', value: 'currency' },
  { name: '微信支付', value: 'wechat' },
  { name: '支付宝', value: 'alipay' },
];
/**
 * The list of methods is a parameter so that a test can offer a single method or one the page does
 * not know. The price of 29.90 is also the source of the 2990 Quelcoin expected further down.
 */
const confirmation = (pay_method: unknown = methods) => ({
  done: true,
  retval: { thumb: '/t.png', name: '青绿卷', price: '29.90', stock: 2000, issuer: 'I', creator: 'C', pay_method },
});
/**
 * Tests compare this text as a whole, so any parsing or re-encoding on its way to the payment
 * provider would fail them.
 */
const SIGNED = 'provider=wechat&order_no=Q1&amount=29.90&sign=abc';

function open(
  opts: { query?: Record<string, string>; routes?: Record<string, unknown>; payResult?: boolean; storage?: Record<string, unknown> } = {},
) {
  // Routes given by a test are spread last and so replace the default for the same path. By
  // default `paymentOrder` has nothing to sign for currency and answers null, while other methods
  // get the signed text.
  const t = createTestContext({
    payResult: opts.payResult,
    storage: opts.storage,
    routes: {
      '/api/Goods_Order/confirmOrder': confirmation(),
      '/api/Goods_Order/paymentOrder': (f: Record<string, string>) => ({
        done: true,
        msg: 'ok',
        retval: f.payment_method === 'currency' ? null : SIGNED,
      }),
      ...opts.routes,
    },
  });
  const p = createBuyNowPage(t.ctx);
  // A given query replaces the default one as a whole, so a test that leaves out `advance` really
  // opens the page without it.
  const loaded = p.onLoad(opts.query ?? { id: '3', sueId: '30', orderNo: 'Q1', advance: '1' });
  return { ...t, p, s: p.state, loaded };
}
/**
 * Lists the fields of the requests to one path in the order they were sent; an empty list proves
 * that the server was not asked.
 */
const sent = (t: ReturnType<typeof open>, path: string) => t.rec.requests.filter((r) => r.path === path).map((r) => r.fields);

describe('confirming the order', () => {
  it('confirms with the four query arguments and chooses the first method', async () => {
    const t = open();
    await t.loaded;
    expect(sent(t, '/api/Goods_Order/confirmOrder')).toEqual([{ goods_id: '3', goods_issue_id: '30', order_no: 'Q1', is_advance: '1' }]);
    expect(t.s.payList.map((m) => m.value)).toEqual(['currency', 'wechat', 'alipay']);
    expect(t.s.payType).toBe(0);
  });

  it('sends is_advance without a value when opened from the order list', async () => {
    const t = open({ query: { id: '3', sueId: '30', orderNo: 'Q1' } });
    await t.loaded;
    // The missing argument still travels as an empty field instead of being dropped or turned into
    // "0".
    expect(sent(t, '/api/Goods_Order/confirmOrder')[0]).toEqual({ goods_id: '3', goods_issue_id: '30', order_no: 'Q1', is_advance: '' });
  });

  it('shows the refusal and offers nothing to pay with', async () => {
    const t = open({ routes: { '/api/Goods_Order/confirmOrder': { done: false, msg: '订单已取消' } } });
    await t.loaded;
    await t.p.pay();
    // Checked after the tap on pay, so it also shows that `pay` adds no message of its own when
    // there are no methods.
    expect(t.rec.toasts).toEqual(['订单已取消']);
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toEqual([]);
  });

  it('does nothing on "确认购买" before the confirmation has arrived', async () => {
    // This reply never settles, so the test must not wait for `t.loaded`.
    const t = open({ routes: { '/api/Goods_Order/confirmOrder': () => new Promise(() => undefined) } });
    await t.p.pay();
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toEqual([]);
  });

  it('keeps a single method chosen when tapped again, and ignores taps outside the list', async () => {
    const t = open({ routes: { '/api/Goods_Order/confirmOrder': confirmation([methods[1]]) } });
    await t.loaded;
    // Index 0 is the only entry here: tapping it again must not clear the choice, and index 3 must
    // not move it past the end.
    t.p.choosePay(0);
    t.p.choosePay(3);
    expect(t.s.payType).toBe(0);
  });
});

describe('paying', () => {
  it('pays with currency on the server, never opens a payment app, and goes back 800 ms later', async () => {
    const t = open();
    await t.loaded;
    await t.p.pay();
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toEqual([{ order_no: 'Q1', payment_method: 'currency' }]);
    expect(t.rec.payments).toEqual([]);
    expect(t.rec.toasts).toEqual(['支付成功']);
    // One millisecond short of the pause there is no navigation yet; the next one completes the
    // 800 ms.
    t.clock.advance(799);
    expect(t.navs).toEqual([]);
    t.clock.advance(1);
    expect(t.navs).toEqual([{ op: 'navigateBack', target: '1' }]);
  });

  // The server's value and the provider's name are not the same thing: index 1 is `wechat` in the
  // list but is paid through `wxpay`, while `alipay` keeps its name.
  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ])("hands the server's order information unchanged to the provider of method %s", async (index, provider) => {
    const t = open();
    await t.loaded;
    t.p.choosePay(index);
    await t.p.pay();
    expect(t.rec.payments).toEqual([{ provider, orderInfo: SIGNED }]);
    expect(t.rec.toasts).toEqual(['支付成功']);
    t.clock.advance(800);
    expect(t.navs).toEqual([{ op: 'navigateBack', target: '1' }]);
  });

  it('stays silent and open after a cancelled payment; a second tap asks the server again', async () => {
    const t = open({ payResult: false });
    await t.loaded;
    t.p.choosePay(1);
    await t.p.pay();
    // The clock has not moved since the first tap, so this one goes through only because a
    // cancelled payment leaves the page ready to pay.
    await t.p.pay();
    // Well beyond the 800 ms pause, so a step back scheduled by mistake would show up in `navs`.
    t.clock.advance(2000);
    expect(t.rec.toasts).toEqual([]);
    expect(t.navs).toEqual([]);
    expect(t.s.payType).toBe(1);
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toHaveLength(2);
  });

  it('shows the refusal of the payment and stays', async () => {
    const t = open({ routes: { '/api/Goods_Order/paymentOrder': { done: false, msg: 'Quelcoin余额不足' } } });
    await t.loaded;
    await t.p.pay();
    t.clock.advance(1000);
    expect(t.rec.toasts).toEqual(['Quelcoin余额不足']);
    expect(t.navs).toEqual([]);
  });

  it("shows the server's text and goes back for a method it does not know", async () => {
    // The default route answers `bank` with `msg: 'ok'`. With no provider to open, the page shows
    // that text and leaves after the usual pause.
    const t = open({ routes: { '/api/Goods_Order/confirmOrder': confirmation([{ name: '其他', value: 'bank' }]) } });
    await t.loaded;
    await t.p.pay();
    await flush();
    t.clock.advance(800);
    expect(t.rec.payments).toEqual([]);
    expect(t.rec.toasts).toEqual(['ok']);
    expect(t.navs).toEqual([{ op: 'navigateBack', target: '1' }]);
  });

  it('does not pay again during the pause before going back', async () => {
    const t = open();
    await t.loaded;
    await t.p.pay();
    // Still inside the 800 ms pause, as the clock stands still; a second request here would pay
    // the order twice.
    await t.p.pay();
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toHaveLength(1);
  });
});

describe('a tap that arrives with the page', () => {
  it.each([0, 150, 300, 499])('ignores "确认购买" %s ms after checkout is shown', async (ms) => {
    const t = open();
    // The wait counts from `onShow`. The tests above do not call it, which is why they can pay as
    // soon as the methods are there.
    t.p.onShow();
    await t.loaded;
    t.clock.advance(ms);
    await t.p.pay();
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toEqual([]);
    expect(t.rec.toasts).toEqual([]);
  });

  it('pays on a tap 500 ms after checkout is shown, and waits again each time it is shown', async () => {
    const t = open();
    t.p.onShow();
    await t.loaded;
    t.clock.advance(500);
    // Showing the page again at 500 ms restarts the wait, so paying is closed until 1000 ms on the
    // clock: 499 more is too early, and one further millisecond opens it.
    t.p.onShow();
    t.clock.advance(499);
    expect(t.p.canPay.value).toBe(false);
    await t.p.pay();
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toEqual([]);
    t.clock.advance(1);
    expect(t.p.canPay.value).toBe(true);
    await t.p.pay();
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toHaveLength(1);
    expect(t.rec.toasts).toEqual(['支付成功']);
  });

  it('still ignores a tap after the pause while the methods have not arrived', async () => {
    const t = open({ routes: { '/api/Goods_Order/confirmOrder': () => new Promise(() => undefined) } });
    t.p.onShow();
    // The pause is long over, which leaves the absent methods as the reason the tap is ignored.
    t.clock.advance(2000);
    await t.p.pay();
    expect(sent(t, '/api/Goods_Order/paymentOrder')).toEqual([]);
  });

  it('leaves no timer behind when closed', () => {
    const t = open();
    t.p.onShow();
    t.p.onUnload();
    // The wait begun by `onShow` has to be cancelled on unload, or its timer would fire for a
    // closed page.
    expect(t.clock.pending()).toBe(0);
  });
});

describe('what Quelcoin will take', () => {
  const priced = (price: string) => ({ done: true, retval: { name: '青绿卷', price, pay_method: methods } });
  const mine = (currency: unknown) => ({ done: true, retval: { nickname: 'N', currency } });

  // One yuan is 100 Quelcoin. The odd prices guard the rounding: in floating point 19.99 * 100
  // falls just below 1999 and 0.07 * 100 just above 7, so cutting off or rounding up would be
  // wrong by one. A balance equal to the need is enough (1999 for 1999), and one less is short
  // (2989 for 2990). Balances come as text or as a number.
  it.each([
    ['29.90', '10000', '需 2990 Quelcoin（余额 10000）', false],
    ['19.99', '1999', '需 1999 Quelcoin（余额 1999）', false],
    ['0.07', 0, '需 7 Quelcoin（余额 0，不足）', true],
    ['29.90', '2989', '需 2990 Quelcoin（余额 2989，不足）', true],
  ])('¥%s with a balance of %s reads "%s"', async (price, currency, text, short) => {
    const t = open({ routes: { '/api/Goods_Order/confirmOrder': priced(price), '/api/Mine/index': mine(currency) } });
    await t.loaded;
    expect(t.p.quelcoin.value).toEqual({ text, short });
  });

  it('shows the cached balance at once, then the fresh one, and caches the fresh record', async () => {
    // Filled with the promise's resolver once the page requests the balance, so the test can hold
    // the reply back until it has seen the cached figure.
    let answer: (v: unknown) => void = () => undefined;
    const t = open({
      storage: { myInfo: { nickname: 'N', currency: '10000' } },
      routes: { '/api/Mine/index': () => new Promise((r) => (answer = r)) },
    });
    // Lets the confirmation arrive while the balance is still open; `t.loaded` cannot be awaited
    // yet, since the test has not answered.
    await flush();
    expect(t.p.quelcoin.value?.text).toBe('需 2990 Quelcoin（余额 10000）');
    answer(mine('7010'));
    await t.loaded;
    expect(t.p.quelcoin.value?.text).toBe('需 2990 Quelcoin（余额 7010）');
    expect(t.storage.get('myInfo')).toEqual({ nickname: 'N', currency: '7010' });
  });

  it.each([
    ['refused', { done: false, msg: '请先登录' }],
    ['unanswered', NO_REPLY],
  ])('states the amount alone when the balance is %s, and checkout works as before', async (_n, reply) => {
    const t = open({ routes: { '/api/Mine/index': reply } });
    // Waiting without a catch also shows that a failed balance request does not make `onLoad`
    // reject.
    await t.loaded;
    expect(t.p.quelcoin.value).toEqual({ text: '需 2990 Quelcoin', short: false });
    expect(t.s.payList).toHaveLength(3);
  });

  it('says nothing when the price is no amount', async () => {
    // The balance is known here, so the empty price alone must suppress the line.
    const t = open({ routes: { '/api/Goods_Order/confirmOrder': priced(''), '/api/Mine/index': mine('10000') } });
    await t.loaded;
    expect(t.p.quelcoin.value).toBeUndefined();
  });
});
