import type { Db } from '../db';

// Small catalogue rows for server tests.

export interface IssueFixture {
  start: number;
  end: number;
  stock?: number;
  sold?: number;
  priceFen?: number;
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

export function addAlbum(db: Db, title: string, module = 'guocui', banners: string[] = []): number {
  const id = Number(db.prepare('INSERT INTO albums (module, title, thumb, introduce) VALUES (?, ?, ?, ?)').run(module, title, `/uploads/albums/${title}.svg`, `${title}简介`).lastInsertRowid);
  banners.forEach((img, i) => db.prepare('INSERT INTO album_banners (album_id, img, sort) VALUES (?, ?, ?)').run(id, img, i));
  return id;
}

/** Inserts a collectible with its issues; returns the ids. */
export function addGoods(db: Db, g: GoodsFixture): { goodsId: number; issueIds: number[] } {
  const goodsId = Number(db.prepare(
    `INSERT INTO goods (name, thumb, show_type, issuer, creator, album_id, module, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(g.name ?? '测试藏品', '/uploads/goods/x.svg', g.show ?? '20', '发行方甲', '创作者乙', g.albumId ?? null, g.module ?? '', g.sort ?? 0).lastInsertRowid);
  const issueIds = g.issues.map((s) => Number(db.prepare(
    `INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time, advance_start_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(goodsId, s.stock ?? 100, s.sold ?? 0, s.priceFen ?? 2990, s.start, s.end, s.advance ?? null).lastInsertRowid));
  return { goodsId, issueIds };
}
