/*
 * Supplies the consistency rules for points: balances on their own, balances against the log, and
 * the log against the orders. Each check only reads and returns one text per breach, so an empty
 * list means the rule holds. The log is walked row by row in `chainProblems`, while the other
 * rules leave the comparing to SQL.
 */
import type { Db } from '../db';
import type { Invariant } from './invariants';
import { EXPENSE, INCOME } from './currency';
import { PAID } from './orders';

interface LogRow {
  id: number;
  user_id: number;
  type: number;
  amount: number;
  balance: number;
  /**
   * The account's balance today, repeated on each of the user's rows by the left join; null is
   * taken to mean that the user is missing.
   */
  currency: number | null;
}

// Purchases are logged with the order kind as their source ("goods_order", "blind_box_order").
const PURCHASE = "source LIKE '%\\_order' ESCAPE '\\'";

/**
 * A user's log, read in order, runs from an opening balance (given at seeding, never below
 * zero) through every movement to the balance the account holds now.
 */
async function chainProblems(rows: AsyncIterable<LogRow>): Promise<string[]> {
  const out: string[] = [];
  let prev: LogRow | undefined;
  // Compares a user's last entry with the account. A missing user is skipped here because each of
  // their entries is reported in the loop.
  const close = (last: LogRow | undefined) => {
    if (last && last.currency !== null && last.balance !== last.currency) {
      out.push(`user ${last.user_id}: balance ${last.currency}, but the log ends at ${last.balance}`);
    }
  };
  // Only the previous row is remembered, so rows must arrive grouped by user and by rising id
  // within a user, as the query's ORDER BY delivers them.
  for await (const r of rows) {
    if (prev?.user_id !== r.user_id) {
      close(prev);
      // The opening balance is what stood before the first entry: an amount of -200 leaving 300
      // opens at 500, but an amount of 500 leaving 300 opens at -200 and is reported.
      if (r.balance - r.amount < 0) out.push(`user ${r.user_id}: the log opens at ${r.balance - r.amount}`);
    } else if (r.balance !== prev.balance + r.amount) {
      out.push(`user ${r.user_id}: entry ${r.id} moves ${prev.balance} by ${r.amount} to ${r.balance}`);
    }
    // The comparison with zero binds first, so income must be zero or more and expense below zero.
    // An unknown type with a negative amount would pass that half, which is why the type is tested
    // as well.
    if ((r.type === INCOME) !== r.amount >= 0 || ![INCOME, EXPENSE].includes(r.type)) {
      out.push(`entry ${r.id}: type ${r.type} with an amount of ${r.amount}`);
    }
    if (r.currency === null) out.push(`entry ${r.id}: user ${r.user_id} does not exist`);
    prev = r;
  }
  // No further row follows the last user to trigger this comparison; with an empty log it does
  // nothing.
  close(prev);
  return out;
}

export const pointsChecks: Invariant[] = [
  {
    rule: 'no balance is negative',
    needs: ['users'],
    check: async (db: Db) =>
      ((await db.prepare('SELECT id, currency FROM users WHERE currency < 0').all()) as Array<{ id: number; currency: number }>).map(
        (u) => `user ${u.id} holds ${u.currency}`,
      ),
  },
  {
    rule: 'balances agree with the points log',
    needs: ['users', 'currency_log'],
    check: (db: Db) =>
      chainProblems(
        db
          .prepare(
            `SELECT l.id, l.user_id, l.type, l.amount, l.balance, u.currency FROM currency_log l LEFT JOIN users u ON u.id = l.user_id
       ORDER BY l.user_id, l.id`,
          )
          .iterate() as AsyncIterable<LogRow>,
      ),
  },
  {
    rule: 'every points log entry that names an order has its order, and every order paid with points its entry',
    needs: ['currency_log', 'orders'],
    // The second query expects the exact negated price: an order of 990 fen needs an entry of
    // -990. The third expects one purchase entry per order paid with points, and COALESCE turns an
    // order without entries into 0, so both 0 and 2 are reported.
    check: async (db: Db) => [
      ...(
        (await db
          .prepare(
            `SELECT l.id, l.order_id FROM currency_log l LEFT JOIN orders o ON o.id = l.order_id
          WHERE (l.order_id IS NOT NULL AND (o.id IS NULL OR o.user_id <> l.user_id)) OR (l.${PURCHASE} AND l.order_id IS NULL)`,
          )
          .all()) as Array<Record<string, unknown>>
      ).map((l) => `entry ${l.id} names order id ${l.order_id ?? '(none)'}, which is not the user's`),
      ...(
        (await db
          .prepare(
            `SELECT l.id, o.order_no, l.amount, o.price_fen, o.status, o.payment_method FROM currency_log l JOIN orders o ON o.id = l.order_id
          WHERE l.${PURCHASE} AND (o.status <> ${PAID} OR o.payment_method <> 'currency' OR l.amount <> -o.price_fen)`,
          )
          .all()) as Array<Record<string, unknown>>
      ).map(
        (l) =>
          `entry ${l.id} charges ${l.amount} for order ${l.order_no} (state ${l.status}, paid by ${l.payment_method || 'nothing'}, price ${l.price_fen})`,
      ),
      // Counted for all orders at once: the log has no index by order.
      ...(
        (await db
          .prepare(
            `SELECT o.order_no, COALESCE(l.n, 0) AS n FROM orders o
          LEFT JOIN (SELECT order_id, COUNT(*) AS n FROM currency_log WHERE ${PURCHASE} AND order_id IS NOT NULL GROUP BY order_id) l ON l.order_id = o.id
          WHERE o.status = ${PAID} AND o.payment_method = 'currency' AND COALESCE(l.n, 0) <> 1`,
          )
          .all()) as Array<Record<string, unknown>>
      ).map((o) => `order ${o.order_no} was paid with points and has ${o.n} log entries`),
    ],
  },
];
