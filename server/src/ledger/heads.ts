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
export const latestHead = (db: Db): SignedHead | undefined =>
  db.prepare(`${HEAD_COLUMNS} WHERE tree_size = (SELECT MAX(tree_size) FROM ledger_heads)`).get() as SignedHead | undefined;

export const headOfSize = (db: Db, size: number): SignedHead | undefined =>
  db.prepare(`${HEAD_COLUMNS} WHERE tree_size = ?`).get(size) as SignedHead | undefined;

/** Every stored head, smallest first (check-data). */
export const allHeads = (db: Db): SignedHead[] => db.prepare(`${HEAD_COLUMNS} ORDER BY tree_size`).all() as SignedHead[];

/** When the oldest entry no head includes was made (Unix seconds). */
const waitingSince = (db: Db, signed: number): number | undefined => {
  const body = db.prepare('SELECT body FROM ledger_entries WHERE idx = ?').pluck().get(signed) as string | undefined;
  return body === undefined ? undefined : (JSON.parse(body) as { time: number }).time;
};

/**
 * Signs a head of the whole log when an entry has waited long enough; returns it, or undefined
 * when nothing was due. One transaction, so two processes never sign one size twice.
 */
export function signPendingHead(deps: Deps): SignedHead | undefined {
  const { db } = deps;
  return db.transaction(() => {
    const now = deps.clock.now();
    const last = latestHead(db);
    const since = waitingSince(db, last?.tree_size ?? 0);
    if (since === undefined || now - since < deps.settings.ledgerHeadSeconds) return undefined;
    const size = logSize(db);
    const head = signHead(ledgerKey(deps), { tree_size: size, root_hash: currentRoot(db, size).toString('hex'), timestamp: now });
    db.prepare('INSERT INTO ledger_heads (tree_size, root_hash, timestamp, signature) VALUES (?, ?, ?, ?)')
      .run(head.tree_size, head.root_hash, head.timestamp, head.signature);
    return head;
  }).immediate();
}

/** Looks at once (the demo data's copies) and then every second, without keeping the process alive. */
export function startHeadSigning(deps: Deps): () => void {
  const run = () => {
    try {
      signPendingHead(deps);
    } catch (e) {
      deps.log(`signing a tree head failed: ${(e as Error).message}`);
    }
  };
  run();
  const timer = setInterval(run, 1000);
  timer.unref();
  return () => clearInterval(timer);
}
