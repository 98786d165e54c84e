/*
 * The same entries are hashed twice, once into the tree under test and once by the separate
 * verifier, and the two sides must agree. Roots and proofs are tried for every size from 1 to 65,
 * then spoiled proofs, wrong leaves and a changed history must fail. The tree and the leaf list
 * are built once and shared, so no test may modify them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { consistencyProof, inclusionProof, leafHash, MemoryTree } from './merkle';
import { leafOf, mth, verifyConsistency, verifyInclusion } from './rfcVerifier.testkit';

const data = (i: number) => Buffer.from(`{"index":${i}}`);
/**
 * One more than 64, so the sizes include full trees, and a full tree with a single leaf added.
 */
const MAX = 65;
const tree = new MemoryTree();
const leaves: Buffer[] = [];
for (let i = 0; i < MAX; i++) {
  leaves.push(leafOf(data(i)));
  tree.append(leafHash(data(i)));
}
const sizes = Array.from({ length: MAX }, (_, i) => i + 1);

describe('tree hashes', () => {
  it('hashes leaves and every root as the RFC defines them', () => {
    expect(tree.subtree(0, 3).equals(leaves[3])).toBe(true);
    for (const n of sizes) expect(tree.root(n).toString('hex')).toBe(mth(leaves.slice(0, n)).toString('hex'));
  });

  it('gives the empty tree the hash of nothing', () => {
    expect(new MemoryTree().root().toString('hex')).toBe(createHash('sha256').digest('hex'));
  });
});

describe('inclusion proofs', () => {
  it.each(sizes)('every leaf of a tree of %i verifies', (n) => {
    const root = mth(leaves.slice(0, n));
    for (let m = 0; m < n; m++) expect(verifyInclusion(leaves[m], m, n, inclusionProof(tree, m, n), root), `leaf ${m}`).toBe(true);
  });

  it.each([
    [
      'a flipped byte',
      (p: Buffer[]) => {
        // Proof nodes can be views into the tree's own buffers. Without this copy, the flipped bit
        // would damage the shared tree for later tests.
        const q = p.map((b) => Buffer.from(b));
        q[1][0] ^= 1;
        return q;
      },
    ],
    ['a dropped node', (p: Buffer[]) => p.slice(1)],
    ['an extra node', (p: Buffer[]) => [...p, p[0]]],
    ['two nodes swapped', (p: Buffer[]) => [p[1], p[0], ...p.slice(2)]],
  ])('fails with %s', (_name, spoil) => {
    // Leaf 20 of 45 has a path of six nodes, enough for each way of spoiling it.
    const root = mth(leaves.slice(0, 45));
    expect(verifyInclusion(leaves[20], 20, 45, spoil(inclusionProof(tree, 20, 45)), root)).toBe(false);
  });

  it('fails for another leaf or index at the same place', () => {
    const root = mth(leaves.slice(0, 45));
    const proof = inclusionProof(tree, 20, 45);
    expect(verifyInclusion(leaves[21], 20, 45, proof, root)).toBe(false);
    expect(verifyInclusion(leaves[20], 21, 45, proof, root)).toBe(false);
  });

  it.each([
    [0, 0],
    [-1, 5],
    [5, 5],
    [1.5, 4],
  ])('refuses leaf %s of a tree of %s', (m, n) => {
    // Index 5 of 5 is one past the end, and an empty tree has no leaf 0 either.
    expect(() => inclusionProof(tree, m, n)).toThrow(RangeError);
  });
});

describe('consistency proofs', () => {
  it.each(sizes)('every earlier size is consistent with a tree of %i', (n) => {
    const second = mth(leaves.slice(0, n));
    // Includes m = n, where the proof must be empty.
    for (let m = 1; m <= n; m++) {
      expect(verifyConsistency(m, n, mth(leaves.slice(0, m)), second, consistencyProof(tree, m, n)), `from ${m}`).toBe(true);
    }
  });

  it('fails for a rewritten past: the old root of a tree whose entry was changed', () => {
    // The slice is a new array, so replacing entry 7 leaves the shared list as it was.
    const forked = [...leaves.slice(0, 30)];
    forked[7] = leafOf(Buffer.from('rewritten'));
    const proof = consistencyProof(tree, 30, 50);
    expect(verifyConsistency(30, 50, mth(forked), mth(leaves.slice(0, 50)), proof)).toBe(false);
  });

  it('fails with a spoiled proof', () => {
    // Copied for the same reason as the flipped byte above.
    const proof = consistencyProof(tree, 13, 40).map((b) => Buffer.from(b));
    proof[proof.length - 1][5] ^= 0x80;
    expect(verifyConsistency(13, 40, mth(leaves.slice(0, 13)), mth(leaves.slice(0, 40)), proof)).toBe(false);
  });

  it.each([
    [0, 4],
    [5, 4],
  ])('refuses sizes %s to %s', (m, n) => {
    expect(() => consistencyProof(tree, m, n)).toThrow(RangeError);
  });
});
