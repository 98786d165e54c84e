import type { Db } from '../db';
import { Refusal } from '../envelope';
import { ANNOUNCED, ENDED, saleStatusAt } from '../catalogue/saleState';

/**
 * Who may buy in an issue's advance window: users granted the right (`users.advance_right`),
 * and holders of any collectible of the same album.
 */
export async function hasAdvanceRight(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = (await db
    .prepare(
      `
    SELECT u.advance_right = 1 OR EXISTS (
      SELECT 1 FROM owned_goods o JOIN goods og ON og.id = o.goods_id JOIN goods g ON g.id = @goods
      WHERE o.user_id = u.id AND g.album_id IS NOT NULL AND og.album_id = g.album_id
    ) AS allowed
    FROM users u WHERE u.id = @user`,
    )
    .get({ user: userId, goods: goodsId })) as { allowed: number } | undefined;
  return row?.allowed === 1;
}

/** Boxes belong to no album: only the granted right opens their advance window. */
export async function hasBlindBoxAdvanceRight(db: Db, userId: number): Promise<boolean> {
  const row = (await db.prepare('SELECT advance_right FROM users WHERE id = ?').get(userId)) as { advance_right: number } | undefined;
  return row?.advance_right === 1;
}

export interface SaleWindow {
  start_time: number;
  end_time: number;
  advance_start_time: number | null;
}

/** What a refusal calls the thing on sale, and how it names its run. */
export interface SaleWords {
  ended: string;
  notYet: string;
  noAdvance: string;
}

/**
 * Refuses what may not be bought now, by whom; true for an order of the advance window.
 * An advance order made once the public sale has started counts as a normal one.
 */
export async function checkSaleOpen(
  sale: SaleWindow,
  now: number,
  advance: boolean,
  words: SaleWords,
  mayBuyEarly: () => Promise<boolean>,
): Promise<boolean> {
  const status = saleStatusAt(sale, now);
  if (status === ENDED) throw new Refusal(words.ended);
  if (status !== ANNOUNCED) return false;
  if (!advance) throw new Refusal(words.notYet);
  const opens = sale.advance_start_time;
  if (opens === null || opens >= sale.start_time) throw new Refusal(words.noAdvance);
  if (now < opens) throw new Refusal('提前购尚未开始');
  if (!(await mayBuyEarly())) throw new Refusal('您暂无提前购资格');
  return true;
}
