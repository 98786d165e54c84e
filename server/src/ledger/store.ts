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

/** Reads subtrees of the stored tree; level 0 are the entries' leaves. */
export class DbTree implements TreeSource {
  constructor(private readonly db: Db) {}

  subtree(level: number, index: number): Hash {
    const row = level === 0
      ? this.db.prepare('SELECT leaf AS hash FROM ledger_entries WHERE idx = ?').get(index)
      : this.db.prepare('SELECT hash FROM ledger_nodes WHERE level = ? AND idx = ?').get(level, index);
    if (!row) throw new RangeError(`the log has no subtree ${level}/${index}`);
    return (row as { hash: Buffer }).hash;
  }
}

export const logSize = (db: Db): number =>
  ((db.prepare('SELECT MAX(idx) AS last FROM ledger_entries').get() as { last: number | null }).last ?? -1) + 1;

const addressOf = (db: Db, userId: number | null): string =>
  userId === null ? '' : ((db.prepare('SELECT blockchain_address FROM users WHERE id = ?').get(userId) as { blockchain_address: string } | undefined)?.blockchain_address ?? '');

/** The entry's bytes: the fields a verifier reads, as canonical JSON. */
export function entryBody(db: Db, index: number, e: NewEntry): string {
  return canonicalJson({
    index, kind: e.kind, copy: e.copy, collectible: e.collectible, number: e.number,
    from: addressOf(db, e.fromUser), to: addressOf(db, e.toUser), time: e.time,
  });
}

/**
 * Appends one entry and the full subtrees it completes. Runs inside the transaction that
 * changes the copy's ownership, which also keeps two appends from taking one index.
 */
export function appendEntry(db: Db, e: NewEntry): number {
  const index = logSize(db);
  const body = entryBody(db, index, e);
  let hash = leafHash(Buffer.from(body, 'utf8'));
  db.prepare('INSERT INTO ledger_entries (idx, copy, body, leaf) VALUES (?, ?, ?, ?)').run(index, e.copy, body, hash);
  const left = db.prepare('SELECT hash FROM ledger_nodes WHERE level = ? AND idx = ?');
  const leaf = db.prepare('SELECT leaf FROM ledger_entries WHERE idx = ?').pluck();
  const put = db.prepare('INSERT INTO ledger_nodes (level, idx, hash) VALUES (?, ?, ?)');
  for (let level = 1, i = index; i % 2 === 1; level++, i = (i - 1) / 2) {
    const sibling = level === 1 ? (leaf.get(i - 1) as Buffer) : (left.get(level - 1, i - 1) as { hash: Buffer }).hash;
    hash = nodeHash(sibling, hash);
    put.run(level, (i - 1) / 2, hash);
  }
  return index;
}

export const currentRoot = (db: Db, size = logSize(db)): Hash => rootHash(new DbTree(db), size);

const ENTRY_COLUMNS = 'SELECT idx AS "index", copy, body, leaf FROM ledger_entries';

export const entryByLeaf = (db: Db, leaf: Buffer): StoredEntry | undefined =>
  db.prepare(`${ENTRY_COLUMNS} WHERE leaf = ? ORDER BY idx LIMIT 1`).get(leaf) as StoredEntry | undefined;

/** The copy's entries, oldest first (a copy has a handful: its issue, its gifts, its use). */
export const entriesOfCopy = (db: Db, copy: string, limit: number): StoredEntry[] =>
  db.prepare(`${ENTRY_COLUMNS} WHERE copy = ? ORDER BY idx LIMIT ?`).all(copy, limit) as StoredEntry[];

export const entriesBetween = (db: Db, start: number, end: number): StoredEntry[] =>
  db.prepare(`${ENTRY_COLUMNS} WHERE idx >= ? AND idx < ? ORDER BY idx`).all(start, end) as StoredEntry[];
