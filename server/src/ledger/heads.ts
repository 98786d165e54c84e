import type { Db } from '../db';
import type { Deps } from '../deps';
import { currentRoot, logSize } from './store';
import { ledgerKeyFromSeed, signHead, type LedgerKey, type SignedHead } from './signing';

// Signed tree heads: one once the oldest entry that waits for a head has waited
// `ledgerHeadSeconds`. Entries after a head are newer than it, so heads come at most that often.

const keys = new Map<string, LedgerKey>();

/** The signing key of these settings, derived once. */
export function ledgerKey(deps: Deps): LedgerKey {
  const seed = deps.settings.ledgerKey;
  let key = keys.get(seed);
  if (!key) keys.set(seed, (key = ledgerKeyFromSeed(seed)));
  return key;
}

const HEAD_COLUMNS = 'SELECT tree_size, root_hash, timestamp, signature FROM ledger_heads';

// MAX of the key is one look-up, whatever the planner says of an ORDER BY … LIMIT 1.
export const latestHead = async (db: Db): Promise<SignedHead | undefined> =>
  (await db.prepare(`${HEAD_COLUMNS} WHERE tree_size = (SELECT MAX(tree_size) FROM ledger_heads)`).get()) as SignedHead | undefined;

export const headOfSize = async (db: Db, size: number): Promise<SignedHead | undefined> =>
  (await db.prepare(`${HEAD_COLUMNS} WHERE tree_size = ?`).get(size)) as SignedHead | undefined;

/** When the oldest entry no head includes was made (Unix seconds). */
async function waitingSince(db: Db, signed: number): Promise<number | undefined> {
  const body = (await db.prepare('SELECT body FROM ledger_entries WHERE idx = ?').pluck().get(signed)) as string | undefined;
  return body === undefined ? undefined : (JSON.parse(body) as { time: number }).time;
}

/**
 * Signs a head of the whole log when an entry has waited long enough; returns it, or undefined
 * when nothing was due. One transaction under the appends' lock, so no entry slips in between the
 * size and the root, and two processes never sign one size twice.
 */
export async function signPendingHead(deps: Deps): Promise<SignedHead | undefined> {
  const { db } = deps;
  return db.tx(async () => {
    await db.lock('ledger-append');
    const now = deps.clock.now();
    const last = await latestHead(db);
    const since = await waitingSince(db, last?.tree_size ?? 0);
    if (since === undefined || now - since < deps.settings.ledgerHeadSeconds) return undefined;
    const size = await logSize(db);
    const head = signHead(ledgerKey(deps), { tree_size: size, root_hash: (await currentRoot(db, size)).toString('hex'), timestamp: now });
    await db
      .prepare('INSERT INTO ledger_heads (tree_size, root_hash, timestamp, signature) VALUES (?, ?, ?, ?)')
      .run(head.tree_size, head.root_hash, head.timestamp, head.signature);
    return head;
  });
}

/** Looks at once (the demo data's copies) and then every second, without keeping the process alive. */
export async function startHeadSigning(deps: Deps): Promise<() => void> {
  const run = async () => {
    try {
      await signPendingHead(deps);
    } catch (e) {
      deps.log(`signing a tree head failed: ${(e as Error).message}`);
    }
  };
  await run();
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    void run().finally(() => (busy = false));
  }, 1000);
  timer.unref();
  return () => clearInterval(timer);
}
