import type { Db } from '../db';
import { issueSession } from '../session';
import { createUser } from '../users';

// Buyers for server tests.

/** A signed-in user with a balance; no password, so hundreds of them are quick to make. */
export async function quickBuyer(db: Db, secret: string, now: number, mobile = '13900000001', currency = 10000) {
  const userId = await createUser(db, { mobile, now });
  const r = await issueSession(db, secret, userId, now, 24 * 3600);
  await db.prepare('UPDATE users SET currency = ? WHERE id = ?').run(currency, userId);
  return { userId, session: { token: r.token, user_id: String(userId), timestamp: String(r.timestamp), sign: r.sign } };
}

export type Buyer = Awaited<ReturnType<typeof quickBuyer>>;
