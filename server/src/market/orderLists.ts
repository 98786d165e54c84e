import type { Db } from '../db';
import { priceText } from '../catalogue/saleState';
import { AWAITING_PAYMENT, CANCELLED, EXPIRED, ORDER_STATUS_TEXT, PAID, type OrderKind } from './orders';

export const ORDER_PAGE_SIZE = 10;

/** Tabs of the order lists: every order, then by state; lapsed orders count as cancelled. */
const TABS: Array<{ name: string; value: number; states: number[] }> = [
  { name: '全部', value: 0, states: [] },
  { name: '待支付', value: AWAITING_PAYMENT, states: [AWAITING_PAYMENT] },
  { name: '已完成', value: PAID, states: [PAID] },
  { name: '已取消', value: CANCELLED, states: [CANCELLED, EXPIRED] },
];

const statesOf = (nav: number) => JSON.stringify(TABS.find((t) => t.value === nav)?.states ?? []);
// An empty state list means every state.
const STATE_FILTER = `(json_array_length(@states) = 0 OR o.status IN (SELECT value FROM json_each(@states)))`;

export function orderTabs(db: Db, kind: OrderKind, userId: number) {
  const count = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE o.user_id = @user AND o.kind = @kind AND ${STATE_FILTER}`);
  return TABS.map((t) => ({ name: t.name, value: t.value, num: (count.get({ user: userId, kind, states: JSON.stringify(t.states) }) as { n: number }).n }));
}

export interface GoodsOrderSummary {
  order_no: string;
  thumb: string;
  name: string;
  create_time: number;
  order_price: string;
  order_status: number;
  order_status_text: string;
  goods_id: number;
  goods_issue_id: number;
}

/** One page of the user's collectible orders of a tab, newest first. */
export function goodsOrderPage(db: Db, userId: number, nav: number, page: number): { data: GoodsOrderSummary[]; has: boolean } {
  const rows = db.prepare(`
    SELECT o.order_no, g.thumb, g.name, o.created_at, o.price_fen, o.status, o.goods_id, o.goods_issue_id
    FROM orders o JOIN goods g ON g.id = o.goods_id
    WHERE o.user_id = @user AND o.kind = 'goods' AND ${STATE_FILTER}
    ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`).all({
    user: userId, states: statesOf(nav), limit: ORDER_PAGE_SIZE + 1, offset: (page - 1) * ORDER_PAGE_SIZE,
  }) as Array<{ order_no: string; thumb: string; name: string; created_at: number; price_fen: number; status: number; goods_id: number; goods_issue_id: number }>;
  return {
    data: rows.slice(0, ORDER_PAGE_SIZE).map((r) => ({
      order_no: r.order_no, thumb: r.thumb, name: r.name, create_time: r.created_at, order_price: priceText(r.price_fen),
      order_status: r.status, order_status_text: ORDER_STATUS_TEXT[r.status] ?? '', goods_id: r.goods_id, goods_issue_id: r.goods_issue_id,
    })),
    has: rows.length > ORDER_PAGE_SIZE,
  };
}
