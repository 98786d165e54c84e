/*
 * Runs the limits of a sale against a test server whose clock is set by hand, and checks the
 * replies and the stored orders. Cases start from `sale`, which seeds two items of each kind and
 * hands back helpers to make buyers, submit and pay, so one case can run for collectibles and for
 * boxes. An override passed to `sale` changes the one limit under test. Submits carry a chosen
 * client address, which the address limits count by, and moving the clock ends a minute's count or
 * an unpaid order's wait.
 */
import { mapInTurn } from '../db';
import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTestServer } from '../testing';
import type { Settings } from '../settings';
import { addBlindBox, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { quickBuyer, type Buyer } from './marketFixture';
import { TOO_OFTEN, UNPAID_WAITING, clientKey, perPersonLimit } from './fairSale';

const T = 1_800_000_000;
const { onSale } = saleWindows(T);

/**
 * Each call builds its own server and catalogue, so no count or order carries over between cases.
 * The clock is set before buyers and items are made, since both are laid out around T. A stock of
 * 100 is far above what a case orders, so refusals come from a limit.
 */
async function sale(overrides: Partial<Settings> = {}) {
  const s = await makeTestServer(overrides);
  s.setNow(T);
  const goods = await addGoods(s.db, {
    issues: [
      { ...onSale, stock: 100, priceFen: 100 },
      { ...onSale, stock: 100, priceFen: 100 },
    ],
  });
  const box = await addBlindBox(s.db, { ...onSale, stock: 100, priceFen: 100, contents: [{ name: '青龙', total: 100 }] });
  const other = await addBlindBox(s.db, { ...onSale, stock: 100, priceFen: 100, contents: [{ name: '白虎', total: 100 }] });
  const buyer = async (mobile: string) => await quickBuyer(s.db, s.deps.settings.sessionSecret, T, mobile, 100000);
  // `remoteAddress` is what the server takes as the peer, so one case can play several clients
  // without real sockets.
  const from = async (ip: string, url: string, fields: Record<string, string>) =>
    (await s.app.inject({ url: `${url}?${new URLSearchParams(fields)}`, remoteAddress: ip })).json();
  // Each kind of sale: an order of the first item, an order of a second item, and paying.
  const kinds = {
    goods: {
      // `second` picks the other issue of the same collectible. The per-person counts go by issue
      // id, so that already makes it a separate item.
      submit: (me: Buyer, second = false, ip = '127.0.0.1') =>
        from(ip, '/api/Goods_Order/submitOrder', {
          goods_id: String(goods.goodsId),
          goods_issue_id: String(goods.issueIds[second ? 1 : 0]),
          is_advance: '0',
          ...me.session,
        }),
      // Needs no address: the unpaid count goes by the address stored with the order at its
      // submit, not by where it is paid from.
      pay: (me: Buyer, orderNo: string) =>
        s.get('/api/Goods_Order/paymentOrder', { order_no: orderNo, payment_method: 'currency', ...me.session }),
    },
    blind_box: {
      submit: (me: Buyer, second = false, ip = '127.0.0.1') =>
        from(ip, '/api/Blind_Box_Order/submitOrder', {
          blind_box_id: String(second ? other.boxId : box.boxId),
          is_advance: '0',
          ...me.session,
        }),
      pay: (me: Buyer, orderNo: string) =>
        s.get('/api/Blind_Box_Order/paymentOrder', { order_no: orderNo, payment_method: 'currency', ...me.session }),
    },
  };
  return { s, buyer, from, kinds };
}

/**
 * `as const` keeps the literal names, which index `kinds`; each has its own array because
 * `it.each` spreads a row into arguments.
 */
const KINDS = [['goods'], ['blind_box']] as const;

describe('a sold-out sale', () => {
  // The lapsing order is on the second item and the sell-out on the first. The second item
  // therefore stays open, and a submit of it at the end shows that the refused ones used up none
  // of the minute's share and that the lapse was still unmarked.
  it.each(KINDS)('%s: turns buyers away from reads alone: no submit is counted and no lapse is written', async (kind) => {
    const { s, buyer, kinds } = await sale();
    const k = kinds[kind];
    const lapsing = await k.submit(await buyer('13900000002'), true);
    // At exactly this second `expires_at > now` turns false, so the order has stopped holding its
    // unit although its row is unchanged.
    s.setNow(T + s.deps.settings.orderExpireSeconds);
    if (kind === 'goods') await s.db.prepare('UPDATE goods_issues SET sold = stock WHERE id = (SELECT MIN(id) FROM goods_issues)').run();
    else await s.db.prepare('UPDATE blind_boxes SET sold = stock WHERE id = (SELECT MIN(id) FROM blind_boxes)').run();
    // Reads the row directly, because an order call could itself mark the lapse.
    const statusOf = async () =>
      ((await s.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(lapsing.retval.order_no)) as { status: number }).status;
    const me = await buyer('13900000001');
    const answers = new Set<string>();
    // Five more than a minute allows: if refusals were counted, the last ones would bring the rate
    // message and the set would hold two texts.
    for (let i = 0; i < s.deps.settings.orderSubmitsPerMinute + 5; i++) answers.add((await k.submit(me)).msg);
    expect([...answers]).toEqual([kind === 'goods' ? '藏品已售罄' : '盲盒已售罄']);
    expect(await statusOf()).toBe(10);
    // The next order call marks the lapse; the buyer still has every submit of the minute.
    expect((await k.submit(me, true)).msg).toBe('下单成功');
    expect(await statusOf()).toBe(110);
  });
});

describe('per-person limits of a sale', () => {
  // The fourth submit finds 3 waiting against a limit of 3. Cancelling one leaves 2, so one more
  // fits and the next is refused again. At the end the clock alone frees the places.
  it.each(KINDS)('%s: at most three orders awaiting payment per item; a lapsed or cancelled one makes room', async (kind) => {
    const { s, buyer, kinds } = await sale();
    const k = kinds[kind];
    const me = await buyer('13900000001');
    const placed = [];
    for (let i = 0; i < 4; i++) placed.push(await k.submit(me));
    expect(placed.map((r) => r.msg)).toEqual(['下单成功', '下单成功', '下单成功', UNPAID_WAITING]);
    // Another item of the sale, and another buyer, are not held back.
    expect((await k.submit(me, true)).done).toBe(true);
    expect((await k.submit(await buyer('13900000002'))).done).toBe(true);
    const controller = kind === 'goods' ? 'Goods_Order' : 'Blind_Box_Order';
    await s.get(`/api/${controller}/cancelOrder`, { order_no: placed[0].retval.order_no, ...me.session });
    expect((await k.submit(me)).done).toBe(true);
    expect((await k.submit(me)).msg).toBe(UNPAID_WAITING);
    s.setNow(T + s.deps.settings.orderExpireSeconds);
    expect((await k.submit(me)).done).toBe(true);
  });

  // Two paid and one waiting make 2 + 1 = 3, the whole share, so the next submit is refused; with
  // one order waiting, the unpaid limit is not what answers. Payment turns the sum into 3 + 0,
  // which is still full.
  it.each(KINDS)('%s: paid and waiting orders together stay within the share of one person', async (kind) => {
    const { buyer, kinds } = await sale({ orderPerUserLimit: 3 });
    const k = kinds[kind];
    const me = await buyer('13900000001');
    for (let i = 0; i < 2; i++) expect((await k.pay(me, (await k.submit(me)).retval.order_no)).msg).toBe('支付成功');
    const waiting = await k.submit(me);
    expect(waiting.done).toBe(true);
    expect((await k.submit(me)).msg).toBe(perPersonLimit(3));
    // Paying the waiting one does not open a fourth.
    await k.pay(me, waiting.retval.order_no);
    expect((await k.submit(me)).msg).toBe('每人限购3份');
    expect((await k.submit(me, true)).done).toBe(true);
  });

  // Each order is paid before the next submit, so at most one waits at a time and the unpaid limit
  // is not reached. This pins the default share at four or more.
  it('lets one person buy the same collectible four times in a row with the defaults', async () => {
    const { buyer, kinds } = await sale();
    const me = await buyer('13800138000');
    const results = [];
    for (let i = 0; i < 4; i++) results.push((await kinds.goods.pay(me, (await kinds.goods.submit(me)).retval.order_no)).msg);
    expect(results).toEqual(['支付成功', '支付成功', '支付成功', '支付成功']);
  });

  // The count belongs to the user, so collectibles and boxes add up and the fourth submit goes
  // over 3. No item has more than two orders waiting, which keeps the per-item limit out of it.
  it('caps the orders one user submits a minute, whatever they are for', async () => {
    const { s, buyer, kinds } = await sale({ orderSubmitsPerMinute: 3 });
    const me = await buyer('13900000001');
    const msgs = [];
    for (const k of [kinds.goods, kinds.blind_box, kinds.goods, kinds.blind_box]) msgs.push((await k.submit(me, true)).msg);
    expect(msgs).toEqual(['下单成功', '下单成功', '下单成功', TOO_OFTEN]);
    expect((await kinds.goods.submit(await buyer('13900000002'))).done).toBe(true);
    // One second past the 60-second window, when the earlier submits have stopped counting.
    s.setNow(T + 61);
    expect((await kinds.goods.submit(me)).done).toBe(true);
  });
});

describe('order calls per client address', () => {
  // The submit that makes `orderNo` comes from the same address and is the first of the four calls
  // allowed. The two confirms and the `wechat` payment are the second to fourth, so the points
  // payment is the fifth and is refused.
  it('refuses a client past its share before anything is read, and serves the others', async () => {
    const { s, buyer, from, kinds } = await sale({ orderClientPerMinute: 4 });
    const me = await buyer('13900000001');
    const orderNo = (await kinds.goods.submit(me, false, '198.51.100.1')).retval.order_no;
    const calls = [
      ['/api/Goods_Order/confirmOrder', { order_no: orderNo }],
      ['/api/Goods_Order/lists', { page: '1', nav: '0' }],
      ['/api/Blind_Box_Order/confirmOrder', { order_no: 'x' }],
      ['/api/Goods_Order/paymentOrder', { order_no: orderNo, payment_method: 'wechat' }],
      ['/api/Goods_Order/paymentOrder', { order_no: orderNo, payment_method: 'currency' }],
      ['/api/Blind_Box_Order/submitOrder', { blind_box_id: '1' }],
    ] as const;
    const msgs = [];
    for (const [url, fields] of calls) msgs.push((await from('198.51.100.1', url, { ...fields, ...me.session })).msg);
    // The list is not counted: four order calls, then the fifth and sixth are refused.
    expect(msgs.slice(3)).toEqual([expect.any(String), TOO_OFTEN, TOO_OFTEN]);
    expect(msgs.slice(0, 3)).not.toContain(TOO_OFTEN);
    // Status 10 shows the refused points payment changed nothing; the same request goes through
    // once the minute is over.
    expect(await s.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo)).toEqual({ status: 10 });
    expect((await kinds.goods.submit(await buyer('13900000002'), false, '198.51.100.2')).done).toBe(true);
    s.setNow(T + 61);
    expect(
      (await from('198.51.100.1', '/api/Goods_Order/paymentOrder', { order_no: orderNo, payment_method: 'currency', ...me.session })).msg,
    ).toBe('支付成功');
  });

  // Over a real socket: an absolute-form request target never reaches inject as written.
  it.each([
    ['a percent-encoded action', (_base: string) => '/api/Goods_Order/%63onfirmOrder'],
    ['a percent-encoded /api', (_base: string) => '/%61pi/Goods_Order/confirmOrder'],
    ['an absolute-form target', (base: string) => `${base}/api/Goods_Order/confirmOrder`],
  ])('counts %s as the order call it reaches', async (_what, target) => {
    // The injected submit is the first of two calls allowed, because its default loopback address
    // is also the one the socket connects from. The first socket call is the second, and the next
    // goes over.
    const { s, buyer, kinds } = await sale({ orderClientPerMinute: 2 });
    const me = await buyer('13900000001');
    const orderNo = (await kinds.goods.submit(me)).retval.order_no;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const call = () =>
      new Promise<{ msg: string }>((ok, fail) => {
        // In the absolute-form case this is a whole URL. `node:http` writes `path` into the
        // request line as given, so host and port are passed separately to say where to connect.
        const path = `${target(base)}?${new URLSearchParams({ order_no: orderNo, ...me.session })}`;
        request({ host: '127.0.0.1', port: new URL(base).port, path }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d)).on('end', () => ok(JSON.parse(text)));
        })
          .on('error', fail)
          .end();
      });
    try {
      const first = await call();
      // The unknown-route reply would mean the spelling reached no order call, and the refusal
      // after it would prove nothing.
      expect(first.msg).not.toBe('接口不存在');
      expect((await call()).msg).toBe(TOO_OFTEN);
    } finally {
      await s.app.close();
    }
  });
});

