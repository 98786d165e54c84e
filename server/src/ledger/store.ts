import type { Db } from '../db';
import { canonicalJson } from './canonical';
import { leafHash, nodeHash, rootHash, type Hash, type TreeSource } from './merkle';

// The log in the database: entries with their leaf hashes (ledger_entries) and every full
// subtree above them (ledger_nodes), so a root or a proof costs one look-up per level.

/** What changed a copy's ownership. */
export type EntryKind = 'buy' | 'draw' | 'airdrop' | 'synthesis' | 'grant' | 'gift' | 'use';

/** Which copy: an owned collectible or a drawn blind-box item (their ids are counted apart). */
export type CopyKey = `goods:${number}` | `box:${number}`;

export interface NewEntry {
  kind: EntryKind;
  copy: CopyKey;
  /** `goods:<id>`, or `box-content:<id>` for a drawn item */
  collectible: string;
  /** the copy's collection number */
  number: number;
  /** user ids; their chain addresses go into the entry, nothing else of them */
  fromUser: number | null;
  toUser: number | null;
  time: number;
}

export interface StoredEntry {
  index: number;
  copy: CopyKey;
  body: string;
  leaf: Hash;
}

/**
 * The stored subtrees a proof or a root needs, read ahead: `rangeHash` asks for them one by one
 * without awaiting, so they are listed first (`needed`) and fetched, then the hashing runs on them.
 */
export class DbTree implements TreeSource {
  private readonly known = new Map<string, Hash>();

  private constructor(private readonly db: Db) {}

  /** A tree that can answer every subtree `use` asks for, read in one pass of look-ups. */
  static async for<T>(db: Db, use: (t: TreeSource) => T): Promise<T> {
    const tree = new DbTree(db);
    const wanted: Array<[number, number]> = [];
    use({ subtree: (level, index) => (wanted.push([level, index]), EMPTY) });
    for (const [level, index] of wanted) await tree.load(level, index);
    return use(tree);
  }

  private async load(level: number, index: number): Promise<void> {
    const row = level === 0
      ? await this.db.prepare('SELECT leaf AS hash FROM ledger_entries WHERE idx = ?').get(index)
      : await this.db.prepare('SELECT hash FROM ledger_nodes WHERE level = ? AND idx = ?').get(level, index);
    if (!row) throw new RangeError(`the log has no subtree ${level}/${index}`);
    this.known.set(`${level}/${index}`, Buffer.from((row as { hash: Uint8Array }).hash));
  }

  subtree(level: number, index: number): Hash {
    const h = this.known.get(`${level}/${index}`);
    if (!h) throw new RangeError(`subtree ${level}/${index} was not read`);
    return h;
  }
}

const EMPTY = Buffer.alloc(32);

export const logSize = async (db: Db): Promise<number> =>
  ((await db.prepare('SELECT MAX(idx) AS last FROM ledger_entries').get() as { last: number | null }).last ?? -1) + 1;

const addressOf = async (db: Db, userId: number | null): Promise<string> =>
  userId === null ? '' : ((await db.prepare('SELECT blockchain_address FROM users WHERE id = ?').get(userId) as { blockchain_address: string } | undefined)?.blockchain_address ?? '');

/** The entry's bytes: the fields a verifier reads, as canonical JSON. */
export async function entryBody(db: Db, index: number, e: NewEntry): Promise<string> {
  return canonicalJson({
    index, kind: e.kind, copy: e.copy, collectible: e.collectible, number: e.number,
    from: await addressOf(db, e.fromUser), to: await addressOf(db, e.toUser), time: e.time,
  });
}

/**
 * Appends one entry and the full subtrees it completes. Runs inside the transaction that changes
 * the copy's ownership; the lock keeps two processes' appends from taking one index.
 */
export function appendEntry(db: Db, e: NewEntry): Promise<number> {
  // Inside the caller's transaction as it is; a transaction of its own outside one (fixtures, tools).
  const within = <T>(work: () => Promise<T>) => (db.inTransaction ? work() : db.tx(work));
  return within(async () => {
    await db.lock('ledger-append');
    const index = await logSize(db);
    const body = await entryBody(db, index, e);
    let hash = leafHash(Buffer.from(body, 'utf8'));
    await db.prepare('INSERT INTO ledger_entries (idx, copy, body, leaf) VALUES (?, ?, ?, ?)').run(index, e.copy, body, hash);
    const left = db.prepare('SELECT hash FROM ledger_nodes WHERE level = ? AND idx = ?');
    const leaf = db.prepare('SELECT leaf FROM ledger_entries WHERE idx = ?').pluck();
    const put = db.prepare('INSERT INTO ledger_nodes (level, idx, hash) VALUES (?, ?, ?)');
    for (let level = 1, i = index; i % 2 === 1; level++, i = (i - 1) / 2) {
      const sibling = level === 1 ? (await leaf.get(i - 1) as Buffer) : (await left.get(level - 1, i - 1) as { hash: Buffer }).hash;
      hash = nodeHash(Buffer.from(sibling), hash);
      await put.run(level, (i - 1) / 2, hash);
    }
    return index;
  });
}

export async function currentRoot(db: Db, size?: number): Promise<Hash> {
  const n = size ?? await logSize(db);
  return DbTree.for(db, (t) => rootHash(t, n));
}

const ENTRY_COLUMNS = 'SELECT idx AS "index", copy, body, leaf FROM ledger_entries';

export const entryByLeaf = async (db: Db, leaf: Buffer): Promise<StoredEntry | undefined> =>
  await db.prepare(`${ENTRY_COLUMNS} WHERE leaf = ? ORDER BY idx LIMIT 1`).get(leaf) as StoredEntry | undefined;

/** The copy's entries, oldest first (a copy has a handful: its issue, its gifts, its use). */
export const entriesOfCopy = async (db: Db, copy: string, limit: number): Promise<StoredEntry[]> =>
  await db.prepare(`${ENTRY_COLUMNS} WHERE copy = ? ORDER BY idx LIMIT ?`).all(copy, limit) as StoredEntry[];

export const entriesBetween = async (db: Db, start: number, end: number): Promise<StoredEntry[]> =>
  await db.prepare(`${ENTRY_COLUMNS} WHERE idx >= ? AND idx < ? ORDER BY idx`).all(start, end) as StoredEntry[];
