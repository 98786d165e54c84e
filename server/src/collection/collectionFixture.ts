/*
 * Seeds the database for server tests: copies of a newly added goods, items of a newly added blind
 * box, and a user's authenticated state. Both seeding helpers first create the catalogue entry, on
 * sale from a day before `at` to a day after, then insert the owned rows directly and return their
 * ids.
 */
import { mapInTurn } from '../db';
import type { Db } from '../db';
import { addBlindBox, addGoods } from '../catalogue/catalogueFixture';

// Owned copies and drawn items for the collection hall's server tests.

export async function addCopies(db: Db, userId: number, count: number, at: number, show = '20'): Promise<number[]> {
  const { goodsId, issueIds } = await addGoods(db, {
    name: '星河漫游',
    show,
    issues: [{ start: at - 86400, end: at + 86400, stock: 500 }],
  });
  // `order_id` is left out, so the certificate calls the copy handed out (藏品发放) rather than
  // bought.
  const insert = db.prepare(
    'INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Each copy is one second newer than the last: with `at` 1000 and three copies, serial 3 gets
  // 1002 and comes first in the hall.
  return mapInTurn(
    Array.from({ length: count }, (_, i) => i),
    async (i) => Number((await insert.run(userId, goodsId, issueIds[0], i + 1, at + i, `hash-${i + 1}`)).lastInsertRowid),
  );
}

export async function addDrawnItems(db: Db, userId: number, count: number, at: number): Promise<number[]> {
  const { boxId, contentIds } = await addBlindBox(db, {
    name: '星辰盲盒',
    stock: 50,
    start: at - 86400,
    end: at + 86400,
    contents: [{ name: '流光' }],
  });
  const insert = db.prepare(
    'INSERT INTO owned_blind_box_goods (user_id, blind_box_id, content_id, serial_no, hash, acquired_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return mapInTurn(
    Array.from({ length: count }, (_, i) => i),
    async (i) => Number((await insert.run(userId, boxId, contentIds[0], i + 1, `box-hash-${i + 1}`, at + i)).lastInsertRowid),
  );
}

export const authenticate = async (db: Db, userId: number) =>
  await db.prepare('UPDATE users SET auth_status = 20 WHERE id = ?').run(userId);
