import type { Db } from '../db';
import { copyHash, takeSerial } from '../market/ownership';
import { logNewCopy, rewardKind, type NewCopy } from '../ledger/events';

/**
 * Makes a user a copy of a reward issue (a synthesis product, an airdrop) with the issue's next
 * collection number, made the same way as a bought copy, and leaves its log entry to the caller.
 * `ref` stands for the order number in the copy's hash. Runs inside the caller's transaction.
 */
export async function makeRewardCopy(db: Db, userId: number, issueId: number, ref: string, soldOut: string, now: number): Promise<NewCopy> {
  const serial = await takeSerial(db, 'goods_issues', issueId, soldOut);
  const { goods_id } = (await db.prepare('SELECT goods_id FROM goods_issues WHERE id = ?').get(issueId)) as { goods_id: number };
  const info = await db
    .prepare(
      `INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, goods_id, issueId, serial, now, copyHash(issueId, serial, userId, now, ref));
  return { copyId: Number(info.lastInsertRowid), user_id: userId, goods_id, serial_no: serial };
}

/** `makeRewardCopy` with its log entry; returns the owned copy's id. */
export async function grantRewardCopy(db: Db, userId: number, issueId: number, ref: string, soldOut: string, now: number): Promise<number> {
  const copy = await makeRewardCopy(db, userId, issueId, ref, soldOut, now);
  await logNewCopy(db, rewardKind(ref), copy, now);
  return copy.copyId;
}
