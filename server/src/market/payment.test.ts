/*
 * Pays for two blind boxes on a test server, winding the box's `sold` count back in between, to
 * show that a payment failing on a taken collection number is undone as a whole. It runs once with
 * points and once through the sandbox of a payment app, since the two settle by different
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addBlindBox, saleWindows } from '../catalogue/catalogueFixture';
import { quickBuyer } from './marketFixture';
import { DAMAGED_ORDER } from './payment';

const T = 1_800_000_000;

describe('paying an order on hand-edited data', () => {
  it.each(['currency', 'wechat'])('with %s: a collection number already taken is refused in words and changes nothing', async (method) => {
    const s = await makeTestServer();
    s.setNow(T);
    const { boxId } = await addBlindBox(s.db, {
      ...saleWindows(T).onSale,
      stock: 5,
      priceFen: 200,
      contents: [{ name: '青龙', total: 5 }],
    });
    const me = await quickBuyer(s.db, s.deps.settings.sessionSecret, T, '13900000001', 5000);
    const buy = async () => {
      const orderNo = (await s.get('/api/Blind_Box_Order/submitOrder', { blind_box_id: String(boxId), is_advance: '0', ...me.session }))
        .retval.order_no as string;
      const paid = await s.get('/api/Blind_Box_Order/paymentOrder', { order_no: orderNo, payment_method: method, ...me.session });
      // Paying with points is final at once; for the app, `paid.retval` is the signed order text,
      // which the sandbox call then settles.
      return {
        orderNo,
        reply: method === 'currency' ? paid : await s.post('/__sandbox/pay/settle', { order_info: paid.retval, ...me.session }),
      };
    };
    expect((await buy()).reply.done).toBe(true);
    // An operator winds the count back by one: the next box would get number 1 again.
    await s.db.prepare('UPDATE blind_boxes SET sold = sold - 1 WHERE id = ?').run(boxId);
    const state = async () => [
      await s.db.prepare('SELECT currency FROM users WHERE id = ?').get(me.userId),
      await s.db.prepare('SELECT COUNT(*) AS n FROM owned_blind_box_goods').get(),
      await s.db.prepare('SELECT sold FROM blind_boxes WHERE id = ?').get(boxId),
    ];
    // Read before the second purchase, so placing that order must leave these three values alone
    // too.
    const was = await state();
    const { orderNo, reply } = await buy();
    expect(reply).toMatchObject({ done: false, msg: DAMAGED_ORDER });
    expect(await state()).toEqual(was);
    // Placing the order was a request of its own and stays; only the step to `PAID` (20) was
    // rolled back, leaving `AWAITING_PAYMENT`.
    expect(await s.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo)).toEqual({ status: 10 });
  });
});
