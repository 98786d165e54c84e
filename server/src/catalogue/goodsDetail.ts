import type { Db } from '../db';
import { currentIssueId, priceText, saleStateOf, saleStatusAt, type IssueTimes, type SaleStatus } from './saleState';
import { beijingTimeText } from './calendar';

export interface GoodsDetail {
  goods_id: number;
  goods_issue_id: number;
  name: string;
  show_type: string;
  image: string;
  gltf: string;
  stock: number;
  issuer: string;
  creator: string;
  good_status: number;
  good_status_text: string;
  is_sell_out: number;
  is_set_tip: number;
  is_follow: number;
  follow_num: number;
  visit_num: number;
  introduce: string;
  issue_log: string[];
  detail: string;
  purchase_instructions: string;
  technical_support: string;
  price: string;
  share_img: string;
  start_time: number;
  advance_time: number;
}

/** An issue row's sale columns. */
export interface IssueSale extends IssueTimes {
  price_fen: number;
  advance_start_time: number | null;
}

interface DetailRow extends IssueSale {
  goods_id: number;
  goods_issue_id: number;
  name: string;
  show_type: string;
  thumb: string;
  model: string;
  issuer: string;
  creator: string;
  introduce: string;
  story: string;
  purchase_instructions: string;
  technical_support: string;
  share_img: string;
  visit_num: number;
  follow_num: number;
  is_follow: number;
  is_set_tip: number;
}

/** One line per event of every issue, in order: the advance window opening and the release. */
export async function issueLog(db: Db, goodsId: number): Promise<string[]> {
  const issues = (await db
    .prepare('SELECT stock, start_time, advance_start_time FROM goods_issues WHERE goods_id = ? ORDER BY start_time, id')
    .all(goodsId)) as Array<{ stock: number; start_time: number; advance_start_time: number | null }>;
  return issues.flatMap((i, n) => {
    const lines = [];
    if (i.advance_start_time !== null && i.advance_start_time < i.start_time)
      lines.push(`${beijingTimeText(i.advance_start_time)} 第${n + 1}期 开启提前购`);
    lines.push(`${beijingTimeText(i.start_time)} 第${n + 1}期 发行${i.stock}份`);
    return lines;
  });
}

/** A collectible with its current issue, as the detail page shows it; `viewerId` 0 when signed out. */
export async function goodsDetail(db: Db, goodsId: number, viewerId: number, now: number): Promise<GoodsDetail | undefined> {
  const issueId = await currentIssueId(db, goodsId, now);
  if (issueId === undefined) return undefined;
  const r = (await db
    .prepare(
      `
    SELECT g.id AS goods_id, i.id AS goods_issue_id, g.name, g.show_type, g.thumb, g.model, i.stock, i.sold, i.price_fen,
           i.start_time, i.end_time, i.advance_start_time, g.issuer, g.creator, g.introduce, g.story,
           g.purchase_instructions, g.technical_support, g.share_img, g.visit_num,
           (SELECT COUNT(*) FROM follows f WHERE f.goods_id = g.id) AS follow_num,
           EXISTS (SELECT 1 FROM follows f WHERE f.goods_id = g.id AND f.user_id = @viewer) AS is_follow,
           EXISTS (SELECT 1 FROM tips t WHERE t.goods_issue_id = i.id AND t.user_id = @viewer) AS is_set_tip
    FROM goods g JOIN goods_issues i ON i.id = @issue WHERE g.id = @goods`,
    )
    .get({ goods: goodsId, issue: issueId, viewer: viewerId })) as DetailRow;
  return {
    goods_id: r.goods_id,
    goods_issue_id: r.goods_issue_id,
    name: r.name,
    show_type: String(r.show_type),
    image: r.thumb,
    gltf: r.model,
    stock: r.stock,
    issuer: r.issuer,
    creator: r.creator,
    ...saleStateOf(r, now),
    is_set_tip: r.is_set_tip ? 1 : 0,
    is_follow: r.is_follow ? 1 : 0,
    follow_num: r.follow_num,
    visit_num: r.visit_num,
    introduce: r.introduce,
    issue_log: await issueLog(db, goodsId),
    detail: r.story,
    purchase_instructions: r.purchase_instructions,
    technical_support: r.technical_support,
    price: priceText(r.price_fen),
    share_img: r.share_img || r.thumb,
    start_time: r.start_time,
    // An issue without an advance window says so by the same time as its start.
    advance_time: r.advance_start_time !== null && r.advance_start_time < r.start_time ? r.advance_start_time : r.start_time,
  };
}

/** Counts a view first, so the detail sent includes it; undefined when there is no such collectible. */
export async function visitGoods(db: Db, goodsId: number, viewerId: number, now: number): Promise<GoodsDetail | undefined> {
  if ((await db.prepare('UPDATE goods SET visit_num = visit_num + 1 WHERE id = ?').run(goodsId)).changes !== 1) return undefined;
  return await goodsDetail(db, goodsId, viewerId, now);
}

export async function goodsExists(db: Db, goodsId: number): Promise<boolean> {
  return !!(await db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId));
}

/**
 * The issue a sale reminder is for, with its sale state: the one named, else the collectible's
 * current one (a detail opened from a banner carries no issue). Undefined when that is not an
 * issue of this collectible.
 */
export async function tipIssue(
  db: Db,
  goodsId: number,
  issueId: number | undefined,
  now: number,
): Promise<{ id: number; status: SaleStatus } | undefined> {
  const id = issueId ?? (await currentIssueId(db, goodsId, now));
  if (id === undefined) return undefined;
  const issue = (await db.prepare('SELECT id, goods_id, start_time, end_time FROM goods_issues WHERE id = ?').get(id)) as
    { goods_id: number; start_time: number; end_time: number } | undefined;
  if (!issue || issue.goods_id !== goodsId) return undefined;
  return { id, status: saleStatusAt(issue, now) };
}
