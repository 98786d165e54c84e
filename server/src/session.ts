import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { loginRequired } from './envelope';

export interface SessionRecord {
  token: string;
  user_id: number;
  timestamp: number;
  sign: string;
}

export interface SessionUser {
  id: number;
  mobile: string;
}

const signatureOf = (secret: string, token: string, userId: number, timestamp: number): Buffer =>
  createHmac('sha256', secret).update(`${token}.${userId}.${timestamp}`).digest();

const signOf = (secret: string, token: string, userId: number, timestamp: number): string =>
  signatureOf(secret, token, userId, timestamp).toString('hex');

export async function issueSession(db: Db, secret: string, userId: number, now: number, ttl: number): Promise<SessionRecord> {
  const token = randomBytes(24).toString('hex');
  await db.prepare('INSERT INTO sessions (token, user_id, timestamp, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + ttl);
  return { token, user_id: userId, timestamp: now, sign: signOf(secret, token, userId, now) };
}

/** All four fields must match a live session of an active user; otherwise code 1110. */
export async function findSessionUser(
  db: Db,
  secret: string,
  fields: Record<string, unknown>,
  now: number,
): Promise<SessionUser | undefined> {
  const token = String(fields.token ?? '');
  const userId = Number(fields.user_id);
  const timestamp = Number(fields.timestamp);
  const sign = String(fields.sign ?? '');
  if (!token || !Number.isInteger(userId) || !Number.isInteger(timestamp) || !/^[0-9a-f]{64}$/.test(sign)) return undefined;
  if (!timingSafeEqual(signatureOf(secret, token, userId, timestamp), Buffer.from(sign, 'hex'))) return undefined;
  const row = (await db
    .prepare(
      `SELECT u.id, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token = ? AND s.user_id = ? AND s.timestamp = ? AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    )
    .get(token, userId, timestamp, now)) as SessionUser | undefined;
  return row;
}

export async function requireSessionUser(db: Db, secret: string, fields: Record<string, unknown>, now: number): Promise<SessionUser> {
  const u = await findSessionUser(db, secret, fields, now);
  if (!u) throw loginRequired();
  return u;
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Ends one session (logout); the user's other devices stay signed in. */
export async function endSession(db: Db, userId: number, token: string): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE user_id = ? AND token = ?').run(userId, token);
}

/** Removes sessions that have expired; returns how many went. */
export async function purgeExpiredSessions(db: Db, now: number): Promise<number> {
  return (await db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)).changes;
}
