/*
 * Issues and redeems short-lived codes that each stand for one openid. Issuing stores a keyed
 * digest of the code, not the code itself; redeeming recomputes that digest from the typed text,
 * finds an unused, unexpired row, marks it used and returns its openid.
 */
import { randomBytes } from 'node:crypto';
import type { Deps } from '../deps';
import { Refusal } from '../envelope';
import { keyedDigest } from '../passwords';

export const WECHAT_CODE_TTL = 5 * 60;

const digestOf = (deps: Deps, code: string) => keyedDigest(deps.settings.sessionSecret, `wxcode:${code}`);

/** A fresh single-use authorisation code of the sandbox, standing for one WeChat user. */
export async function issueWechatCode(deps: Deps): Promise<string> {
  // Sixteen bytes give 32 lowercase hex digits, exactly the shape redeeming insists on before it
  // touches the database.
  const code = randomBytes(16).toString('hex');
  const openid = 'o' + randomBytes(21).toString('base64url');
  const now = deps.clock.now();
  await deps.db.prepare('DELETE FROM wechat_codes WHERE expires_at < ?').run(now - 3600);
  await deps.db
    .prepare('INSERT INTO wechat_codes (code_hash, openid, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(digestOf(deps, code), openid, now + WECHAT_CODE_TTL, now);
  return code;
}

/** Trades a code for its openid, once. Call inside the binding's transaction. */
export async function redeemWechatCode(deps: Deps, code: string): Promise<string> {
  const typed = code.trim();
  const fail = () => new Refusal('授权码无效或已过期，请重新授权');
  if (!/^[0-9a-f]{32}$/.test(typed)) throw fail();
  const hash = digestOf(deps, typed);
  const row = (await deps.db
    .prepare('SELECT openid FROM wechat_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?')
    .get(hash, deps.clock.now())) as { openid: string } | undefined;
  if (!row) throw fail();
  // Testing used = 0 again settles a race: of two calls that both read the row, one changes it and
  // the other is refused.
  const took = await deps.db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(hash);
  if (took.changes !== 1) throw fail();
  return row.openid;
}
