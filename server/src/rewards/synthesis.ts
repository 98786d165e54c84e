/*
 * Lists recipes with what a user still lacks, carries out a synthesis, and reads back the log of
 * past ones. The list and detail pages share the same counting and composable check, but these are
 * only a preview: synthesize repeats the checks in its own transaction and lets the actual deletes
 * decide. A synthesis turns rows of owned_goods into rows of consumed_goods tied to a log entry,
 * then makes the product, advances the user's tasks and writes the ledger entries. Failures meant
 * for the user are thrown as Refusal.
 */
import { eachInTurn, mapInTurn } from '../db';
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { makeRewardCopy } from './copies';
import { advanceTasks } from './tasks';
import { logEntries, newCopyEntry, usedUpEntry } from '../ledger/events';
import type { NewEntry } from '../ledger/store';

export const RECIPE_PAGE_SIZE = 10;
export const LOG_PAGE_SIZE = 10;

interface RecipeRow {
  id: number;
  name: string;
  thumb: string;
  goods_id: number;
  goods_issue_id: number;
  strategy: string;
}

/**
 * One material of a recipe as seen by one user: quantity is what the recipe asks for, has is how
 * many copies the user held when the query ran.
 */
interface Material {
  goods_id: number;
  thumb: string;
  name: string;
  quantity: number;
  has: number;
}

/**
 * A disabled recipe reads as undefined, the same as one that doesn't exist, so it can be neither
 * viewed nor used.
 */
const recipeOf = async (db: Db, id: number) =>
  (await db
    .prepare('SELECT id, name, thumb, goods_id, goods_issue_id, strategy FROM synthesis_recipes WHERE id = ? AND enabled = 1')
    .get(id)) as RecipeRow | undefined;

/**
 * Ownership is counted per collectible, so copies from any of its issues serve as material. A
 * material the user doesn't hold still comes back, with has at 0.
 */
async function materialsOf(db: Db, recipeId: number, userId: number): Promise<Material[]> {
  return (await db
    .prepare(
      `SELECT m.goods_id, g.thumb, g.name, m.quantity,
            (SELECT COUNT(*) FROM owned_goods o WHERE o.user_id = @user AND o.goods_id = m.goods_id) AS has
     FROM synthesis_materials m JOIN goods g ON g.id = m.goods_id WHERE m.recipe_id = @recipe ORDER BY m.sort, m.id`,
    )
    .all({ user: userId, recipe: recipeId })) as Material[];
}

const copiesLeft = async (db: Db, issueId: number) =>
  Boolean(await db.prepare('SELECT 1 FROM goods_issues WHERE id = ? AND sold < stock').get(issueId));

/** Every material gathered and a copy of the product left. */
async function composable(db: Db, recipe: RecipeRow, materials: Material[]): Promise<boolean> {
  // The length check matters because every() is true for an empty array, which would make a recipe
  // without materials free. The stock query runs only once the materials suffice.
  return materials.length > 0 && materials.every((m) => m.has >= m.quantity) && (await copiesLeft(db, recipe.goods_issue_id));
}

/** What the detail pages show of the produced collectible. */
async function mainGoodsInfo(db: Db, goodsId: number) {
  // The goods row must exist, since there is no fallback for a missing one.
  const g = (await db.prepare('SELECT name, thumb, show_type, model FROM goods WHERE id = ?').get(goodsId)) as {
    name: string;
    thumb: string;
    show_type: string;
    model: string;
  };
  return { name: g.name, thumb: g.thumb, show_type: String(g.show_type), image: g.thumb, gltf: g.model };
}

export async function recipeList(db: Db, userId: number, page: number) {
  // Reads one row more than a page holds, to learn whether another page follows without a count.
  // Pages start at 1: page 2 reads 11 rows from offset 10 and shows at most 10 of them.
  const rows = (await db
    .prepare(
      `SELECT id, name, thumb, goods_id, goods_issue_id, strategy FROM synthesis_recipes WHERE enabled = 1
     ORDER BY sort DESC, id LIMIT ? OFFSET ?`,
    )
    .all(RECIPE_PAGE_SIZE + 1, (page - 1) * RECIPE_PAGE_SIZE)) as RecipeRow[];
  return {
    data: await mapInTurn(rows.slice(0, RECIPE_PAGE_SIZE), async (r) => ({
      user_blind_box_id: r.id,
      thumb: r.thumb,
      name: r.name,
      is_composable: (await composable(db, r, await materialsOf(db, r.id, userId))) ? 1 : 0,
    })),
    has: rows.length > RECIPE_PAGE_SIZE,
  };
}

/**
 * Here surplus is the number still missing, never below zero: with a quantity of 2, holding 1
 * gives 1 and holding 3 gives 0.
 */
export async function recipeDetail(db: Db, userId: number, recipeId: number) {
  const recipe = await recipeOf(db, recipeId);
  if (!recipe) throw new Refusal('合成藏品不存在');
  const materials = await materialsOf(db, recipe.id, userId);
  return {
    main_goods_info: await mainGoodsInfo(db, recipe.goods_id),
    goods_list: materials.map((m) => ({
      goods_id: m.goods_id,
      thumb: m.thumb,
      name: m.name,
      has: m.has,
      surplus: Math.max(0, m.quantity - m.has),
    })),
    composable_strategy: recipe.strategy,
    is_composable: (await composable(db, recipe, materials)) ? 1 : 0,
  };
}

