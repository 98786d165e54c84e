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
    const row =
      level === 0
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
  (((await db.prepare('SELECT MAX(idx) AS last FROM ledger_entries').get()) as { last: number | null }).last ?? -1) + 1;

const addressOf = async (db: Db, userId: number | null): Promise<string> =>
  userId === null
    ? ''
    : (((await db.prepare('SELECT blockchain_address FROM users WHERE id = ?').get(userId)) as { blockchain_address: string } | undefined)
        ?.blockchain_address ?? '');

/** The entry's bytes: the fields a verifier reads, as canonical JSON. */
const bodyOf = (index: number, e: NewEntry, from: string, to: string) =>
  canonicalJson({ index, kind: e.kind, copy: e.copy, collectible: e.collectible, number: e.number, from, to, time: e.time });

/**
 * Appends entries in order, with the full subtrees they complete. Runs inside the transaction
 * that changes the copies' ownership, best as its last step: the lock that keeps two processes'
 * appends from taking one index (and a head from being signed over a half-written tree) is held
 * from here to the commit, so everything that needs no index is read before it.
 */
export function appendEntries(db: Db, entries: NewEntry[]): Promise<number[]> {
  // Inside the caller's transaction as it is; a transaction of its own outside one (fixtures, tools).
  const within = <T>(work: () => Promise<T>) => (db.inTransaction ? work() : db.tx(work));
  return within(async () => {
    const addresses = new Map<number | null, string>();
    for (const e of entries) {
      for (const u of [e.fromUser, e.toUser]) if (!addresses.has(u)) addresses.set(u, await addressOf(db, u));
    }
    await db.lock('ledger-append');
    const first = await logSize(db);
    const insert = db.prepare('INSERT INTO ledger_entries (idx, copy, body, leaf) VALUES (?, ?, ?, ?)');
    const left = db.prepare('SELECT hash FROM ledger_nodes WHERE level = ? AND idx = ?');
    const put = db.prepare('INSERT INTO ledger_nodes (level, idx, hash) VALUES (?, ?, ?)');
    // A completed subtree's left sibling is the last one made at its level: by this call, or stored.
    const made: Array<{ i: number; hash: Hash }> = [];
    const sibling = async (level: number, i: number): Promise<Hash> =>
      (made[level]?.i === i ? made[level].hash : undefined) ??
      Buffer.from(
        level === 0
          ? ((await db.prepare('SELECT leaf FROM ledger_entries WHERE idx = ?').pluck().get(i)) as Uint8Array)
          : ((await left.get(level, i)) as { hash: Uint8Array }).hash,
      );
    const indexes: number[] = [];
    for (const [k, e] of entries.entries()) {
      const index = first + k;
      const body = bodyOf(index, e, addresses.get(e.fromUser)!, addresses.get(e.toUser)!);
      let hash = leafHash(Buffer.from(body, 'utf8'));
      await insert.run(index, e.copy, body, hash);
      let [level, i] = [0, index];
      for (; i % 2 === 1; level++, i = (i - 1) / 2) {
        const l = await sibling(level, i - 1);
        made[level] = { i, hash };
        hash = nodeHash(l, hash);
        await put.run(level + 1, (i - 1) / 2, hash);
      }
      made[level] = { i, hash };
      indexes.push(index);
    }
    return indexes;
  });
}

export const appendEntry = async (db: Db, e: NewEntry): Promise<number> => (await appendEntries(db, [e]))[0];

export async function currentRoot(db: Db, size?: number): Promise<Hash> {
  const n = size ?? (await logSize(db));
  return DbTree.for(db, (t) => rootHash(t, n));
}

const ENTRY_COLUMNS = 'SELECT idx AS "index", copy, body, leaf FROM ledger_entries';

export const entryByLeaf = async (db: Db, leaf: Buffer): Promise<StoredEntry | undefined> =>
  (await db.prepare(`${ENTRY_COLUMNS} WHERE leaf = ? ORDER BY idx LIMIT 1`).get(leaf)) as StoredEntry | undefined;

/** The copy's entries, oldest first (a copy has a handful: its issue, its gifts, its use). */
export const entriesOfCopy = async (db: Db, copy: string, limit: number): Promise<StoredEntry[]> =>
  (await db.prepare(`${ENTRY_COLUMNS} WHERE copy = ? ORDER BY idx LIMIT ?`).all(copy, limit)) as StoredEntry[];

export const entriesBetween = async (db: Db, start: number, end: number): Promise<StoredEntry[]> =>
  (await db.prepare(`${ENTRY_COLUMNS} WHERE idx >= ? AND idx < ? ORDER BY idx`).all(start, end)) as StoredEntry[];
