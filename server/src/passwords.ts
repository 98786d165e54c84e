import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHmac, type ScryptOptions } from 'node:crypto';

const N = 16384;

// scrypt runs on the thread pool, so a burst of logins never blocks the event loop. At most a
// couple run at once, so the pool still has threads for files and the rest wait their turn.
const MAX_RUNNING = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((go) => waiting.push(go));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const derive = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  slot(() => new Promise<Buffer>((ok, fail) => scrypt(password, salt, length, options, (e, key) => (e ? fail(e) : ok(key)))));

const stored = (salt: Buffer, key: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await derive(password, salt, 32, { N }));
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const [kind, n, salt, key] = hash.split('$');
  const cost = Number(n);
  // Only costs we made ourselves: a stored value cannot ask for a huge amount of memory.
  if (kind !== 'scrypt' || !salt || !key || !Number.isInteger(cost) || cost < 2 || cost > N) return false;
  const want = Buffer.from(key, 'base64');
  if (want.length < 16 || want.length > 64) return false;
  const got = await derive(password, Buffer.from(salt, 'base64'), want.length, { N: cost });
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
