import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { moveCurrency } from './market/currency';
import { hashPasswordSync } from './passwords';

export interface NewUser {
  mobile: string;
  /** a hash made with hashPassword(); what request handlers pass */
  passwordHash?: string;
  /** a plain password, hashed on the spot: seeds and test fixtures only */
  password?: string;
  nickname?: string;
  invitedBy?: number | null;
  /** Quelcoin the account starts with, logged as a gift */
  signupCurrency?: number;
  now: number;
}

async function freshInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomBytes(4).toString('hex').toUpperCase();
    if (!(await db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code))) return code;
  }
}

/** Creates an account with its invite code and chain address; returns its id. */
export async function createUser(db: Db, u: NewUser): Promise<number> {
  const info = await db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, invite_code, invited_by, blockchain_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.mobile,
      u.passwordHash ?? (u.password ? hashPasswordSync(u.password) : ''),
      u.nickname ?? `藏友${u.mobile.slice(-4)}`,
      await freshInviteCode(db),
      u.invitedBy ?? null,
      '0x' + randomBytes(20).toString('hex'),
      u.now,
    );
  const id = Number(info.lastInsertRowid);
  if (u.signupCurrency && u.signupCurrency > 0) {
    await moveCurrency(db, { userId: id, amount: u.signupCurrency, title: '新用户注册赠送', source: 'signup', now: u.now });
  }
  return id;
}
