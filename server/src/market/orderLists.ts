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

/** One row of an order list; what the row leads to depends on the kind. */
export interface OrderSummary {
  order_no: string;
  thumb: string;
  name: string;
  create_time: number;
  order_price: string;
  order_status: number;
  order_status_text: string;
  /** collectible orders */
  goods_id?: number;
  goods_issue_id?: number;
  /** blind-box orders */
  blind_box_id?: number;
}

// What each kind's rows show and lead to; fixed texts, never from a request.
const KIND_ROWS: Record<OrderKind, { columns: string; join: string }> = {
  goods: { columns: 'g.thumb, g.name, o.goods_id, o.goods_issue_id', join: 'JOIN goods g ON g.id = o.goods_id' },
  blind_box: { columns: 'b.thumb, b.name, o.blind_box_id', join: 'JOIN blind_boxes b ON b.id = o.blind_box_id' },
};

/** One page of the user's orders of one kind and tab, newest first. */
export function orderPage(db: Db, kind: OrderKind, userId: number, nav: number, page: number): { data: OrderSummary[]; has: boolean } {
  const { columns, join } = KIND_ROWS[kind];
  const rows = db.prepare(`
    SELECT o.order_no, o.created_at, o.price_fen, o.status, ${columns}
    FROM orders o ${join}
    WHERE o.user_id = @user AND o.kind = @kind AND ${STATE_FILTER}
    ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`).all({
    user: userId, kind, states: statesOf(nav), limit: ORDER_PAGE_SIZE + 1, offset: (page - 1) * ORDER_PAGE_SIZE,
  }) as Array<{ order_no: string; thumb: string; name: string; created_at: number; price_fen: number; status: number }>;
  return {
    data: rows.slice(0, ORDER_PAGE_SIZE).map(({ order_no, thumb, name, created_at, price_fen, status, ...target }) => ({
      order_no, thumb, name, create_time: created_at, order_price: priceText(price_fen),
      order_status: status, order_status_text: ORDER_STATUS_TEXT[status] ?? '', ...target,
    })),
    has: rows.length > ORDER_PAGE_SIZE,
  };
}
