import type { Db } from '../db';
import type { Random } from '../random';
import type { OrderKind, OrderRow } from './orders';
import { grantGoodsCopy } from './ownership';
import { grantBlindBoxItem } from './blindBoxDraw';

interface KindRules {
  /** name of what was bought: the payment subject and the points log title */
  subject(db: Db, order: OrderRow): Promise<string>;
  /** what the points log calls a purchase of this kind */
  spendTitle: string;
  /** hands over what was bought, inside the payment's transaction */
  fulfil(db: Db, order: OrderRow, now: number, random: Random): Promise<void>;
}

const nameOf = async (table: 'goods' | 'blind_boxes', id: number | null, db: Db) =>
  ((await db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id)) as { name: string } | undefined)?.name ?? '';

// One entry per order kind.
export const ORDER_KINDS: Record<OrderKind, KindRules> = {
  goods: {
    subject: async (db, order) => await nameOf('goods', order.goods_id, db),
    spendTitle: '购买藏品',
    fulfil: async (db, order, now) => void (await grantGoodsCopy(db, order, now)),
  },
  blind_box: {
    subject: async (db, order) => await nameOf('blind_boxes', order.blind_box_id, db),
    spendTitle: '购买盲盒',
    // The draw happens here, so a refused payment draws nothing.
    fulfil: async (db, order, now, random) => void (await grantBlindBoxItem(db, order, now, random)),
  },
};

export function rulesOf(order: OrderRow): KindRules {
  const rules = ORDER_KINDS[order.kind];
  if (!rules) throw new Error(`no rules for orders of kind ${order.kind}`);
  return rules;
}
