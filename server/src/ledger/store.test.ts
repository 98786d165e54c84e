/*
 * Appends the same kind of entries in batches of different sizes, then rebuilds the tree in memory
 * from the stored bodies and compares nodes and root.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../testing';
import { leafHash, MemoryTree } from './merkle';
import { appendEntries, currentRoot, type NewEntry } from './store';

/**
 * On a fresh database, n is also the index the entry will get, so the returned indexes can be
 * compared with the numbers.
 */
const entry = (n: number): NewEntry => ({
  kind: 'grant',
  copy: `goods:${n}`,
  collectible: 'goods:1',
  number: n,
  fromUser: null,
  toUser: null,
  time: 1_800_000_000 + n,
});

describe('appending to the stored log', () => {
  // Batches that end inside, at and past subtree borders: the left siblings a batch made itself
  // must be the ones it stores.
  it.each([[[1, 1, 1, 1, 1]], [[3, 5, 8]], [[2, 7, 1, 16, 3]], [[33]]])(
    'batches of %j give the stored subtrees and root of the same log appended one by one',
    async (batches) => {
      const db = await openTestDb();
      const tree = new MemoryTree();
      let n = 0;
      for (const size of batches) {
        const entries = Array.from({ length: size }, () => entry(n++));
        expect(await appendEntries(db, entries)).toEqual(entries.map((e) => e.number));
      }
      for (const r of (await db.prepare('SELECT body FROM ledger_entries ORDER BY idx').all()) as Array<{ body: string }>)
        tree.append(leafHash(Buffer.from(r.body, 'utf8')));
      // Leaves are kept with the entries, so these rows start at level 1. For 33 entries there are
      // 16 + 8 + 4 + 2 + 1 = 31, which is 33 less its two binary ones.
      const nodes = (await db.prepare('SELECT level, idx, hash FROM ledger_nodes ORDER BY level, idx').all()) as Array<{
        level: number;
        idx: number;
        hash: Uint8Array;
      }>;
      // Every full subtree is stored, about one per entry.
      expect(nodes).toHaveLength(n - [...n.toString(2)].filter((b) => b === '1').length);
      for (const x of nodes) expect(Buffer.from(x.hash).equals(tree.subtree(Number(x.level), Number(x.idx)))).toBe(true);
      expect((await currentRoot(db)).equals(tree.root(n))).toBe(true);
      await db.close();
    },
  );
});
