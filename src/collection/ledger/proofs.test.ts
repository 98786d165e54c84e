/*
 * Checks the device's verifier against trees and proofs built by the test kit: valid proofs must
 * pass, and altered paths, wrong indexes, a rewritten history and malformed hex must be refused.
 * The first n of one shared leaf list serve as the tree of size n, so smaller trees are true
 * prefixes of larger ones.
 */
import { describe, expect, it } from 'vitest';
import { consistencyHolds, fromHex, inclusionHolds, leafHashOf, toHex } from './proofs';
import { consistency, leaf, mth, path } from './fakeLog.testkit';

/**
 * 65 leaves reach one past a full tree of 64, where the last leaf stands alone on the right.
 */
const texts = Array.from({ length: 65 }, (_, i) => `{"index":${i}}`);
const leaves = texts.map(leaf);
const u8 = (b: Buffer) => new Uint8Array(b);
const sizes = Array.from({ length: 65 }, (_, i) => i + 1);

describe('the verifier on the device', () => {
  it('hashes an entry as the log does', async () => {
    expect(toHex(await leafHashOf(texts[3]))).toBe(leaves[3].toString('hex'));
  });

  it.each(sizes)('places every leaf of a tree of %i', async (n) => {
    const root = u8(mth(leaves.slice(0, n)));
    for (let m = 0; m < n; m++) {
      expect(await inclusionHolds(u8(leaves[m]), m, n, path(m, leaves.slice(0, n)).map(u8), root), `leaf ${m}`).toBe(true);
    }
  });

  // Includes m equal to n, where the verifier accepts only an empty proof and equal roots.
  it.each([1, 2, 7, 8, 33, 64, 65])('finds every earlier size consistent with a tree of %i', async (n) => {
    for (let m = 1; m <= n; m++) {
      const ok = await consistencyHolds(
        m,
        n,
        u8(mth(leaves.slice(0, m))),
        u8(mth(leaves.slice(0, n))),
        consistency(m, leaves.slice(0, n)).map(u8),
      );
      expect(ok, `from ${m}`).toBe(true);
    }
  });

  // Leaf 17 of 50 needs six hashes, as sn runs 49, 24, 12, 6, 3, 1, 0. With five it ends at 1, and
  // a seventh meets sn already at 0.
  it.each([
    ['a flipped bit in the path', (p: Uint8Array[]) => p.map((b, i) => (i === 2 ? b.map((x, j) => (j === 0 ? x ^ 1 : x)) : b))],
    ['a shorter path', (p: Uint8Array[]) => p.slice(0, -1)],
    ['a longer path', (p: Uint8Array[]) => [...p, p[0]]],
  ])('refuses %s', async (_name, spoil) => {
    const root = u8(mth(leaves.slice(0, 50)));
    expect(
      await inclusionHolds(u8(leaves[17]), 17, 50, spoil(path(17, leaves.slice(0, 50)).map(u8)) as Uint8Array<ArrayBuffer>[], root),
    ).toBe(false);
  });

  // Index 17 is odd and puts the first hash on the left; 16 and 18 put it on the right. The other
  // two fail the whole-number check.
  it.each([18, 16, -1, 17.5])('refuses the proof of leaf 17 given as index %s of 50', async (index) => {
    expect(await inclusionHolds(u8(leaves[17]), index, 50, path(17, leaves.slice(0, 50)).map(u8), u8(mth(leaves.slice(0, 50))))).toBe(
      false,
    );
  });

  it('refuses a forked history: an old root whose tree had another entry', async () => {
    const forked = [...leaves.slice(0, 20)];
    // Leaf 4 lies within the first 20, so only the old root changes; the proof itself is genuine.
    forked[4] = leaf('rewritten');
    expect(
      await consistencyHolds(20, 40, u8(mth(forked)), u8(mth(leaves.slice(0, 40))), consistency(20, leaves.slice(0, 40)).map(u8)),
    ).toBe(false);
  });

  it.each(['zz', 'abc', 12, null])('reads %j as no hex', (s) => {
    expect(fromHex(s)).toBeUndefined();
  });
});
