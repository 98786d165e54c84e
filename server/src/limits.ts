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

  constructor(readonly limit: number, readonly windowSeconds: number, private readonly maxKeys = 20000) {}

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

// One set of limiters per server (tests build many servers in one process).
const perServer = new WeakMap<object, Map<string, RateLimiter>>();

/** The named limiter of one server, made on first use. */
export function limiterOf(owner: object, name: string, limit: number, windowSeconds: number): RateLimiter {
  let all = perServer.get(owner);
  if (!all) perServer.set(owner, (all = new Map()));
  let l = all.get(name);
  if (!l) all.set(name, (l = new RateLimiter(limit, windowSeconds)));
  return l;
}
