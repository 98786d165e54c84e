import { randomBytes, scryptSync, timingSafeEqual, createHmac } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Refusal } from './envelope';
import { ScryptWorkers } from './hashWorkers';

/**
 * The production cost: scrypt with N = 2^14, r = 8, p = 1 takes 16 MiB and some 60 ms of one core
 * per hash, so each guess costs an attacker with the stored hashes as much. Stored values carry
 * their cost; none above this one is accepted.
 */
export const HASH_COST = 16384;
let cost = HASH_COST;

/** Test servers only (testing.ts): a cheap cost, so that fixtures with accounts stay quick. */
export function useTestHashCost(n: number): void {
  if (!Number.isInteger(Math.log2(n)) || n < 2 || n > HASH_COST) throw new Error(`not a scrypt cost: ${n}`);
  cost = n;
}

/**
 * Keys made at once: one per core, less one for the event loop, and at most 16 (256 MiB of
 * scrypt memory). Each runs on a thread of its own (see ScryptWorkers), not on the thread pool.
 */
export const HASH_THREADS = Math.min(16, Math.max(1, availableParallelism() - 1));
/** Work waiting for a turn: as much as the threads get through in about 32 rounds, some 2 s. */
export const HASH_QUEUE = HASH_THREADS * 32;

export const HASH_BUSY = '系统繁忙，请稍后再试';

/**
 * Turns for the dear hashing work. At most `running` run at once (each on a thread of its own, so a
 * burst of logins never blocks the event loop nor takes the thread pool from files), and at most
 * `perClientRunning` of one client's, so that another client finds a free thread; the rest wait
 * in one queue per client, served in turn, so a client sending many cannot hold up another.
 * Past a client's share or the whole queue's room the work is refused at once, not after a wait.
 */
export class HashQueue {
  private active = 0;
  private queued = 0;
  private readonly runningBy = new Map<string, number>();
  // Insertion order is the turn order: a served client goes to the back while it has more waiting.
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    readonly running = HASH_THREADS,
    readonly perClient = 4,
    readonly total = HASH_QUEUE,
    readonly perClientRunning = Math.ceil(running / 2),
  ) {}

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (this.active < this.running && this.runningOf(client) < this.perClientRunning) this.start(client);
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
      this.active--;
      const left = this.runningOf(client) - 1;
      if (left > 0) this.runningBy.set(client, left);
      else this.runningBy.delete(client);
      this.handOn();
    }
  }

  private runningOf(client: string): number {
    return this.runningBy.get(client) ?? 0;
  }

  private start(client: string): void {
    this.active++;
    this.runningBy.set(client, this.runningOf(client) + 1);
  }

  /** Gives free turns to the waiting clients in turn, past those that run their share already. */
  private handOn(): void {
    for (const [client, jobs] of this.waiting) {
      if (this.active >= this.running) return;
      if (this.runningOf(client) >= this.perClientRunning) continue;
      this.waiting.delete(client);
      const go = jobs.shift()!;
      if (jobs.length > 0) this.waiting.set(client, jobs);
      this.queued--;
      this.start(client);
      go();
    }
  }
}

// One queue and one set of threads for the process: the cores are the process's.
const hashing = new HashQueue();
const threads = new ScryptWorkers();

const derive = (client: string, password: string, salt: Buffer, length: number, n: number) =>
  hashing.run(client, () => threads.derive({ password, salt, length, cost: n }));

const stored = (salt: Buffer, key: Buffer, n = cost) => `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;

/** `client` (the address asking) decides whose turn the work waits in; see HashQueue. */
export async function hashPassword(password: string, client: string): Promise<string> {
  const salt = randomBytes(16);
  const n = cost;
  return stored(salt, await derive(client, password, salt, 32, n), n);
}

export async function verifyPassword(password: string, hash: string, client: string): Promise<boolean> {
  const [kind, n, salt, key] = hash.split('$');
  const storedCost = Number(n);
  // Only costs we made ourselves: a stored value cannot ask for a huge amount of memory.
  if (kind !== 'scrypt' || !salt || !key || !Number.isInteger(storedCost) || storedCost < 2 || storedCost > HASH_COST) return false;
  const want = Buffer.from(key, 'base64');
  if (want.length < 16 || want.length > 64) return false;
  const got = await derive(client, password, Buffer.from(salt, 'base64'), want.length, storedCost);
  return timingSafeEqual(want, got);
}

/** Keyed digest for values we must recognise but not keep (SMS codes, identity numbers). */
export function keyedDigest(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('hex');
}

/** The same hash, computed on the spot: only for seeding and test fixtures, never while serving. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, 32, { N: cost }));
}