describe('units held by unpaid orders per client address', () => {
  const HOME = '198.51.100.7';

  // Accounts a and b hold two units each, at most two of one item, so the address cap of 4 is the
  // limit that answers. Paying one leaves 3, a submit makes it 4 and the next is refused; a cancel
  // then repeats the same steps.
  it.each(KINDS)('%s: accounts behind one address share the cap; paying, cancelling and lapsing make room', async (kind) => {
    const { s, buyer, kinds } = await sale({ orderClientUnpaidLimit: 4 });
    const k = kinds[kind];
    const [a, b] = [await buyer('13900000001'), await buyer('13900000002')];
    const placed = [];
    for (const [me, second] of [
      [a, false],
      [a, false],
      [b, false],
      [b, true],
    ] as const)
      placed.push(await k.submit(me, second, HOME));
    expect(placed.map((r) => r.msg)).toEqual(['下单成功', '下单成功', '下单成功', '下单成功']);
    // Whatever the account, the item or the kind of sale, the address holds all it may.
    expect((await k.submit(await buyer('13900000003'), true, HOME)).msg).toBe(UNPAID_WAITING);
    expect((await kinds[kind === 'goods' ? 'blind_box' : 'goods'].submit(a, false, HOME)).msg).toBe(UNPAID_WAITING);
    expect((await k.submit(await buyer('13900000004'), false, '198.51.100.8')).done).toBe(true);

    expect((await k.pay(a, placed[0].retval.order_no)).msg).toBe('支付成功');
    expect((await k.submit(b, true, HOME)).done).toBe(true);
    expect((await k.submit(b, true, HOME)).msg).toBe(UNPAID_WAITING);
    const controller = kind === 'goods' ? 'Goods_Order' : 'Blind_Box_Order';
    await s.get(`/api/${controller}/cancelOrder`, { order_no: placed[1].retval.order_no, ...a.session });
    expect((await k.submit(a, false, HOME)).done).toBe(true);
    expect((await k.submit(a, false, HOME)).msg).toBe(UNPAID_WAITING);
    s.setNow(T + s.deps.settings.orderExpireSeconds);
    expect((await k.submit(a, false, HOME)).done).toBe(true);
  });

  // Each account submits once, so only the address cap can refuse. Without the address lock held
  // until the transaction ends, several submits could read the same count below 4 and go through
  // together.
  it('places exactly the cap when many accounts behind one address submit at once', async () => {
    const { s, buyer, kinds } = await sale({ orderClientUnpaidLimit: 4 });
    const buyers = await mapInTurn(
      Array.from({ length: 12 }, (_, i) => i),
      async (i) => await buyer(`1390000${String(i).padStart(4, '0')}`),
    );
    const replies = await Promise.all(buyers.map((me) => kinds.goods.submit(me, false, HOME)));
    expect(replies.filter((r) => r.done)).toHaveLength(4);
    expect(replies.filter((r) => !r.done).every((r) => r.msg === UNPAID_WAITING)).toBe(true);
    expect(await s.db.prepare('SELECT client, COUNT(*) AS n FROM orders GROUP BY client').all()).toEqual([{ client: HOME, n: 4 }]);
  });

  // The first three addresses share their first four groups, whatever their spelling, so two fill
  // the limit and the third is refused. The last differs in the fourth group and has its own
  // count.
  it('counts an IPv6 network of a household (/64) as one address', async () => {
    const { buyer, kinds } = await sale({ orderClientUnpaidLimit: 2 });
    const submitFrom = async (ip: string, mobile: string) => kinds.goods.submit(await buyer(mobile), false, ip);
    expect((await submitFrom('2001:db8:1:2::a', '13900000001')).done).toBe(true);
    expect((await submitFrom('2001:0db8:0001:0002:ffff:0:0:b', '13900000002')).done).toBe(true);
    expect((await submitFrom('2001:db8:1:2:abcd::c', '13900000003')).msg).toBe(UNPAID_WAITING);
    expect((await submitFrom('2001:db8:1:3::a', '13900000004')).done).toBe(true);
  });

  // For `::1` the left side has no groups and the right side one, so 8 - 0 - 1 = 7 zeros fill the
  // gap and the key is four zero groups. A mapped IPv4 address loses its prefix and shares a key
  // with its plain form.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80:0:0:1:2:3:4:5', 'fe80:0:0:1::/64'],
  ])('keys %s as %s', (ip, key) => expect(clientKey(ip)).toBe(key));
});
