import { createHash } from 'node:crypto';

// The log's tree, hashed as RFC 9162 §2.1 hashes it, so any verifier of that kind checks our proofs.

export type Hash = Buffer;

const sha256 = (...parts: Uint8Array[]): Hash => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};

const LEAF = Buffer.from([0]);
const NODE = Buffer.from([1]);

export const leafHash = (entry: Uint8Array): Hash => sha256(LEAF, entry);
export const nodeHash = (left: Hash, right: Hash): Hash => sha256(NODE, left, right);
export const EMPTY_ROOT: Hash = sha256();

/**
 * Where the tree's hashes come from: `subtree(level, index)` is the hash of the full subtree of
 * 2^level leaves starting at leaf index × 2^level (level 0: a leaf). Only full subtrees are kept,
 * so every hash a proof needs is one look-up per level.
 */
export interface TreeSource {
  subtree(level: number, index: number): Hash;
}

/** The largest power of two smaller than n (n > 1). */
export const splitPoint = (n: number): number => {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
};

// log2 of a power of two is exact in floating point, at any size the log reaches.
const isPowerOfTwo = (n: number): boolean => n > 0 && Number.isInteger(Math.log2(n));

/**
 * MTH of leaves [start, start + size). Every range this is asked for starts at a multiple of the
 * next power of two above its size, so a full range is one stored subtree.
 */
export function rangeHash(src: TreeSource, start: number, size: number): Hash {
  if (size === 0) return EMPTY_ROOT;
  if (isPowerOfTwo(size)) return src.subtree(Math.log2(size), start / size);
  const k = splitPoint(size);
  return nodeHash(rangeHash(src, start, k), rangeHash(src, start + k, size - k));
}

export const rootHash = (src: TreeSource, size: number): Hash => rangeHash(src, 0, size);

/** The audit path of leaf m in a tree of n leaves (PATH(m, D[n]), leaf side first). */
export function inclusionProof(src: TreeSource, m: number, n: number): Hash[] {
  if (!(Number.isInteger(m) && Number.isInteger(n) && m >= 0 && m < n)) throw new RangeError('leaf outside the tree');
  let start = 0;
  let size = n;
  const siblings: Hash[] = [];
  while (size > 1) {
    const k = splitPoint(size);
    if (m - start < k) {
      siblings.push(rangeHash(src, start + k, size - k));
      size = k;
    } else {
      siblings.push(rangeHash(src, start, k));
      start += k;
      size -= k;
    }
  }
  // Collected root side first; the proof lists them leaf side first.
  return siblings.reverse();
}

/** The consistency proof from a tree of m leaves to one of n (PROOF(m, D[n])), leaf side first. */
export function consistencyProof(src: TreeSource, m: number, n: number): Hash[] {
  if (!(Number.isInteger(m) && Number.isInteger(n) && m >= 1 && m <= n)) throw new RangeError('sizes out of order');
  const out: Hash[] = [];
  let start = 0;
  let size = n;
  let first = m;
  let whole = true;
  while (first !== size) {
    const k = splitPoint(size);
    if (first <= k) {
      out.push(rangeHash(src, start + k, size - k));
      size = k;
    } else {
      out.push(rangeHash(src, start, k));
      start += k;
      size -= k;
      first -= k;
      whole = false;
    }
  }
  if (!whole) out.push(rangeHash(src, start, size));
  return out.reverse();
}

/**
 * A tree held in memory, for building from entries (check-data) and for tests. Each level is one
 * growing buffer of 32-byte hashes: a million leaves take some 64 MB, not a million objects.
 */
export class MemoryTree implements TreeSource {
  private readonly levels: Array<{ buf: Buffer; n: number }> = [];

  get size(): number {
    return this.levels[0]?.n ?? 0;
  }

  private put(level: number, hash: Hash): void {
    const l = (this.levels[level] ??= { buf: Buffer.alloc(32 * 1024), n: 0 });
    if ((l.n + 1) * 32 > l.buf.length) {
      const grown = Buffer.alloc(l.buf.length * 2);
      l.buf.copy(grown);
      l.buf = grown;
    }
    hash.copy(l.buf, l.n * 32);
    l.n++;
  }

  append(leaf: Hash): void {
    let index = this.size;
    this.put(0, leaf);
    let hash = leaf;
    for (let level = 1; index % 2 === 1; level++) {
      hash = nodeHash(this.subtree(level - 1, index - 1), hash);
      index = (index - 1) / 2;
      this.put(level, hash);
    }
  }

  subtree(level: number, index: number): Hash {
    const l = this.levels[level];
    if (!l || !Number.isInteger(index) || index < 0 || index >= l.n) throw new RangeError(`no subtree ${level}/${index}`);
    return l.buf.subarray(index * 32, index * 32 + 32);
  }

  root(size = this.size): Hash {
    return rootHash(this, size);
  }
}
