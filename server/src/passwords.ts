import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHmac, type ScryptOptions } from 'node:crypto';
import { Refusal } from './envelope';

const N = 16384;

export const HASH_BUSY = '系统繁忙，请稍后再试';

/**
 * Turns for the dear hashing work. At most `running` run at once (scrypt runs on the thread pool,
 * so a burst of logins never blocks the event loop, and the pool keeps threads for files); the rest
 * wait in one queue per client, served in turn, so a client sending many cannot hold up another.
 * Past a client's share or the whole queue's room the work is refused at once, not after a wait.
 */
export class HashQueue {
  private active = 0;
  private queued = 0;
  // Insertion order is the turn order: a served client goes to the back while it has more waiting.
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(readonly running = 2, readonly perClient = 4, readonly total = 64) {}

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++;
    else {
      const mine = this.waiting.get(client) ?? [];
      if (mine.length >= this.perClient || this.queued >= this.total) throw new Refusal(HASH_BUSY);
      this.waiting.set(client, mine);
      this.queued++;
      await new Promise<void>((go) => mine.push(go));
    }
    try {
      return await work();
    } finally {
      this.handOn();
    }
  }

  /** Gives a freed turn to the client at the front, or lets it go when nobody waits. */
  private handOn(): void {
    const front = this.waiting.entries().next();
    if (front.done) {
      this.active--;
      return;
    }
    const [client, jobs] = front.value;
    this.waiting.delete(client);
    const go = jobs.shift()!;
    if (jobs.length > 0) this.waiting.set(client, jobs);
    this.queued--;
    go();
  }
}

// One queue for the process: the thread pool is the process's.
const hashing = new HashQueue();

const derive = (client: string, password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  hashing.run(client, () => new Promise<Buffer>((ok, fail) => scrypt(password, salt, length, options, (e, key) => (e ? fail(e) : ok(key)))));

const stored = (salt: Buffer, key: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;

/** `client` (the address asking) decides whose turn the work waits in; see HashQueue. */
export async function hashPassword(password: string, client: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await derive(client, password, salt, 32, { N }));
}

export async function verifyPassword(password: string, hash: string, client: string): Promise<boolean> {
  const [kind, n, salt, key] = hash.split('$');
  const cost = Number(n);
  // Only costs we made ourselves: a stored value cannot ask for a huge amount of memory.
  if (kind !== 'scrypt' || !salt || !key || !Number.isInteger(cost) || cost < 2 || cost > N) return false;
  const want = Buffer.from(key, 'base64');
  if (want.length < 16 || want.length > 64) return false;
  const got = await derive(client, password, Buffer.from(salt, 'base64'), want.length, { N: cost });
  return timingSafeEqual(want, got);
}

/** Keyed digest for values we must recognise but not keep (SMS codes, identity numbers). */
export function keyedDigest(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('hex');
}

/** The same hash, computed on the spot: only for seeding and test fixtures, never while serving. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, 32, { N }));
}
