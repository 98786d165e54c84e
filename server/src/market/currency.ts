import type { Db } from '../db';

// Log entry types as the points page shows them.
export const INCOME = 1;
export const EXPENSE = 2;

export interface CurrencyMove {
  userId: number;
  /** signed: positive adds to the balance, negative spends */
  amount: number;
  title: string;
  /** what caused it, for filtering the log ("goods_order", "signup", …) */
  source: string;
  orderId?: number;
  now: number;
}

/**
 * Changes a balance and logs the movement. Returns false, and changes nothing, when the
 * balance would go below zero. Callers run it inside their transaction.
 */
export async function moveCurrency(db: Db, m: CurrencyMove): Promise<boolean> {
  if (!Number.isInteger(m.amount)) throw new Error('currency amounts are whole points');
  const changed = (
    await db
      .prepare('UPDATE users SET currency = currency + @amount WHERE id = @user AND currency + @amount >= 0')
      .run({ amount: m.amount, user: m.userId })
  ).changes;
  if (changed !== 1) return false;
  const { currency } = (await db.prepare('SELECT currency FROM users WHERE id = ?').get(m.userId)) as { currency: number };
  await db
    .prepare(
      `INSERT INTO currency_log (user_id, type, amount, balance, title, source, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.userId, m.amount >= 0 ? INCOME : EXPENSE, m.amount, currency, m.title, m.source, m.orderId ?? null, m.now);
  return true;
}

/** The user's Quelcoin balance in whole points. */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  return ((await db.prepare('SELECT currency FROM users WHERE id = ?').get(userId)) as { currency: number }).currency;
}