/**
 * Consumes the recipe's materials from the user's copies and gives the user a copy of the
 * product, all in one transaction: of two syntheses racing for the same copies one wins.
 */
export async function synthesize(db: Db, userId: number, recipeId: number, now: number): Promise<number> {
  // A Refusal thrown at any step below leaves the transaction, so the log row and the deletes made
  // before it are undone too.
  return await db.tx(async () => {
    const recipe = await recipeOf(db, recipeId);
    if (!recipe) throw new Refusal('合成藏品不存在');
    const materials = await materialsOf(db, recipe.id, userId);
    // Materials are checked before stock, so a user who lacks them gets that message even when the
    // product is gone as well.
    if (materials.length === 0 || materials.some((m) => m.has < m.quantity)) throw new Refusal('合成材料不足，无法合成');
    if (!(await copiesLeft(db, recipe.goods_issue_id))) throw new Refusal('该藏品已全部合成完毕');
    // The log row comes first because the archived copies, the material notes and the product's
    // source label all carry its id. Its owned_goods_id is filled in once the product exists.
    const logId = Number(
      (
        await db
          .prepare('INSERT INTO synthesis_logs (user_id, recipe_id, goods_id, created_at) VALUES (?, ?, ?, ?)')
          .run(userId, recipe.id, recipe.goods_id, now)
      ).lastInsertRowid,
    );
    const pick = db.prepare('SELECT id FROM owned_goods WHERE user_id = ? AND goods_id = ? ORDER BY acquired_at DESC, id DESC LIMIT ?');
    // Taken out of the hall first: of two syntheses racing for a copy, the second finds it gone.
    const remove = db.prepare('DELETE FROM owned_goods WHERE id = ? AND user_id = ? RETURNING goods_id, goods_issue_id, serial_no, hash');
    const archive = db.prepare(
      `INSERT INTO consumed_goods (owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, hash, log_id, consumed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Keeps quantities per material for the log's detail page, which then doesn't depend on later
    // changes to the recipe's materials.
    const note = db.prepare('INSERT INTO synthesis_log_materials (log_id, goods_id, quantity, sort) VALUES (?, ?, ?, ?)');
    const entries: NewEntry[] = [];
    await eachInTurn(materials, async (m, i) => {
      // The most recently acquired copies go first; earlier collection numbers stay with the user.
      const picked = (await pick.all(userId, m.goods_id, m.quantity)) as Array<{ id: number }>;
      // The count above may predate another synthesis that has since committed: what is left now decides.
      if (picked.length < m.quantity) throw new Refusal('合成材料不足，无法合成');
      // Each delete returns the row it removed, and the archive entry is built from that. No row
      // back means the copy was gone by then, which refuses the whole synthesis.
      for (const { id } of picked) {
        const copy = (await remove.get(id, userId)) as
          { goods_id: number; goods_issue_id: number; serial_no: number; hash: string } | undefined;
        if (!copy) throw new Refusal('合成材料不足，无法合成');
        await archive.run(id, userId, copy.goods_id, copy.goods_issue_id, copy.serial_no, copy.hash, logId, now);
        entries.push(usedUpEntry({ copyId: id, user_id: userId, goods_id: copy.goods_id, serial_no: copy.serial_no }, now));
      }
      await note.run(logId, m.goods_id, m.quantity, i);
    });
    // The stock check above is only an early exit; the sold-out message is passed along for this
    // step as well.
    const copy = await makeRewardCopy(db, userId, recipe.goods_issue_id, `synthesis:${logId}`, '该藏品已全部合成完毕', now);
    await db.prepare('UPDATE synthesis_logs SET owned_goods_id = ? WHERE id = ?').run(copy.copyId, logId);
    // Runs in the same transaction, so task progress and its reward stand or fall with the
    // synthesis.
    await advanceTasks(db, userId, 'synthesis', now);
    // Last, so the log's lock is held only from here to the commit.
    await logEntries(db, [...entries, newCopyEntry('synthesis', copy, now)]);
    return logId;
  });
}

/**
 * Pages like the recipe list, newest first, with the id settling entries made in the same second.
 */
export async function synthesisLog(db: Db, userId: number, page: number) {
  const rows = (await db
    .prepare(
      `SELECT l.id AS user_synthesis_id, g.thumb, g.name, l.created_at AS synthesis_time
     FROM synthesis_logs l JOIN goods g ON g.id = l.goods_id WHERE l.user_id = ?
     ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, LOG_PAGE_SIZE + 1, (page - 1) * LOG_PAGE_SIZE)) as Array<Record<string, unknown>>;
  return { data: rows.slice(0, LOG_PAGE_SIZE), has: rows.length > LOG_PAGE_SIZE };
}

export async function synthesisLogDetail(db: Db, userId: number, logId: number) {
  // Another user's entry reads as missing.
  const log = (await db.prepare('SELECT goods_id FROM synthesis_logs WHERE id = ? AND user_id = ?').get(logId, userId)) as
    { goods_id: number } | undefined;
  if (!log) throw new Refusal('合成记录不存在');
  // Names and pictures come from the goods table as it is now; only the quantities were stored
  // with the log.
  const goods_list = await db
    .prepare(
      `SELECT g.thumb, g.name, lm.quantity FROM synthesis_log_materials lm JOIN goods g ON g.id = lm.goods_id
     WHERE lm.log_id = ? ORDER BY lm.sort`,
    )
    .all(logId);
  return { main_goods_info: await mainGoodsInfo(db, log.goods_id), goods_list };
}
