import type { Db } from '../db';

export const ANNOUNCED = 10;
export const ON_SALE = 20;
export const ENDED = 30;

export type SaleStatus = typeof ANNOUNCED | typeof ON_SALE | typeof ENDED;

export const SALE_STATUS_TEXT: Record<SaleStatus, string> = {
  [ANNOUNCED]: '即将开售',
  [ON_SALE]: '售卖中',
  [ENDED]: '已结束',
};

export interface IssueTimes {
  start_time: number;
  end_time: number;
  stock: number;
  sold: number;
}

/** The advance window does not change the state: an issue stays announced until its public sale starts. */
export function saleStatusAt(issue: Pick<IssueTimes, 'start_time' | 'end_time'>, now: number): SaleStatus {
  if (now < issue.start_time) return ANNOUNCED;
  if (now < issue.end_time) return ON_SALE;
  return ENDED;
}

export function saleStateOf(issue: IssueTimes, now: number) {
  const good_status = saleStatusAt(issue, now);
  return {
    good_status,
    good_status_text: SALE_STATUS_TEXT[good_status],
    is_sell_out: issue.sold >= issue.stock ? 1 : 0,
  };
}

/** Money is kept in fen and sent as yuan text: 2990 → "29.90". */
export function priceText(fen: number): string {
  const f = Math.max(0, Math.round(fen));
  return `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}

/**
 * The issue a collectible is shown with: the one on sale now, else the next announced one,
 * else the last that ran. Written as SQL so that list queries can use it per row;
 * `g.id` is the collectible and `@now` the server time.
 */
export const CURRENT_ISSUE_SQL = `
  SELECT ci.id FROM goods_issues ci WHERE ci.goods_id = g.id
  ORDER BY CASE WHEN ci.start_time <= @now AND ci.end_time > @now THEN 0 WHEN ci.start_time > @now THEN 1 ELSE 2 END,
           CASE WHEN ci.start_time > @now THEN ci.start_time ELSE -ci.start_time END,
           ci.id
  LIMIT 1`;

export async function currentIssueId(db: Db, goodsId: number, now: number): Promise<number | undefined> {
  const row = (await db.prepare(`SELECT (${CURRENT_ISSUE_SQL}) AS id FROM goods g WHERE g.id = @goods`).get({ now, goods: goodsId })) as
    { id: number | null } | undefined;
  return row?.id ?? undefined;
}
