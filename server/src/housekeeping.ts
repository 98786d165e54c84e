/*
 * Deletes rows that have outlived their use, then repeats the pass on an hourly timer. The clock
 * is read once per pass, so the cut-offs computed here share one moment. Counts come back for
 * sessions and uploads; the other deletes are silent.
 */
import type { Deps } from './deps';
import { purgeExpiredSessions } from './session';
import { sweepUnusedUploads } from './account/uploads';
import { FAIL_WINDOW } from './account/throttle';
import { LONGEST_LIMIT_WINDOW } from './limits';

const HOUR = 3600;

/** Drops what has run out: sessions, old SMS codes and login failures, unused uploads. */
export async function runHousekeeping(deps: Deps): Promise<{ sessions: number; uploads: number }> {
  const now = deps.clock.now();
  const sessions = await purgeExpiredSessions(deps.db, now);
  await deps.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * 24 * HOUR);
  await deps.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAIL_WINDOW);
  await deps.db.prepare('DELETE FROM wechat_codes WHERE expires_at < ?').run(now - HOUR);
  await deps.db.prepare('DELETE FROM rate_hits WHERE at <= ?').run(now - LONGEST_LIMIT_WINDOW);
  const uploads = await sweepUnusedUploads(deps);
  return { sessions, uploads };
}

/** Runs at once and then every hour, without keeping the process alive. */
export async function startHousekeeping(deps: Deps): Promise<() => void> {
  const run = async () => {
    try {
      const r = await runHousekeeping(deps);
      if (r.sessions || r.uploads) deps.log(`housekeeping: ${r.sessions} expired sessions, ${r.uploads} unused uploads removed`);
    } catch (e) {
      deps.log(`housekeeping failed: ${(e as Error).message}`);
    }
  };
  // Awaited, so the caller gets its stop function after the first pass has ended. run catches a
  // failed pass and logs it, so a bad start still leaves the timer to try again.
  await run();
  const timer = setInterval(run, HOUR * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
