/*
 * Inserts catalogue rows straight into the database and hands back their ids, so a test can refer
 * to what it made. The goodsId and issueId from addGoods feed the other builders: recipes and
 * airdrops point at both, while copies need only the issue. Copies go through grantRewardCopy
 * instead of a plain INSERT here. Two small readers at the end let a test compare holdings and
 * balances before and after an action.
 */
import { mapInTurn } from '../db';
import { eachInTurn } from '../db';
// Small catalogues for the rewards tests: collectibles with one issue, copies, recipes, tasks, airdrops.
import type { Db } from '../db';
import { grantRewardCopy } from './copies';

/**
 * Creates the collectible and its single issue in two inserts, the goods row first because the
 * issue stores its id. Only a show of '10' gets a model path; with the default '20' the model
 * column stays empty.
 */
export async function addGoods(db: Db, name: string, opts: { stock?: number; sold?: number; show?: string; onMarket?: 0 | 1 } = {}) {
  const goodsId = Number(
    (
      await db
        .prepare('INSERT INTO goods (name, thumb, show_type, model, on_market) VALUES (?, ?, ?, ?, ?)')
        .run(
          name,
          `/uploads/goods/${name}.svg`,
          opts.show ?? '20',
          opts.show === '10' ? `/uploads/models/${name}.glb` : '',
          opts.onMarket ?? 1,
        )
    ).lastInsertRowid,
  );
  // Left out, stock is 100 and sold is 0, so a collectible has copies to give unless the test says
  // otherwise.
  const issueId = Number(
    (
      await db
        .prepare('INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time) VALUES (?, ?, ?, 990, 0, 0)')
        .run(goodsId, opts.stock ?? 100, opts.sold ?? 0)
    ).lastInsertRowid,
  );
  return { goodsId, issueId };
}

/** `count` copies of a collectible for a user. */
export async function giveCopies(db: Db, userId: number, issueId: number, count = 1, now = 1_700_000_000): Promise<number[]> {
  // Copies are made in turn, each one second later than the last: a count of 3 passes now, now + 1
  // and now + 2. A second call with the same now starts again at the same time and label.
  return mapInTurn(
    Array.from({ length: count }, (_, i) => i),
    async (i) => await grantRewardCopy(db, userId, issueId, `fixture:${i}`, 'sold out', now + i),
  );
}

/** A recipe for `product` from materials given as [issue of the material, quantity]. */
export async function addRecipe(
  db: Db,
  name: string,
  product: { goodsId: number; issueId: number },
  materials: Array<[{ goodsId: number }, number]>,
) {
  const id = Number(
    (
      await db
        .prepare('INSERT INTO synthesis_recipes (name, thumb, goods_id, goods_issue_id, strategy) VALUES (?, ?, ?, ?, ?)')
        .run(name, `/uploads/recipes/${name}.svg`, product.goodsId, product.issueId, '<p>集齐即可合成</p>')
    ).lastInsertRowid,
  );
  // The position in the array becomes sort, so materials are read back in the order the test lists
  // them.
  await eachInTurn(
    materials,
    async ([m, q], i) =>
      await db
        .prepare('INSERT INTO synthesis_materials (recipe_id, goods_id, quantity, sort) VALUES (?, ?, ?, ?)')
        .run(id, m.goodsId, q, i),
  );
  return id;
}

export async function addTask(db: Db, kind: string, name: string, currency: number, limit: number, period: 'day' | 'once' = 'day') {
  return Number(
    (
      await db
        .prepare('INSERT INTO tasks (kind, name, description, currency, limit_num, period) VALUES (?, ?, ?, ?, ?, ?)')
        .run(kind, name, `${name}说明`, currency, limit, period)
    ).lastInsertRowid,
  );
}

/**
 * The collectible is created off the market, with its own issue, and the task row points at both.
 * The total is the task's own number and is separate from stock, which limits the copies.
 */
export async function addAirdrop(db: Db, name: string, total: number, start: number, end: number, stock = 10) {
  const g = await addGoods(db, name, { stock, onMarket: 0 });
  return Number(
    (
      await db
        .prepare(
          'INSERT INTO airdrop_tasks (goods_id, goods_issue_id, total_num, share_img, introduce, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(g.goodsId, g.issueId, total, `/uploads/airdrop/${name}.svg`, `${name}介绍`, start, end)
    ).lastInsertRowid,
  );
}

/**
 * Counts by collectible, not by issue, so copies from different issues of one collectible add up.
 */
export const ownedCount = async (db: Db, userId: number, goodsId: number) =>
  ((await db.prepare('SELECT COUNT(*) AS n FROM owned_goods WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)) as { n: number }).n;

/**
 * The user must exist, since a missing row makes the property access throw.
 */
export const balanceOf = async (db: Db, userId: number) =>
  ((await db.prepare('SELECT currency FROM users WHERE id = ?').get(userId)) as { currency: number }).currency;
