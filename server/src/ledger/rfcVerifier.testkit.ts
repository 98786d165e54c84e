/*
 * Roots are computed recursively from a list of leaves, and proofs are checked by folding their
 * nodes upwards and comparing the result with the given root. The verifiers track the position and
 * the last index of the tree, halving both at each level.
 */
import { createHash } from 'node:crypto';

// A verifier written from the RFC 9162 §2.1.3.2 and §2.1.4.2 algorithms alone, and MTH from its
// recursive definition, sharing nothing with the code under test.
export const H = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest();
/**
 * Leaves are prefixed with 0 and inner nodes with 1, so the two are hashed over different input.
 */
export const leafOf = (data: Buffer) => H(Buffer.from([0]), data);
export const node = (l: Buffer, r: Buffer) => H(Buffer.from([1]), l, r);

export function mth(leaves: Buffer[]): Buffer {
  if (leaves.length === 0) return H();
  if (leaves.length === 1) return leaves[0];
  let k = 1;
  while (k * 2 < leaves.length) k *= 2;
  return node(mth(leaves.slice(0, k)), mth(leaves.slice(k)));
}

export function verifyInclusion(leaf: Buffer, index: number, size: number, path: Buffer[], root: Buffer): boolean {
  if (index >= size) return false;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of path) {
    // The top is already reached, so a node left over means the proof is too long.
    if (sn === 0) return false;
    // At the right edge, levels without a sibling are skipped. For index 4 of 5, one node joins on
    // the left, then 4 shifts down to 0.
    if (fn % 2 === 1 || fn === sn) {
      r = node(p, r);
      if (fn % 2 === 0)
        while (fn % 2 === 0 && fn !== 0) {
          fn >>= 1;
          sn >>= 1;
        }
    } else {
      r = node(r, p);
    }
    fn >>= 1;
    sn >>= 1;
  }
  return sn === 0 && r.equals(root);
}

export function verifyConsistency(first: number, second: number, firstRoot: Buffer, secondRoot: Buffer, proof: Buffer[]): boolean {
  if (first === second) return proof.length === 0 && firstRoot.equals(secondRoot);
  if (proof.length === 0) return false;
  // A first size that is a power of two is itself a subtree of the larger tree, so the proof omits
  // its root and it is put back here.
  const path = Number.isInteger(Math.log2(first)) ? [firstRoot, ...proof] : [...proof];
  let fn = first - 1;
  let sn = second - 1;
  while (fn % 2 === 1) {
    fn >>= 1;
    sn >>= 1;
  }
  let fr = path[0];
  let sr = path[0];
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    // A left node belongs to both trees; a right one exists only in the larger.
    if (fn % 2 === 1 || fn === sn) {
      fr = node(c, fr);
      sr = node(c, sr);
      if (fn % 2 === 0)
        while (fn % 2 === 0 && fn !== 0) {
          fn >>= 1;
          sn >>= 1;
        }
    } else {
      sr = node(sr, c);
    }
    fn >>= 1;
    sn >>= 1;
  }
  return fr.equals(firstRoot) && sr.equals(secondRoot) && sn === 0;
}
