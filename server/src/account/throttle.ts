import type { Deps } from '../deps';
import { Refusal } from '../envelope';
import { limiterOf } from '../limits';

export const FAIL_WINDOW = 15 * 60;
export const FAIL_LIMIT = 10;

/** Refuses while a number has had too many wrong passwords in the window. */
async function assertNotLocked(deps: Deps, mobile: string): Promise<void> {
  const now = deps.clock.now();
  const row = (await deps.db
    .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM login_failures WHERE mobile = ? AND at > ?')
    .get(mobile, now - FAIL_WINDOW)) as { n: number; first: number | null };
  if (row.n >= FAIL_LIMIT) {
    const wait = Math.max(1, Math.ceil(((row.first ?? now) + FAIL_WINDOW - now) / 60));
    throw new Refusal(`密码错误次数过多，请${wait}分钟后再试`);
  }
}

/** Counts a wrong password (or an attempt about to be checked) against a number; returns its row. */
async function recordFailure(deps: Deps, mobile: string): Promise<number> {
  const now = deps.clock.now();
  await deps.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAIL_WINDOW);
  return Number((await deps.db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)).lastInsertRowid);
}

/** Forgets a number's failures; with `upTo`, only those counted up to that row. */
export async function clearFailures(deps: Deps, mobile: string, upTo = Number.MAX_SAFE_INTEGER): Promise<void> {
  await deps.db.prepare('DELETE FROM login_failures WHERE mobile = ? AND id <= ?').run(mobile, upTo);
}

/**
 * Checks a password under the wrong-password throttles of the number and of the client. The
 * attempt is counted before `verify` runs, in the same synchronous step as the look at the counts,
 * so however many guesses arrive at once no more than the limit are ever checked. A right password
 * takes its count back and clears the failures before it; so does a check that never ran (`verify`
 * threw, e.g. the hash queue was full), which takes back only its own count.
 */
export async function checkPasswordThrottled(deps: Deps, mobile: string, client: string, verify: () => Promise<boolean>): Promise<boolean> {
  const clients = clientFailures(deps);
  const at = deps.clock.now();
  // The look at the counts and the count of this attempt are one step: no other attempt comes between.
  const counted = await deps.db.tx(async () => {
    await deps.db.lock(`password:${mobile}`);
    await assertNotLocked(deps, mobile);
    // One client trying many numbers is stopped too.
    if (!(await clients.take(client, at))) throw new Refusal('密码错误次数过多，请稍后再试');
    return await recordFailure(deps, mobile);
  });
  let right: boolean;
  try {
    right = await verify();
  } catch (e) {
    await clients.giveBack(client, at);
    await deps.db.prepare('DELETE FROM login_failures WHERE id = ?').run(counted);
    throw e;
  }
  if (right) {
    await clients.giveBack(client, at);
    await clearFailures(deps, mobile, counted);
  }
  return right;
}

/** Refuses a client (or number) that has used up the named allowance; otherwise counts this call. */
export async function assertRate(deps: Deps, name: string, key: string, limit: number, windowSeconds: number): Promise<void> {
  const limiter = limiterOf(deps.db, name, limit, windowSeconds);
  if (!(await limiter.take(key, deps.clock.now()))) throw new Refusal('操作过于频繁，请稍后再试');
}

/** Wrong passwords from one client, whichever numbers it tries. */
const clientFailures = (deps: Deps) => limiterOf(deps.db, 'login-failures-by-client', CLIENT_FAIL_LIMIT, FAIL_WINDOW);
export const CLIENT_FAIL_LIMIT = 30;
