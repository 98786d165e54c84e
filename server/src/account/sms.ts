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
// It holds only live codes and at most OUTBOX_MAX numbers, the oldest going first.
const OUTBOX_MAX = 1000;
interface Sent {
  code: string;
  expiresAt: number;
}
const outboxes = new WeakMap<Db, Map<string, Sent>>();

function outboxOf(db: Db): Map<string, Sent> {
  let box = outboxes.get(db);
  if (!box) outboxes.set(db, (box = new Map()));
  return box;
}

export function devOutbox(db: Db) {
  const box = outboxOf(db);
  return {
    /** the last code sent to a number, while it is still valid */
    get(mobile: string, now: number): string | undefined {
      const sent = box.get(mobile);
      return sent && sent.expiresAt > now ? sent.code : undefined;
    },
    put(mobile: string, code: string, now: number): void {
      for (const [m, s] of box) if (s.expiresAt <= now) box.delete(m);
      box.delete(mobile);
      box.set(mobile, { code, expiresAt: now + CODE_TTL });
      while (box.size > OUTBOX_MAX) box.delete(box.keys().next().value as string);
    },
    get size() {
      return box.size;
    },
  };
}

const digestOf = (deps: Deps, mobile: string, type: SmsType, code: string) =>
  keyedDigest(deps.settings.sessionSecret, `sms:${mobile}:${type}:${code}`);

const HOUR = 3600;

/** Makes, stores (as a digest only) and "sends" a fresh code, within the limits per number, per client and overall. */
export async function sendCode(deps: Deps, mobile: string, type: SmsType, client: string): Promise<void> {
  const { db } = deps;
  const now = deps.clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.tx(async () => {
    // The caps count every process's sends: one send is looked at and written at a time.
    await db.lock('sms-sends');
    // The resend gap is per kind: a code for signing in does not hold up one for real-name checks.
    const last = (await db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND type = ?').get(mobile, type)) as {
      at: number | null;
    };
    const gap = deps.settings.smsResendSeconds;
    if (last.at !== null && now - last.at < gap) {
      throw new Refusal(`发送过于频繁，请${gap - (now - last.at)}秒后再试`);
    }
    const sent = (await db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, now - DAY)) as {
      n: number;
    };
    if (sent.n >= DAILY_LIMIT) throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    const byClient = (await db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?')
      .get(client, now - HOUR)) as { n: number };
    if (byClient.n >= deps.settings.smsClientHourlyLimit) throw new Refusal('验证码发送过于频繁，请稍后再试');
    const overall = (await db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?').get(now - HOUR)) as { n: number };
    if (overall.n >= deps.settings.smsHourlyLimit) throw new Refusal('短信服务繁忙，请稍后再试');
    // Only the newest code of a kind counts.
    await db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type);
    await db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * DAY);
    await db
      .prepare('INSERT INTO sms_codes (mobile, type, code_hash, expires_at, created_at, client) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, type, digestOf(deps, mobile, type, code), now + CODE_TTL, now, client);
  });
  if (deps.settings.devMode) {
    devOutbox(db).put(mobile, code, now);
    deps.log(`sms (dev) ${type} to ${mobile}: ${code}`);
  } else {
    // No gateway in the stand-in: record that a message went out, never its code.
    deps.log(`sms ${type} to ${maskMobile(mobile)}`);
  }
}

/** A code that has been checked and may now be spent once. */
export interface CheckedCode {
  id: number;
}

/** Checks the newest code of a kind; a wrong one counts against its tries. */
export async function checkCode(deps: Deps, mobile: string, type: SmsType, code: string | undefined): Promise<CheckedCode> {
  const { db } = deps;
  const typed = (code ?? '').trim();
  if (typed === '') throw new Refusal('请输入验证码');
  const row = (await db
    .prepare(
      'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, type)) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row) throw new Refusal('请先获取验证码');
  if (row.expires_at <= deps.clock.now()) throw new Refusal('验证码已过期，请重新获取');
  if (row.attempts >= MAX_WRONG) throw new Refusal('验证码错误次数过多，请重新获取');
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(digestOf(deps, mobile, type, typed), 'hex');
  if (!/^\d{6}$/.test(typed) || !timingSafeEqual(want, got)) {
    await db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    const left = MAX_WRONG - row.attempts - 1;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return { id: row.id };
}

/**
 * Spends a checked code on `action`, in one transaction. A code serves once, and an answer costs
 * the code even when the action refuses (its writes are undone, the code stays used): so one code
 * cannot be used to ask the same question again and again.
 */
export async function spendCode<T>(deps: Deps, checked: CheckedCode, action: () => Promise<T>): Promise<T> {
  const { db } = deps;
  let refusal: Refusal | undefined;
  const result = await db.tx(async () => {
    refusal = undefined;
    const used = await db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(checked.id);
    if (used.changes !== 1) throw new Refusal('验证码已失效，请重新获取');
    try {
      return await db.tx(action);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      refusal = e;
      return undefined;
    }
  });
  if (refusal) throw refusal;
  return result as T;
}

/** Checks a code and, when it matches, spends it on `action`. */
export async function withCode<T>(
  deps: Deps,
  mobile: string,
  type: SmsType,
  code: string | undefined,
  action: () => Promise<T>,
): Promise<T> {
  return await spendCode(deps, await checkCode(deps, mobile, type, code), action);
}
