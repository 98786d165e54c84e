import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { Refusal } from '../envelope';
import type { OrderRow } from './orders';
import { logNewCopy } from '../ledger/events';

/** The copy's on-chain style fingerprint: issue, collection number, holder, time and order. */
export function copyHash(issueId: number | string, serialNo: number, userId: number, now: number, orderNo: string): string {
  return createHash('sha256').update(`${issueId}:${serialNo}:${userId}:${now}:${orderNo}`).digest('hex');
}

/** The tables whose rows are issues with a `stock` and a `sold` count. */
export type IssueTable = 'goods_issues' | 'blind_boxes';

/**
 * Counts one more unit of the issue as sold and returns its collection number. The order
 * held this unit, so this only fails when stock was changed by hand.
 */
export async function takeSerial(db: Db, table: IssueTable, id: number, soldOut: string): Promise<number> {
  const sold = (await db.prepare(`UPDATE ${table} SET sold = sold + 1 WHERE id = ? AND sold < stock`).run(id)).changes;
  if (sold !== 1) throw new Refusal(soldOut);
  return ((await db.prepare(`SELECT sold FROM ${table} WHERE id = ?`).get(id)) as { sold: number }).sold;
}

/**
 * Counts the unit as sold and gives the buyer a copy with the issue's next collection number.
 * Runs inside the payment's transaction; returns the owned copy's id.
 */
export async function grantGoodsCopy(db: Db, order: OrderRow, now: number): Promise<number> {
  const issueId = order.goods_issue_id!;
  const serial = await takeSerial(db, 'goods_issues', issueId, '藏品已售罄');
  const info = await db
    .prepare(
      `INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash, order_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order.user_id, order.goods_id, issueId, serial, now, copyHash(issueId, serial, order.user_id, now, order.order_no), order.id);
  await logNewCopy(
    db,
    'buy',
    { copyId: Number(info.lastInsertRowid), user_id: order.user_id, goods_id: order.goods_id!, serial_no: serial },
    now,
  );
  return Number(info.lastInsertRowid);
}
