import type { Db } from '../db';
import { ok, Refusal } from '../envelope';
import { ANNOUNCED, ENDED, type SaleStatus } from './saleState';

/** The tables that hold a user's marks, each with the column of what is marked. */
type Mark = ['follows', 'goods_id'] | ['tips', 'goods_issue_id'] | ['blind_box_tips', 'blind_box_id'];

/** A user's mark on a row (a follow, a reminder): added when absent, removed when there, in one transaction. */
export function pairToggle(db: Db, ...[table, column]: Mark) {
  const exists = db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND ${column} = ?`);
  const add = db.prepare(`INSERT INTO ${table} (user_id, ${column}) VALUES (?, ?) ON CONFLICT DO NOTHING`);
  const drop = db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND ${column} = ?`);
  /** true when the mark is now set */
  return async (userId: number, id: number): Promise<boolean> =>
    await db.tx(async () => {
      if (await exists.get(userId, id)) {
        await drop.run(userId, id);
        return false;
      }
      await add.run(userId, id);
      return true;
    });
}

/** Reminders are only for what is announced; the refusal says why not. */
export function requireAnnounced(status: SaleStatus, subject: '藏品' | '盲盒'): void {
  if (status !== ANNOUNCED) throw new Refusal(status === ENDED ? '本期已结束发售' : `${subject}已开售，无需设置提醒`);
}

export const tipReply = (set: boolean) => ok({ is_set_tip: set ? 1 : 0 }, set ? '设置提醒成功' : '已取消提醒');
