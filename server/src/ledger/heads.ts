import type { Db } from '../db';
import type { Deps } from '../deps';
import { currentRoot, logSize } from './store';
import { ledgerKeyFromSeed, signHead, type LedgerKey, type SignedHead } from './signing';

// Signed tree heads: at most one every `ledgerHeadSeconds`, and only while entries wait for one.

const keys = new Map<string, LedgerKey>();

/** The signing key of these settings, derived once. */
export function ledgerKey(deps: Deps): LedgerKey {
  const seed = deps.settings.ledgerKey;
  let key = keys.get(seed);
  if (!key) keys.set(seed, (key = ledgerKeyFromSeed(seed)));
  return key;
}

const HEAD_COLUMNS = 'SELECT tree_size, root_hash, timestamp, signature FROM ledger_heads';

export const latestHead = (db: Db): SignedHead | undefined =>
  db.prepare(`${HEAD_COLUMNS} ORDER BY tree_size DESC LIMIT 1`).get() as SignedHead | undefined;

export const headOfSize = (db: Db, size: number): SignedHead | undefined =>
  db.prepare(`${HEAD_COLUMNS} WHERE tree_size = ?`).get(size) as SignedHead | undefined;

/** Every stored head, smallest first (check-data). */
export const allHeads = (db: Db): SignedHead[] => db.prepare(`${HEAD_COLUMNS} ORDER BY tree_size`).all() as SignedHead[];

/**
 * Signs a head of the whole log when entries wait and the last head is old enough; returns it,
 * or undefined when nothing was due. One transaction, so two processes never sign one size twice.
 */
export function signPendingHead(deps: Deps): SignedHead | undefined {
  const { db } = deps;
  return db.transaction(() => {
    const now = deps.clock.now();
    const last = latestHead(db);
    const size = logSize(db);
    if (size === 0 || (last && (last.tree_size >= size || now - last.timestamp < deps.settings.ledgerHeadSeconds))) return undefined;
    const head = signHead(ledgerKey(deps), { tree_size: size, root_hash: currentRoot(db, size).toString('hex'), timestamp: now });
    db.prepare('INSERT INTO ledger_heads (tree_size, root_hash, timestamp, signature) VALUES (?, ?, ?, ?)')
      .run(head.tree_size, head.root_hash, head.timestamp, head.signature);
    return head;
  }).immediate();
}

/** Tries every `ledgerHeadSeconds`, without keeping the process alive. */
export function startHeadSigning(deps: Deps): () => void {
  const timer = setInterval(() => {
    try {
      signPendingHead(deps);
    } catch (e) {
      deps.log(`signing a tree head failed: ${(e as Error).message}`);
    }
  }, deps.settings.ledgerHeadSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
