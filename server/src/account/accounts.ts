import type { Db } from '../db';
import { endSessionsOf } from '../session';

// Accounts as the login, recovery and cancellation see them.

export const AUTHENTICATED = 20;
export const NOT_AUTHENTICATED = 10;

export interface LoginAccount {
  id: number;
  password_hash: string;
  cancelled_at: number | null;
}

export async function accountByMobile(db: Db, mobile: string): Promise<LoginAccount | undefined> {
  return (await db.prepare('SELECT id, password_hash, cancelled_at FROM users WHERE mobile = ?').get(mobile)) as LoginAccount | undefined;
}

export async function isAuthenticatedMobile(db: Db, mobile: string): Promise<boolean> {
  const row = (await db.prepare('SELECT auth_status FROM users WHERE mobile = ?').get(mobile)) as { auth_status: number };
  return row.auth_status === AUTHENTICATED;
}

/** Sets a new password hash; every session but `keepToken` (the one asking, if it is this user's) ends. */
export async function resetPassword(db: Db, userId: number, passwordHash: string, keepToken: string): Promise<void> {
  await db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  await db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, keepToken);
}

/** Marks the account cancelled (once) and ends all its sessions. */
export async function cancelAccount(db: Db, userId: number, now: number): Promise<void> {
  await db.tx(async () => {
    await db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL').run(now, userId);
    await endSessionsOf(db, userId);
  });
}
