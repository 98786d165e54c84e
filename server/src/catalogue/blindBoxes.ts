import type { Db } from '../db';
import { saleStatusAt, type IssueTimes, type SaleStatus } from './saleState';
import { beijingTimeText } from './calendar';
import { saleCardFields, type Page, type SaleCardFields } from './listings';

export const BLIND_BOX_PAGE_SIZE = 6;

/** A row of the list: a sale card keyed by the box alone (no issue, no follows). */
export type BlindBoxSummary = SaleCardFields & { blind_box_id: number };

export interface BlindBoxDetail extends BlindBoxSummary {
  image: string;
  gltf: string;
  visit_num: number;
  introduce: string;
  issue_log: string[];
  /** what the box may hold: picture and name only, never odds or counts */
  goods_list: Array<{ thumb: string; name: string }>;
  detail: string;
  purchase_instructions: string;
  technical_support: string;
  share_img: string;
  start_time: number;
  end_time: number;
  advance_time: number;
}

interface BoxRow extends IssueTimes {
  id: number;
  name: string;
  thumb: string;
  image: string;
  show_type: string;
  model: string;
  share_img: string;
  technical_support: string;
  issuer: string;
  creator: string;
  introduce: string;
  story: string;
  purchase_instructions: string;
  price_fen: number;
  advance_start_time: number | null;
  visit_num: number;
  is_set_tip: number;
}

const BOX_SQL = `
  SELECT b.*, EXISTS (SELECT 1 FROM blind_box_tips t WHERE t.blind_box_id = b.id AND t.user_id = @viewer) AS is_set_tip
  FROM blind_boxes b`;

function summaryOf(r: BoxRow, now: number): BlindBoxSummary {
  return { blind_box_id: r.id, ...saleCardFields(r, now) };
}

/** One page of blind boxes, newest first; `viewerId` 0 means nobody is signed in. */
export async function blindBoxPage(db: Db, page: number, viewerId: number, now: number): Promise<Page<BlindBoxSummary>> {
  const rows = (await db.prepare(`${BOX_SQL} ORDER BY b.sort DESC, b.id DESC LIMIT @limit OFFSET @offset`).all({
    viewer: viewerId,
    limit: BLIND_BOX_PAGE_SIZE + 1,
    offset: (page - 1) * BLIND_BOX_PAGE_SIZE,
  })) as BoxRow[];
  return { data: rows.slice(0, BLIND_BOX_PAGE_SIZE).map((r) => summaryOf(r, now)), has: rows.length > BLIND_BOX_PAGE_SIZE };
}

/** The lines of the "发行记录" sheet, in time order; what has not happened yet reads as the plan. */
export function issueLog(r: Pick<BoxRow, 'stock' | 'start_time' | 'end_time' | 'advance_start_time'>, now: number): string[] {
  const lines: string[] = [];
  if (r.advance_start_time !== null && r.advance_start_time < r.start_time)
    lines.push(`${beijingTimeText(r.advance_start_time)} 开启提前购`);
  lines.push(`${beijingTimeText(r.start_time)} 盲盒开售 发行${r.stock}份`);
  if (now >= r.end_time) lines.push(`${beijingTimeText(r.end_time)} 发售结束`);
  return lines;
}

/**
 * A box as its detail page shows it. Opening the detail counts a view, and the
 * count sent includes it. Undefined when there is no such box.
 */
export async function blindBoxDetail(db: Db, id: number, viewerId: number, now: number): Promise<BlindBoxDetail | undefined> {
  return await db.tx(async () => {
    if ((await db.prepare('UPDATE blind_boxes SET visit_num = visit_num + 1 WHERE id = ?').run(id)).changes !== 1) return undefined;
    const r = (await db.prepare(`${BOX_SQL} WHERE b.id = @id`).get({ viewer: viewerId, id })) as BoxRow;
    const contents = (await db
      .prepare('SELECT thumb, name FROM blind_box_contents WHERE blind_box_id = ? ORDER BY sort, id')
      .all(id)) as Array<{ thumb: string; name: string }>;
    return {
      ...summaryOf(r, now),
      image: r.image || r.thumb,
      gltf: r.model,
      visit_num: r.visit_num,
      introduce: r.introduce,
      issue_log: issueLog(r, now),
      goods_list: contents,
      detail: r.story,
      purchase_instructions: r.purchase_instructions,
      technical_support: r.technical_support,
      share_img: r.share_img || r.thumb,
      start_time: r.start_time,
      end_time: r.end_time,
      // No advance window: the same time as the public sale.
      advance_time: r.advance_start_time ?? r.start_time,
    };
  });
}

/** The sale state of a box, for rules such as reminders; undefined when there is no such box. */
export async function blindBoxStatus(db: Db, id: number, now: number): Promise<SaleStatus | undefined> {
  const r = (await db.prepare('SELECT start_time, end_time FROM blind_boxes WHERE id = ?').get(id)) as
    { start_time: number; end_time: number } | undefined;
  return r && saleStatusAt(r, now);
}
