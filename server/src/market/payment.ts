import { isConstraintError, type Db } from '../db';
import { Refusal } from '../envelope';
import { priceText } from '../catalogue/saleState';
import { moveCurrency } from './currency';
import { rulesOf } from './orderKinds';
import { AWAITING_PAYMENT, PAID, ownOrder, withFreshOrders, requireAwaiting, type OrderKind, type OrderRow } from './orders';
import { readOrderInfo, signOrderInfo, type Provider } from './paySign';
import { secureRandom, type Random } from '../random';

export const DAMAGED_ORDER = '订单数据有误，暂时无法支付';

/**
 * A payment whose writes break a rule of the schema (a collection number already taken after a
 * hand edit of `sold`, a balance past what a whole number holds) is refused and rolled back, not a 500.
 */
async function refusingDamagedData<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (isConstraintError(e)) throw new Refusal(DAMAGED_ORDER);
    throw e;
  }
}

/** Marks the order paid and hands over what it bought; false when it was no longer awaiting payment. */
async function completeOrder(db: Db, order: OrderRow, method: string, now: number, random: Random): Promise<boolean> {
  const changed = (
    await db
      .prepare('UPDATE orders SET status = ?, paid_at = ?, payment_method = ? WHERE id = ? AND status = ?')
      .run(PAID, now, method, order.id, AWAITING_PAYMENT)
  ).changes;
  if (changed !== 1) return false;
  await rulesOf(order).fulfil(db, order, now, random);
  return true;
}

/** The balance is charged in points, one point per fen of the price. Refusals change nothing. */
export async function payWithCurrency(
  db: Db,
  orderNo: string,
  userId: number,
  kind: OrderKind,
  now: number,
  random: Random = secureRandom,
): Promise<void> {
  await refusingDamagedData(
    async () =>
      await withFreshOrders(db, now, async () => {
        const order = await ownOrder(db, orderNo, userId, kind);
        requireAwaiting(order);
        const rules = rulesOf(order);
        const charged = await moveCurrency(db, {
          userId,
          amount: -order.price_fen,
          title: `${rules.spendTitle}：${await rules.subject(db, order)}`,
          source: `${order.kind}_order`,
          orderId: order.id,
          now,
        });
        if (!charged) throw new Refusal('Quelcoin余额不足');
        if (!(await completeOrder(db, order, 'currency', now, random))) {
          // Paid or cancelled by another request since it was read: say which.
          requireAwaiting(await ownOrder(db, orderNo, userId, kind));
          throw new Refusal('订单已支付');
        }
      }),
  );
}

/** Records the chosen app on the order and returns the signed order information for it. */
export async function providerOrderInfo(
  db: Db,
  secret: string,
  orderNo: string,
  userId: number,
  kind: OrderKind,
  provider: Provider,
  now: number,
): Promise<string> {
  return await withFreshOrders(db, now, async () => {
    const order = await ownOrder(db, orderNo, userId, kind);
    requireAwaiting(order);
    await db.prepare('UPDATE orders SET payment_method = ? WHERE id = ?').run(provider, order.id);
    return signOrderInfo(secret, {
      provider,
      order_no: order.order_no,
      amount: priceText(order.price_fen),
      subject: await rulesOf(order).subject(db, order),
    });
  });
}

/**
 * A payment app's confirmation: pays the order as the provider's notification would, without
 * charging points. A repeated confirmation of a paid order changes nothing and says so.
 */
export async function settleProviderPayment(
  db: Db,
  secret: string,
  text: string,
  userId: number,
  now: number,
  random: Random = secureRandom,
): Promise<{ orderNo: string; repeated: boolean }> {
  const info = readOrderInfo(secret, text);
  if (!info) throw new Refusal('支付信息校验失败');
  return await refusingDamagedData(
    async () =>
      await withFreshOrders(db, now, async () => {
        const order = await ownOrder(db, info.order_no, userId);
        const result = { orderNo: order.order_no, repeated: order.status === PAID };
        if (result.repeated) return result;
        requireAwaiting(order);
        if (order.payment_method !== info.provider) throw new Refusal('支付方式与订单不符');
        if (info.amount !== priceText(order.price_fen)) throw new Refusal('支付金额与订单不符');
        if (!(await completeOrder(db, order, info.provider, now, random))) throw new Refusal('订单状态有误');
        return result;
      }),
  );
}
