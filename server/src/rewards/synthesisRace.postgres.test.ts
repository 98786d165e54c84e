/*
 * Forces the one interleaving in which a synthesis counts its materials, another takes them and
 * commits, and only then does the first pick its copies. A wrapper around the database holds the
 * first synthesis at its pick query while the second runs to its end on a separate pool. The late
 * one must then be refused and leave nothing behind.
 */
import { expect, it } from 'vitest';
import { openTestDb } from '../testing';
import { PgDb, type Db, type Statement } from '../db';
import { createUser } from '../users';
import { synthesize } from './synthesis';
import { addGoods, addRecipe, giveCopies, ownedCount } from './rewardsFixture';

// Only PostgreSQL runs two transactions side by side; SQLite takes them one at a time.

const PICK = 'SELECT id FROM owned_goods WHERE user_id = ? AND goods_id = ?';

/** `db`, but the first time a synthesis picks its copies, `before` runs to its end first. */
function pausedBeforePick(db: Db, before: () => Promise<unknown>): Db {
  let hook: (() => Promise<unknown>) | undefined = before;
  return new Proxy(db, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown;
      // Methods are bound to the real database, so that they run with it as this and not the
      // proxy.
      if (key !== 'prepare') return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      return (sql: string): Statement => {
        const s = target.prepare(sql);
        // The match relies on the exact opening of the query in synthesize. If that text changes,
        // the pause never happens and the expected refusal fails to come.
        if (!sql.startsWith(PICK)) return s;
        // Only all() is replaced; the other methods are inherited from the real statement.
        return Object.assign(Object.create(s) as Statement, {
          all: async (...params: unknown[]) => {
            const run = hook;
            // Cleared before it runs, so the pick for the second material doesn't start another
            // synthesis.
            hook = undefined;
            if (run) await run();
            return s.all(...params);
          },
        });
      };
    },
  });
}

it('a synthesis that counted the materials before another one took them is refused, and gives no product', async () => {
  const db = await openTestDb();
  const now = 1_800_000_000;
  const userId = await createUser(db, { mobile: '13900000001', password: 'secret123', now });
  const lamp = await addGoods(db, '宫灯');
  const fan = await addGoods(db, '团扇');
  const product = await addGoods(db, '宫灯团扇', { onMarket: 0 });
  const recipe = await addRecipe(db, '灯扇合璧', product, [
    [lamp, 1],
    [fan, 2],
  ]);
  await giveCopies(db, userId, lamp.issueId, 1);
  await giveCopies(db, userId, fan.issueId, 2);

  // Another process: its own pool, its own transactions.
  const other = new PgDb((db as PgDb).url, { poolSize: 2 });
  await other.learnSchema();
  try {
    const late = pausedBeforePick(db, () => synthesize(other, userId, recipe, now));
    // Its count saw one lamp and two fans, but its pick finds no lamp left.
    await expect(synthesize(late, userId, recipe, now)).rejects.toThrow('合成材料不足，无法合成');
  } finally {
    await other.close();
  }
  // The one product belongs to the synthesis that ran during the pause.
  expect(await ownedCount(db, userId, product.goodsId)).toBe(1);
  expect(await ownedCount(db, userId, fan.goodsId)).toBe(0);
  // The late synthesis had already inserted its log row before picking, so a count of 1 shows that
  // it was rolled back.
  expect(((await db.prepare('SELECT COUNT(*) AS n FROM synthesis_logs').get()) as { n: number }).n).toBe(1);
});
