import type { Deps } from '../deps';
import { Refusal } from '../envelope';
import { limiterOf } from '../limits';

export const FAIL_WINDOW = 15 * 60;
export const FAIL_LIMIT = 10;

/** Refuses while a number has had too many wrong passwords in the window. */
export function assertNotLocked(deps: Deps, mobile: string): void {
  const now = deps.clock.now();
  const row = deps.db.prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM login_failures WHERE mobile = ? AND at > ?')
    .get(mobile, now - FAIL_WINDOW) as { n: number; first: number | null };
  if (row.n >= FAIL_LIMIT) {
    const wait = Math.max(1, Math.ceil(((row.first ?? now) + FAIL_WINDOW - now) / 60));
    throw new Refusal(`密码错误次数过多，请${wait}分钟后再试`);
  }
}

export function recordFailure(deps: Deps, mobile: string): void {
  const now = deps.clock.now();
  deps.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAIL_WINDOW);
  deps.db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now);
}

export function clearFailures(deps: Deps, mobile: string): void {
  deps.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}

/** Refuses a client (or number) that has used up the named allowance; otherwise counts this call. */
export function assertRate(deps: Deps, name: string, key: string, limit: number, windowSeconds: number): void {
  const limiter = limiterOf(deps.db, name, limit, windowSeconds);
  if (!limiter.take(key, deps.clock.now())) throw new Refusal('操作过于频繁，请稍后再试');
}

/** Wrong passwords from one client, whichever numbers it tries. */
export const clientFailures = (deps: Deps) => limiterOf(deps.db, 'login-failures-by-client', CLIENT_FAIL_LIMIT, FAIL_WINDOW);
export const CLIENT_FAIL_LIMIT = 30;
