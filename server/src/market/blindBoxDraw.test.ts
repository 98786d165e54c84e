/*
 * Tests the weighted draw at two levels. The pick itself is fed fixed uniform numbers, so each
 * border between weights is tested exactly. The draw from a stored box runs on a new in-memory
 * database with a seeded source, and its tests compare the contents drawn with the units left.
 */
import { describe, expect, it } from 'vitest';
import { mapInTurn, migrate, openSqlite } from '../db';
import { secureRandom, seededRandom } from '../random';
import { addBlindBox } from '../catalogue/catalogueFixture';
import { drawContent, pickByWeight } from './blindBoxDraw';

const T = 1_800_000_000;

async function boxWith(contents: Array<{ name: string; weight: number; total: number; remaining?: number }>) {
  const db = openSqlite(':memory:');
  await migrate(db);
  const { boxId, contentIds } = await addBlindBox(db, { start: T - 60, end: T + 3600, contents });
  const remaining = async () =>
    (
      (await db.prepare('SELECT remaining FROM blind_box_contents WHERE blind_box_id = ? ORDER BY id').all(boxId)) as Array<{
        remaining: number;
      }>
    ).map((r) => r.remaining);
  // Resolves to positions in `contentIds`, not ids, so expectations need no knowledge of the ids
  // given out. All n draws share one random stream and one transaction.
  const draws = (n: number, seed: number) => {
    const random = seededRandom(seed);
    return db.tx(
      async () =>
        await mapInTurn(
          Array.from({ length: n }, (_, i) => i),
          async () => contentIds.indexOf(await drawContent(db, boxId, random)),
        ),
    );
  };
  return { db, boxId, remaining, draws };
}

describe('picking by weight', () => {
  const entries = [
    { id: 1, weight: 1 },
    { id: 2, weight: 2 },
    { id: 3, weight: 3 },
  ];
  // The weights sum to 6: ticket 0 is entry 1, tickets 1 and 2 entry 2, tickets 3 to 5 entry 3.
  // For 0.5 the ticket is 3; taking off 1 and then 2 leaves 0, which is below 3, so entry 3 is
  // picked.
  it.each([
    [0, 1],
    [1 / 6 - 1e-9, 1],
    [1 / 6, 2],
    [0.5 - 1e-9, 2],
    [0.5, 3],
    [1 - 1e-12, 3],
  ])('a uniform number of %f picks entry %i', (u, id) => {
    expect(pickByWeight(entries, () => u)?.id).toBe(id);
  });

  it('picks nothing from no entries', () => {
    expect(pickByWeight([], () => 0.3)).toBeUndefined();
  });

  it('gets numbers in [0, 1) from the secure source', () => {
    const us = Array.from({ length: 2000 }, secureRandom);
    expect(us.every((u) => u >= 0 && u < 1)).toBe(true);
    expect(new Set(us).size).toBe(us.length);
  });
});

describe('drawing a blind box', () => {
  it('follows the weights over many draws (chi-square, 2 degrees of freedom, p = 0.001)', async () => {
    const weights = [1, 3, 6];
    // With 100,000 units each, 6000 draws cannot empty a content, which would shift the odds
    // midway.
    const box = await boxWith(weights.map((w, i) => ({ name: `款${i}`, weight: w, total: 100_000 })));
    const n = 6000;
    const counts = [0, 0, 0];
    for (const i of await box.draws(n, 20240601)) counts[i]++;
    const total = weights.reduce((a, b) => a + b, 0);
    // The expected counts are 600, 1800 and 3600. Counts of 630, 1800 and 3570 would give 1.5 + 0
    // + 0.25 = 1.75.
    const chi2 = weights.reduce((sum, w, i) => sum + (counts[i] - (n * w) / total) ** 2 / ((n * w) / total), 0);
    expect(chi2).toBeLessThan(13.82);
    expect(await box.remaining()).toEqual(counts.map((c) => 100_000 - c));
  });

  it('gives the same draws for the same seed', async () => {
    const make = async () =>
      await boxWith([
        { name: '甲', weight: 1, total: 50 },
        { name: '乙', weight: 1, total: 50 },
      ]);
    // Each run gets its own box, because the first 40 draws take units away.
    expect(await (await make()).draws(40, 7)).toEqual(await (await make()).draws(40, 7));
  });

  it('never draws an entry with nothing left, whatever its weight, and refuses once all are gone', async () => {
    const box = await boxWith([
      { name: '稀有', weight: 1000, total: 5, remaining: 0 },
      { name: '普通', weight: 1, total: 3 },
    ]);
    // The weight of 1000 never enters the sum, since the query leaves out contents with nothing
    // remaining.
    expect(await box.draws(3, 1)).toEqual([1, 1, 1]);
    expect(await box.remaining()).toEqual([0, 0]);
    await expect(box.draws(1, 2)).rejects.toThrow('盲盒已售罄');
    expect(await box.remaining()).toEqual([0, 0]);
  });
});
