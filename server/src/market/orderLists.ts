import { textPerVariant, type Db } from '../db';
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

const statesOf = (nav: number) => TABS.find((t) => t.value === nav)?.states ?? [];

export async function orderTabs(db: Db, kind: OrderKind, userId: number) {
  // One walk of the user's orders by state; each tab adds up its states (no states: all of them).
  const counts = (await db
    .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = ? GROUP BY status')
    .all(userId, kind)) as Array<{ status: number; n: number }>;
  const sum = (states: number[]) => counts.reduce((n, c) => (states.length === 0 || states.includes(c.status) ? n + c.n : n), 0);
  return TABS.map((t) => ({ name: t.name, value: t.value, num: sum(t.states) }));
}

/**
 * The tab's orders as ids, newest first: one walk along the user's index per state, merged, so
 * a page costs a page however many orders the user has. The states are fixed numbers of TABS.
 */
function tabIdsSql(states: number[]): string {
  const walk = (state?: number) =>
    `SELECT id, created_at FROM orders WHERE user_id = @user AND kind = @kind${state === undefined ? '' : ` AND status = ${Number(state)}`}`;
  const walks = states.length === 0 ? [walk()] : states.map(walk);
  return `${walks.join(' UNION ALL ')} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;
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

// One text per kind and tab.
const pageSql = textPerVariant(
  ({ kind, nav }: { kind: OrderKind; nav: number }) => `${kind}:${nav}`,
  ({ kind, nav }) => {
    const { columns, join } = KIND_ROWS[kind];
    return `
    SELECT o.order_no, o.created_at, o.price_fen, o.status, ${columns}
    FROM (${tabIdsSql(statesOf(nav))}) p JOIN orders o ON o.id = p.id ${join}
    ORDER BY p.created_at DESC, p.id DESC`;
  },
);

/** One page of the user's orders of one kind and tab, newest first. */
export async function orderPage(
  db: Db,
  kind: OrderKind,
  userId: number,
  nav: number,
  page: number,
): Promise<{ data: OrderSummary[]; has: boolean }> {
  const rows = (await db.prepare(pageSql({ kind, nav })).all({
    user: userId,
    kind,
    limit: ORDER_PAGE_SIZE + 1,
    offset: (page - 1) * ORDER_PAGE_SIZE,
  })) as Array<{ order_no: string; thumb: string; name: string; created_at: number; price_fen: number; status: number }>;
  return {
    data: rows.slice(0, ORDER_PAGE_SIZE).map(({ order_no, thumb, name, created_at, price_fen, status, ...target }) => ({
      order_no,
      thumb,
      name,
      create_time: created_at,
      order_price: priceText(price_fen),
      order_status: status,
      order_status_text: ORDER_STATUS_TEXT[status] ?? '',
      ...target,
    })),
    has: rows.length > ORDER_PAGE_SIZE,
  };
}
