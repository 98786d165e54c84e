import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { Refusal } from '../envelope';
import { keyedDigest } from '../passwords';
import { maskMobile } from './validate';

export type SmsType = 'login' | 'register' | 'forget_password' | 'authentication';
export const SMS_TYPES: readonly SmsType[] = ['login', 'register', 'forget_password', 'authentication'];

export const CODE_TTL = 5 * 60;
export const DAILY_LIMIT = 10;
export const MAX_WRONG = 5;
const DAY = 24 * 3600;

// Dev mode keeps the last code per number in memory for /__dev/sms; one outbox per database.
const outboxes = new WeakMap<Db, Map<string, string>>();
export function devOutbox(db: Db): Map<string, string> {
  let box = outboxes.get(db);
  if (!box) outboxes.set(db, (box = new Map()));
  return box;
}

const digestOf = (deps: Deps, mobile: string, type: SmsType, code: string) =>
  keyedDigest(deps.settings.sessionSecret, `sms:${mobile}:${type}:${code}`);

/** Makes, stores (as a digest only) and "sends" a fresh code, within the per-number limits. */
export function sendCode(deps: Deps, mobile: string, type: SmsType): void {
  const { db } = deps;
  const now = deps.clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // The resend gap is per kind: a code for signing in does not hold up one for real-name checks.
    const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND type = ?').get(mobile, type) as { at: number | null };
    const gap = deps.settings.smsResendSeconds;
    if (last.at !== null && now - last.at < gap) {
      throw new Refusal(`发送过于频繁，请${gap - (now - last.at)}秒后再试`);
    }
    const sent = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, now - DAY) as { n: number };
    if (sent.n >= DAILY_LIMIT) throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    // Only the newest code of a kind counts.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type);
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * DAY);
    db.prepare('INSERT INTO sms_codes (mobile, type, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, type, digestOf(deps, mobile, type, code), now + CODE_TTL, now);
  })();
  if (deps.settings.devMode) {
    devOutbox(db).set(mobile, code);
    deps.log(`sms (dev) ${type} to ${mobile}: ${code}`);
  } else {
    // No gateway in the stand-in: record that a message went out, never its code.
    deps.log(`sms ${type} to ${maskMobile(mobile)}`);
  }
}

/**
 * Checks a code and, when it matches, runs `action` in one transaction with marking the code
 * used, so a refused action leaves the code usable and a code never serves twice.
 * A wrong code counts against the code's tries, also when the action would have been refused.
 */
export function withCode<T>(deps: Deps, mobile: string, type: SmsType, code: string | undefined, action: () => T): T {
  const { db } = deps;
  const typed = (code ?? '').trim();
  if (typed === '') throw new Refusal('请输入验证码');
  const row = db.prepare(
    'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  ).get(mobile, type) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row) throw new Refusal('请先获取验证码');
  if (row.expires_at <= deps.clock.now()) throw new Refusal('验证码已过期，请重新获取');
  if (row.attempts >= MAX_WRONG) throw new Refusal('验证码错误次数过多，请重新获取');
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(digestOf(deps, mobile, type, typed), 'hex');
  if (!/^\d{6}$/.test(typed) || !timingSafeEqual(want, got)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    const left = MAX_WRONG - row.attempts - 1;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return db.transaction(() => {
    const used = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id);
    if (used.changes !== 1) throw new Refusal('验证码已失效，请重新获取');
    return action();
  })();
}
