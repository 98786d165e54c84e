import type { Db } from '../db';

/**
 * Who may buy in an issue's advance window: users granted the right (`users.advance_right`),
 * and holders of any collectible of the same album.
 */
export function hasAdvanceRight(db: Db, userId: number, goodsId: number): boolean {
  const row = db.prepare(`
    SELECT u.advance_right = 1 OR EXISTS (
      SELECT 1 FROM owned_goods o JOIN goods og ON og.id = o.goods_id JOIN goods g ON g.id = @goods
      WHERE o.user_id = u.id AND g.album_id IS NOT NULL AND og.album_id = g.album_id
    ) AS allowed
    FROM users u WHERE u.id = @user`).get({ user: userId, goods: goodsId }) as { allowed: number } | undefined;
  return row?.allowed === 1;
}
