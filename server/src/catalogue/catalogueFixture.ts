/*
 * Inserts albums, collectibles and blind boxes straight into the tables, so that a server test
 * states just the values it cares about and takes defaults for the rest. Parents go in first,
 * since the child rows (album banners, issues, box contents) carry the parent's new id. No
 * transaction is opened here: when a child insert fails, the parent row is already written.
 * saleWindows supplies start and end times that can be spread into an issue or a box.
 */
import { eachInTurn, mapInTurn } from '../db';
import type { Db } from '../db';

// Small catalogue rows for server tests.

export interface IssueFixture {
  /**
   * In Unix seconds, as are end and advance.
   */
  start: number;
  end: number;
  stock?: number;
  sold?: number;
  priceFen?: number;
  /**
   * Start of the advance window; left out, it is stored as null, which means there is none.
   */
  advance?: number;
}

export interface GoodsFixture {
  name?: string;
  albumId?: number;
  module?: string;
  show?: string;
  sort?: number;
  issues: IssueFixture[];
}

export async function addAlbum(db: Db, title: string, module = 'guocui', banners: string[] = []): Promise<number> {
  const id = Number(
    (
      await db
        .prepare('INSERT INTO albums (module, title, thumb, introduce) VALUES (?, ?, ?, ?)')
        .run(module, title, `/uploads/albums/${title}.svg`, `${title}简介`)
    ).lastInsertRowid,
  );
  // The array index becomes sort, so the pictures keep the order given.
  await eachInTurn(
    banners,
    async (img, i) => await db.prepare('INSERT INTO album_banners (album_id, img, sort) VALUES (?, ?, ?)').run(id, img, i),
  );
  return id;
}

/** Inserts a collectible with its issues; returns the ids. */
export async function addGoods(db: Db, g: GoodsFixture): Promise<{ goodsId: number; issueIds: number[] }> {
  const goodsId = Number(
    (
      await db
        .prepare(`INSERT INTO goods (name, thumb, show_type, issuer, creator, album_id, module, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(
          g.name ?? '测试藏品',
          '/uploads/goods/x.svg',
          g.show ?? '20',
          '发行方甲',
          '创作者乙',
          g.albumId ?? null,
          g.module ?? '',
          g.sort ?? 0,
        )
    ).lastInsertRowid,
  );
  // Left-out values give 100 in stock, none sold, at 2990 fen, which is 29.90 yuan. sold is not
  // checked against stock.
  const issueIds = await mapInTurn(g.issues, async (s) =>
    Number(
      (
        await db
          .prepare(
            `INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time, advance_start_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(goodsId, s.stock ?? 100, s.sold ?? 0, s.priceFen ?? 2990, s.start, s.end, s.advance ?? null)
      ).lastInsertRowid,
    ),
  );
  return { goodsId, issueIds };
}

export interface BlindBoxFixture {
  name?: string;
  show?: string;
  sort?: number;
  stock?: number;
  sold?: number;
  priceFen?: number;
  start: number;
  end: number;
  advance?: number;
  /**
   * remaining falls back to total, then to 10: a total of 3 alone gives 3 of 3, a remaining of 4
   * alone gives 4 of 10, and a remaining of 0 stays 0.
   */
  contents?: Array<{ name: string; total?: number; remaining?: number; weight?: number }>;
}

/** Inserts a blind box with its contents; returns the box id and the content ids. */
export async function addBlindBox(db: Db, b: BlindBoxFixture): Promise<{ boxId: number; contentIds: number[] }> {
  // Just show '10' gets a model path. stock and sold are independent of the totals in contents.
  const boxId = Number(
    (
      await db
        .prepare(
          `INSERT INTO blind_boxes (name, thumb, show_type, model, issuer, creator, introduce, story, purchase_instructions,
       stock, sold, price_fen, start_time, end_time, advance_start_time, sort)
     VALUES (?, ?, ?, ?, '发行方甲', '创作者乙', '发行说明', '<p>故事</p>', '购买须知', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          b.name ?? '测试盲盒',
          '/uploads/blind/x.svg',
          b.show ?? '20',
          b.show === '10' ? '/uploads/models/x.glb' : '',
          b.stock ?? 100,
          b.sold ?? 0,
          b.priceFen ?? 4990,
          b.start,
          b.end,
          b.advance ?? null,
          b.sort ?? 0,
        )
    ).lastInsertRowid,
  );
  const contentIds = await mapInTurn(b.contents ?? [], async (c, i) =>
    Number(
      (
        await db
          .prepare(
            'INSERT INTO blind_box_contents (blind_box_id, name, thumb, weight, total, remaining, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(boxId, c.name, `/uploads/blind/c${i}.svg`, c.weight ?? 1, c.total ?? 10, c.remaining ?? c.total ?? 10, i)
      ).lastInsertRowid,
    ),
  );
  return { boxId, contentIds };
}

/** Sale windows an hour either side of `now`, for catalogue tests. */
export function saleWindows(now: number, hour = 3600) {
  // With now = 100,000 and the default hour, onSale runs from 96,400 to 136,000, announced from
  // 103,600 to 136,000 and ended from 64,000 to 96,400.
  return {
    onSale: { start: now - hour, end: now + 10 * hour },
    announced: { start: now + hour, end: now + 10 * hour },
    ended: { start: now - 10 * hour, end: now - hour },
  };
}
