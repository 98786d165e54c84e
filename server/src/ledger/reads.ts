import type { Db } from '../db';
import type { Deps, Fields } from '../deps';
import { Refusal } from '../envelope';
import { headOfSize, latestHead, ledgerKey } from './heads';
import { consistencyProof, inclusionProof } from './merkle';
import { DbTree, entriesBetween, entriesOfCopy, entryByLeaf, type StoredEntry } from './store';
import type { SignedHead } from './signing';

// The log's public reads: no login, every input checked, every range bounded.

/** Entries one call may ask for. */
export const ENTRY_RANGE_LIMIT = 100;
/** Entries of one copy sent at most (a copy has its issue, a few gifts and its use). */
export const COPY_ENTRY_LIMIT = 200;

const NO_HEAD = '暂无签名树头';
const BAD = '参数错误';

/** A whole number field within [min, max], or a refusal. */
function wholeField(fields: Fields, name: string, min: number, max: number): number {
  const raw = fields[name] ?? '';
  const n = /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max)) throw new Refusal(BAD);
  return n;
}

function hashField(fields: Fields, name: string): Buffer {
  const raw = (fields[name] ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(raw)) throw new Refusal('哈希值格式错误');
  return Buffer.from(raw, 'hex');
}

const signedSize = async (db: Db): Promise<number> => (await latestHead(db))?.tree_size ?? 0;

const entryOut = (e: StoredEntry) => ({ index: e.index, entry: e.body, leaf_hash: Buffer.from(e.leaf).toString('hex') });

export const publicKey = (deps: Deps) => ({ algorithm: 'Ed25519', public_key: ledgerKey(deps).publicKey });

/** The latest signed head, or the one of `tree_size`. */
export async function head(db: Db, fields: Fields): Promise<SignedHead> {
  const found =
    fields.tree_size === undefined ? await latestHead(db) : await headOfSize(db, wholeField(fields, 'tree_size', 1, await signedSize(db)));
  if (!found) throw new Refusal(NO_HEAD);
  return found;
}

/** The audit path of the entry with leaf hash `hash` in the tree of `tree_size` (a signed size). */
export async function inclusion(db: Db, fields: Fields) {
  const leaf = hashField(fields, 'hash');
  const size = wholeField(fields, 'tree_size', 1, await signedSize(db));
  const e = await entryByLeaf(db, leaf);
  if (!e) throw new Refusal('该哈希值不在日志中');
  if (e.index >= size) throw new Refusal('该记录尚未被此树头收录');
  const path = await DbTree.for(db, (t) => inclusionProof(t, e.index, size));
  return {
    index: e.index,
    tree_size: size,
    leaf_hash: Buffer.from(e.leaf).toString('hex'),
    audit_path: path.map((h) => h.toString('hex')),
  };
}

/** The proof that the tree of `first` entries is the start of the tree of `second`. */
export async function consistency(db: Db, fields: Fields) {
  const second = wholeField(fields, 'second', 1, await signedSize(db));
  const first = wholeField(fields, 'first', 1, second);
  const proof = await DbTree.for(db, (t) => consistencyProof(t, first, second));
  return { first, second, proof: proof.map((h) => h.toString('hex')) };
}

/** Entries [start, end) of the signed log, at most ENTRY_RANGE_LIMIT. */
export async function entries(db: Db, fields: Fields) {
  const size = await signedSize(db);
  const start = wholeField(fields, 'start', 0, Math.max(0, size - 1));
  const end = wholeField(fields, 'end', start + 1, Math.min(size, start + ENTRY_RANGE_LIMIT));
  return { entries: (await entriesBetween(db, start, end)).map(entryOut) };
}

/** Every signed entry of the copy that the entry with leaf hash `hash` belongs to, oldest first. */
export async function copyEntries(db: Db, fields: Fields) {
  const e = await entryByLeaf(db, hashField(fields, 'hash'));
  const size = await signedSize(db);
  if (!e || e.index >= size) throw new Refusal('该哈希值不在日志中');
  return { copy: e.copy, entries: (await entriesOfCopy(db, e.copy, COPY_ENTRY_LIMIT)).filter((x) => x.index < size).map(entryOut) };
}
