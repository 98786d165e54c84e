import type { Db } from '../db';
import type { OrderKind, OrderRow } from './orders';
import { grantGoodsCopy } from './ownership';

interface KindRules {
  /** name of what was bought: the payment subject and the points log title */
  subject(db: Db, order: OrderRow): string;
  /** what the points log calls a purchase of this kind */
  spendTitle: string;
  /** hands over what was bought, inside the payment's transaction */
  fulfil(db: Db, order: OrderRow, now: number): void;
}

const goodsName = (db: Db, order: OrderRow) =>
  (db.prepare('SELECT name FROM goods WHERE id = ?').get(order.goods_id) as { name: string } | undefined)?.name ?? '';

// One entry per order kind; a blind-box order adds its own rules here.
export const ORDER_KINDS: Partial<Record<OrderKind, KindRules>> = {
  goods: { subject: goodsName, spendTitle: '购买藏品', fulfil: (db, order, now) => void grantGoodsCopy(db, order, now) },
};

export function rulesOf(order: OrderRow): KindRules {
  const rules = ORDER_KINDS[order.kind];
  if (!rules) throw new Error(`no rules for orders of kind ${order.kind}`);
  return rules;
}
