import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { Refusal } from '../envelope';

// Order states; the order lists show their texts.
export const AWAITING_PAYMENT = 10;
export const PAID = 20;
export const CANCELLED = 100;
export const EXPIRED = 110;

export const ORDER_STATUS_TEXT: Record<number, string> = {
  [AWAITING_PAYMENT]: '待支付',
  [PAID]: '已完成',
  [CANCELLED]: '已取消',
  [EXPIRED]: '已超时',
};

/** What an order buys: a copy of a collectible's issue, or a draw from a blind box. */
export type OrderKind = 'goods' | 'blind_box';

export interface OrderRow {
  id: number;
  order_no: string;
  kind: OrderKind;
  user_id: number;
  goods_id: number | null;
  goods_issue_id: number | null;
  blind_box_id: number | null;
  is_advance: number;
  price_fen: number;
  status: number;
  payment_method: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  client: string;
}

export const ORDER_MISSING = '订单不存在';

/** What the checkout card shows of an order's item, with the kind's own fields. */
export interface CheckoutItem {
  thumb: string;
  name: string;
  issuer: string;
  creator: string;
  [field: string]: unknown;
}

const CHECKOUT_ITEM_SQL: Record<OrderKind, string> = {
  goods: `
    SELECT g.thumb, g.name, g.issuer, g.creator, o.goods_id, o.goods_issue_id, i.stock
    FROM orders o JOIN goods g ON g.id = o.goods_id JOIN goods_issues i ON i.id = o.goods_issue_id WHERE o.id = ?`,
  blind_box: `
    SELECT b.thumb, b.name, b.issuer, b.creator, o.blind_box_id
    FROM orders o JOIN blind_boxes b ON b.id = o.blind_box_id WHERE o.id = ?`,
};

export async function checkoutItem(db: Db, order: OrderRow): Promise<CheckoutItem> {
  return (await db.prepare(CHECKOUT_ITEM_SQL[order.kind]).get(order.id)) as CheckoutItem;
}

/** Order numbers are random, so one cannot be guessed from another. */
const newOrderNo = (): string => randomBytes(12).toString('hex');

/**
 * Unpaid orders past their time give their unit back. Every order or stock read and write
 * runs this first (see `withFreshOrders`), so no timer is needed for correctness.
 */
async function expirePending(db: Db, now: number): Promise<void> {
  await db
    .prepare('UPDATE orders SET status = ?, closed_at = expires_at WHERE status = ? AND expires_at <= ?')
    .run(EXPIRED, AWAITING_PAYMENT, now);
}

/**
 * Runs `work` in one transaction on an order table without lapsed orders. `work` runs in a
 * savepoint of its own, so that when it refuses only its writes roll back and the lapse stays.
 */
export async function withFreshOrders<T>(db: Db, now: number, work: () => Promise<T>): Promise<T> {
  let failed = false;
  let failure: unknown;
  const result = await db.tx(async () => {
    // A transaction run again (after a deadlock) starts from a clean slate.
    failed = false;
    await expirePending(db, now);
    try {
      return await db.tx(work);
    } catch (e) {
      failed = true;
      failure = e;
      return undefined;
    }
  });
  if (failed) throw failure;
  return result as T;
}

/**
 * Holds the stock of a collectible (all its issues) or a blind box until the transaction ends:
 * orders of one item are placed one at a time in every process, so the room counted before an
 * order is written is still there when it commits.
 */
export async function lockStock(db: Db, kind: OrderKind, id: number): Promise<void> {
  await db.lock(`stock:${kind}:${id}`);
}

/** Units of an issue held by unpaid orders that have not lapsed by `now`, read without writing the lapses. */
export async function heldUnitsAt(db: Db, issueId: number, now: number): Promise<number> {
  return (
    (await db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_issue_id = ? AND status = ? AND expires_at > ?')
      .get(issueId, AWAITING_PAYMENT, now)) as { n: number }
  ).n;
}

/** Boxes held by unpaid orders that have not lapsed by `now`, read without writing the lapses. */
export async function heldBlindBoxesAt(db: Db, boxId: number, now: number): Promise<number> {
  return (
    (await db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE blind_box_id = ? AND status = ? AND expires_at > ?')
      .get(boxId, AWAITING_PAYMENT, now)) as { n: number }
  ).n;
}

export interface NewOrder {
  kind: OrderKind;
  userId: number;
  goodsId?: number;
  goodsIssueId?: number;
  blindBoxId?: number;
  isAdvance: boolean;
  priceFen: number;
  now: number;
  expireSeconds: number;
  /** the client address that placed it (see `clientKey`), counted while the order holds its unit */
  client: string;
}

export async function insertOrder(db: Db, o: NewOrder): Promise<string> {
  const orderNo = newOrderNo();
  await db
    .prepare(
      `INSERT INTO orders (order_no, kind, user_id, goods_id, goods_issue_id, blind_box_id, is_advance, price_fen, status, created_at, expires_at, client)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderNo,
      o.kind,
      o.userId,
      o.goodsId ?? null,
      o.goodsIssueId ?? null,
      o.blindBoxId ?? null,
      o.isAdvance ? 1 : 0,
      o.priceFen,
      AWAITING_PAYMENT,
      o.now,
      o.now + o.expireSeconds,
      o.client,
    );
  return orderNo;
}

/** The user's own order; someone else's number gets the same answer as an unknown one. */
export async function ownOrder(db: Db, orderNo: string, userId: number, kind?: OrderKind): Promise<OrderRow> {
  const order = (await db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId)) as OrderRow | undefined;
  if (!order || (kind && order.kind !== kind)) throw new Refusal(ORDER_MISSING);
  return order;
}

/** Refuses an order that can no longer be paid, saying why. */
export function requireAwaiting(order: OrderRow): void {
  if (order.status === AWAITING_PAYMENT) return;
  if (order.status === PAID) throw new Refusal('订单已支付');
  if (order.status === CANCELLED) throw new Refusal('订单已取消');
  if (order.status === EXPIRED) throw new Refusal('订单已超时，请重新下单');
  throw new Refusal('订单状态有误');
}

/** Cancels the user's own order awaiting payment; its unit is free again at once. */
export async function cancelOrder(db: Db, orderNo: string, userId: number, kind: OrderKind, now: number): Promise<void> {
  await withFreshOrders(db, now, async () => {
    const order = await ownOrder(db, orderNo, userId, kind);
    requireAwaiting(order);
    const changed = (
      await db
        .prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?')
        .run(CANCELLED, now, order.id, AWAITING_PAYMENT)
    ).changes;
    // Paid (or lapsed) since it was read: say what it is now.
    if (changed !== 1) requireAwaiting(await ownOrder(db, orderNo, userId, kind));
  });
}
