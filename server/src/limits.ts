import type { Db } from './db';
/** Largest picture upload accepted. */
export const MAX_UPLOAD_BYTES = 3 * 1024 * 1024;

/** Uploads a user may send: per minute, per day, and at most this many not yet used at a time. */
export const UPLOADS_PER_MINUTE = 10;
export const UPLOADS_PER_DAY = 100;
export const PENDING_UPLOADS = 20;
/** An upload that nothing has taken into use after this long is removed. */
export const UNUSED_UPLOAD_SECONDS = 24 * 3600;

/**
 * Counts events per key in a sliding window. The number of keys is bounded (the least recently
 * seen go first), so a flood of made-up keys cannot grow it without end.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowSeconds: number,
    private readonly maxKeys = 20000,
  ) {}

  /** Records one event; false (and nothing recorded) when the key has used up its window. */
  take(key: string, now: number): boolean {
    const from = now - this.windowSeconds;
    const times = (this.hits.get(key) ?? []).filter((t) => t > from);
    this.hits.delete(key);
    if (times.length >= this.limit) {
      this.hits.set(key, times);
      return false;
    }
    times.push(now);
    this.hits.set(key, times);
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    return true;
  }

  /** Takes back one event recorded at `at` (a counted attempt that turned out not to count). */
  giveBack(key: string, at: number): void {
    const times = this.hits.get(key);
    const i = times?.lastIndexOf(at) ?? -1;
    if (i >= 0) times!.splice(i, 1);
  }

  /** Seconds until the key may act again (0 when it may now). */
  waitOf(key: string, now: number): number {
    const times = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowSeconds);
    return times.length < this.limit ? 0 : times[0] + this.windowSeconds - now;
  }

  get size(): number {
    return this.hits.size;
  }
}

/**
 * What a limit of the server looks at. On the SQLite file the server is one process and counts in
 * memory, answering at once; on PostgreSQL every process counts in the database (`SharedLimiter`),
 * so a limit is one limit whichever process a request reaches.
 */
export interface Limiter {
  take(key: string, now: number): boolean | Promise<boolean>;
  giveBack(key: string, at: number): void | Promise<void>;
}

/** Events per key in a window, kept in the shared database (table `rate_hits`). */
export class SharedLimiter implements Limiter {
  constructor(
    private readonly db: Db,
    readonly name: string,
    readonly limit: number,
    readonly windowSeconds: number,
  ) {}

  take(key: string, now: number): Promise<boolean> {
    return this.db.tx(async () => {
      // The look and the count of this event are one step in every process.
      await this.db.lock(`rate:${this.name}:${key}`);
      const { n } = (await this.db
        .prepare('SELECT COUNT(*) AS n FROM rate_hits WHERE name = ? AND key = ? AND at > ?')
        .get(this.name, key, now - this.windowSeconds)) as { n: number };
      if (n >= this.limit) return false;
      await this.db.prepare('INSERT INTO rate_hits (name, key, at) VALUES (?, ?, ?)').run(this.name, key, now);
      return true;
    });
  }

  async giveBack(key: string, at: number): Promise<void> {
    await this.db
      .prepare('DELETE FROM rate_hits WHERE id = (SELECT MAX(id) FROM rate_hits WHERE name = ? AND key = ? AND at = ?)')
      .run(this.name, key, at);
  }
}

/** The longest window of any limit: older events are swept. */
export const LONGEST_LIMIT_WINDOW = 24 * 3600;

// One set of limiters per server (tests build many servers in one process).
const perServer = new WeakMap<object, Map<string, Limiter>>();

/** The named limiter of one server, made on first use. */
export function limiterOf(db: Db, name: string, limit: number, windowSeconds: number): Limiter {
  let all = perServer.get(db);
  if (!all) perServer.set(db, (all = new Map()));
  let l = all.get(name);
  if (!l)
    all.set(name, (l = db.engine === 'sqlite' ? new RateLimiter(limit, windowSeconds) : new SharedLimiter(db, name, limit, windowSeconds)));
  return l;
}
