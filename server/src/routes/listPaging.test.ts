import { eachInTurn, mapInTurn } from '../db';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addAlbum, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { addCopies } from '../collection/collectionFixture';
import { moveCurrency } from '../market/currency';

// The lists page by an index and resolve each page's rows afterwards; read page by page they must
// give the rows of one plain sort of the whole set, ties and all. The fixture is full of ties.

const T = 1_800_000_000;
let s: Awaited<ReturnType<typeof makeTestServer>>;
let me: Awaited<ReturnType<typeof s.signIn>>;
let album: number;

/** Every page of a list, concatenated, by the field that names a row. */
async function allPages(url: string, fields: Record<string, string>, key: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let page = 1; ; page++) {
    const r = (await s.get(url, { ...fields, ...me.session, page: String(page) })).retval;
    rows.push(...r.data.map((row: Record<string, unknown>) => row[key]));
    if (!r.has) return rows;
  }
}
const ids = async (sql: string, ...args: unknown[]) => ((await s.db.prepare(sql).all(...args)) as Array<{ k: unknown }>).map((r) => r.k);

beforeAll(async () => {
  s = await makeTestServer();
  s.setNow(T);
  me = await s.signIn('13900000001');
  const other = await s.signIn('13900000002');
  const { onSale, announced, ended } = saleWindows(T);
  album = await addAlbum(s.db, '千里江山');
  // Sorts repeat, so the id decides within a sort; a few rows are off the market or have no issue.
  const sorts = [3, 1, 3, 2, 3, 0, 2, 3, 1, 3, 2, 0, 3, 1, 2, 3, 3];
  const goods = await mapInTurn(
    sorts,
    async (sort, i) =>
      (
        await addGoods(s.db, {
          name: `藏品${i}`,
          sort,
          module: i % 3 === 0 ? '' : 'guocui',
          albumId: i % 4 === 3 ? undefined : album,
          issues: i === 4 ? [] : [[onSale], [announced], [ended, onSale]][i % 3],
        })
      ).goodsId,
  );
  await s.db.prepare('UPDATE goods SET on_market = 0 WHERE id IN (?, ?)').run(goods[7], goods[11]);
  const follow = s.db.prepare('INSERT INTO follows (user_id, goods_id) VALUES (?, ?)');
  for (const i of [0, 2, 3, 4, 5, 7, 8, 9, 10, 12, 13, 15, 16]) await follow.run(me.userId, goods[i]);
  await follow.run(other.userId, goods[1]);
  // The order of a followed row moves with its collectible's sort, also after it was followed.
  await s.db.prepare('UPDATE goods SET sort = 5 WHERE id = ?').run(goods[13]);
  await s.db.prepare('UPDATE goods SET sort = 3 WHERE id = ?').run(goods[0]);

  // Copies acquired at the same times, some held since a gift that ties with an acquisition.
  const copies = [...(await addCopies(s.db, me.userId, 12, T - 100)), ...(await addCopies(s.db, me.userId, 12, T - 100))];
  const held = s.db.prepare('UPDATE owned_goods SET held_since = ? WHERE id = ?');
  await eachInTurn(copies, async (id, i) => {
    await s.db.prepare('UPDATE owned_goods SET acquired_at = ? WHERE id = ?').run(T - 100 + (i % 4), id);
    if (i % 5 === 0) await held.run(T - 100 + (i % 3), id);
  });
  await addCopies(s.db, other.userId, 3, T - 100);

  // Orders of every state and both kinds, many placed in the same second.
  const order = s.db
    .prepare(`INSERT INTO orders (order_no, kind, user_id, goods_id, goods_issue_id, price_fen, status, created_at, expires_at)
    VALUES (?, 'goods', ?, ?, (SELECT id FROM goods_issues WHERE goods_id = ? LIMIT 1), 990, ?, ?, ?)`);
  for (let i = 0; i < 46; i++) {
    await order.run(
      `o${i}`,
      i % 9 === 0 ? other.userId : me.userId,
      goods[0],
      goods[0],
      [10, 20, 100, 110, 20][i % 5],
      T - (i % 6),
      T + 900,
    );
  }

  // Points log entries of every source, in the same seconds and out of id order.
  const sources = ['sign_in', 'task', 'invite', 'goods_order', 'blind_box_order', 'signup'];
  await moveCurrency(s.db, { userId: me.userId, amount: 100_000, title: '起始', source: 'signup', now: T - 50 });
  for (let i = 0; i < 80; i++) {
    const source = sources[i % sources.length];
    const spend = source.endsWith('_order');
    await moveCurrency(s.db, {
      userId: me.userId,
      amount: spend ? -(10 + i) : 10 + i,
      title: `${source}${i}`,
      source,
      now: T - (i % 7) * 3,
    });
  }
});

