// What every route of the bare server needs: the database, the envelope and the session check,
// written straight on Fastify and better-sqlite3 with each statement prepared once.
import { createHmac, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';

export function openBareDb(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export const ok = (retval, msg = '操作成功') => ({ done: true, msg, retval, code: 200 });
export const fail = (msg, code = 400) => ({ done: false, msg, retval: null, code });
export const nowSec = () => Math.floor(Date.now() / 1000);

/** The signed-in user of a request's fields, as the app checks them; undefined when there is none. */
export function sessionCheck(db, secret) {
  const find = db.prepare(
    `SELECT u.id, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token = ? AND s.user_id = ? AND s.timestamp = ? AND s.expires_at > ? AND u.cancelled_at IS NULL`,
  );
  return (f) => {
    const token = String(f.token ?? '');
    const userId = Number(f.user_id);
    const timestamp = Number(f.timestamp);
    const sign = String(f.sign ?? '');
    if (!token || !Number.isInteger(userId) || !Number.isInteger(timestamp) || !/^[0-9a-f]{64}$/.test(sign)) return undefined;
    const want = createHmac('sha256', secret).update(`${token}.${userId}.${timestamp}`).digest();
    if (!timingSafeEqual(want, Buffer.from(sign, 'hex'))) return undefined;
    return find.get(token, userId, timestamp, nowSec());
  };
}

export const LOGIN_EXPIRED = fail('登录已失效，请重新登录', 1110);