describe('pages read one after another', () => {
  const goodsWhere = 'g.on_market = 1 AND EXISTS (SELECT 1 FROM goods_issues i WHERE i.goods_id = g.id)';

  it.each([
    ['the market', {}, ''],
    ['a module', { module: 'guocui' }, "AND g.module = 'guocui'"],
    ['an album', { module: 'guocui', album_id: 'ALBUM' }, "AND g.module = 'guocui' AND g.album_id = @album"],
    ['the followed', { is_mine_follow: '1' }, 'AND g.id IN (SELECT goods_id FROM follows WHERE user_id = @me)'],
  ])('list %s in sort order, the newer first within a sort', async (_, fields, where) => {
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ALBUM' ? String(album) : v]));
    const expected = await ids(`SELECT g.id AS k FROM goods g WHERE ${goodsWhere} ${where} ORDER BY g.sort DESC, g.id DESC`, {
      album,
      me: me.userId,
    });
    expect(expected.length).toBeGreaterThan(6);
    expect(await allPages('/api/Goods/lists', f, 'goods_id')).toEqual(expected);
  });

  it('followed list counts what it lists', async () => {
    const r = (await s.get('/api/Goods/lists', { ...me.session, is_mine_follow: '1' })).retval;
    expect(r.total).toBe((await allPages('/api/Goods/lists', { is_mine_follow: '1' }, 'goods_id')).length);
  });

  it('hall shows the latest held first', async () => {
    const expected = await ids(
      'SELECT id AS k FROM owned_goods WHERE user_id = ? ORDER BY COALESCE(held_since, acquired_at) DESC, id DESC',
      me.userId,
    );
    expect(await allPages('/api/My_Goods/lists', {}, 'user_goods_id')).toEqual(expected);
  });

  it.each([
    ['0', ''],
    ['10', 'AND status = 10'],
    ['20', 'AND status = 20'],
    ['100', 'AND status IN (100, 110)'],
    ['999', ''],
  ])('order list tab %s newest first', async (nav, where) => {
    const expected = await ids(
      `SELECT order_no AS k FROM orders WHERE user_id = ? AND kind = 'goods' ${where} ORDER BY created_at DESC, id DESC`,
      me.userId,
    );
    expect(await allPages('/api/Goods_Order/lists', { nav }, 'order_no')).toEqual(expected);
  });

  it.each([
    ['all', ''],
    ['income', 'AND type = 1'],
    ['expense', 'AND type = 2'],
    ['sign_in', "AND source = 'sign_in'"],
    ['invite', "AND source = 'invite'"],
    ['order', "AND source LIKE '%\\_order' ESCAPE '\\'"],
  ])('points log tab %s newest first', async (nav, where) => {
    const expected = await ids(
      `SELECT title AS k FROM currency_log WHERE user_id = ? ${where} ORDER BY created_at DESC, id DESC`,
      me.userId,
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(await allPages('/api/currency/currencyLog', { nav }, 'title')).toEqual(expected);
  });
});
