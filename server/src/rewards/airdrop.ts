/*
 * Runs airdrops earned by invitations: a user holds an entry per task with its own code, and
 * registrations with that code bring the entry closer to the task's goal. The nav and the list
 * first create the user's lacking entries, so a running task shows up as soon as the user looks.
 * Status is not stored but worked out by STATUS_SQL from the completion time, the task's period
 * and the copies left. countAirdropInvite uses the same rule to decide whether a registration
 * still counts.
 */
import { eachInTurn } from '../db';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { priceText } from '../catalogue/saleState';
import { grantRewardCopy } from './copies';

export type AirdropStatus = 'in_progress' | 'complete' | 'incomplete';

/**
 * The values are both the `nav` a request sends and the words STATUS_SQL yields; if they differ,
 * the tab stays empty and counts 0.
 */
export const AIRDROP_TABS: Array<{ name: string; value: AirdropStatus }> = [
  { name: '进行中', value: 'in_progress' },
  { name: '已完成', value: 'complete' },
  { name: '已结束', value: 'incomplete' },
];

export const AIRDROP_PAGE_SIZE = 10;

// Reached the goal; else running while the task's time lasts and copies are left; else ended.
const STATUS_SQL = `CASE WHEN e.completed_at IS NOT NULL THEN 'complete'
  WHEN t.start_time <= @now AND t.end_time > @now AND i.sold < i.stock THEN 'in_progress'
  ELSE 'incomplete' END`;

/**
 * STATUS_SQL relies on the aliases e, t and i set here.
 */
const FROM_SQL = `FROM airdrop_entries e JOIN airdrop_tasks t ON t.id = e.task_id
  JOIN goods_issues i ON i.id = t.goods_issue_id JOIN goods g ON g.id = t.goods_id`;

async function freshCode(db: Db): Promise<string> {
  for (;;) {
    // Longer than a user's invite code, so the two kinds never collide.
    const code = 'KT' + randomBytes(4).toString('hex').toUpperCase();
    if (!(await db.prepare('SELECT 1 FROM airdrop_entries WHERE invite_code = ?').get(code))) return code;
  }
}

/** Every running task gets an entry, with its own invite code, for this user. */
export async function joinRunningTasks(db: Db, userId: number, now: number): Promise<void> {
  // The same conditions as 'in_progress' in STATUS_SQL: the start second counts, the end second
  // does not. Tasks that are over, sold out or not yet begun get no new entry.
  const open = (await db
    .prepare(
      `SELECT t.id FROM airdrop_tasks t JOIN goods_issues i ON i.id = t.goods_issue_id
     WHERE t.start_time <= ? AND t.end_time > ? AND i.sold < i.stock
       AND NOT EXISTS (SELECT 1 FROM airdrop_entries e WHERE e.task_id = t.id AND e.user_id = ?)`,
    )
    .all(now, now, userId)) as Array<{ id: number }>;
  // Two requests of one user may both find an entry lacking. A row that breaks a unique key is
  // skipped, where an error would undo the whole transaction; a task still without an entry is
  // tried again at the next look.
  const insert = db.prepare(
    'INSERT INTO airdrop_entries (task_id, user_id, invite_code, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  await db.tx(async () => await eachInTurn(open, async (t) => await insert.run(t.id, userId, await freshCode(db), now)));
}

export async function airdropNav(db: Db, userId: number, now: number) {
  await joinRunningTasks(db, userId, now);
  // GROUP BY gives no row for a status without entries, hence the fallback to 0 below.
  const counts = new Map(
    (
      (await db
        .prepare(`SELECT ${STATUS_SQL} AS status, COUNT(*) AS n ${FROM_SQL} WHERE e.user_id = @user GROUP BY 1`)
        .all({ user: userId, now })) as Array<{ status: AirdropStatus; n: number }>
    ).map((r) => [r.status, r.n]),
  );
  return AIRDROP_TABS.map((t) => ({ ...t, num: counts.get(t.value) ?? 0 }));
}

interface EntryRow {
  thumb: string;
  name: string;
  stock: number;
  price_fen: number;
  status: AirdropStatus;
  has_num: number;
  total_num: number;
  airdrop_invite_code: string;
  share_img: string;
  introduce: string;
}

/**
 * `page` counts from 1: page 2 skips 10 rows. One row more than a page is read, and an eleventh
 * row only tells that another page follows.
 */
export async function airdropList(db: Db, userId: number, nav: string, page: number, now: number) {
  await joinRunningTasks(db, userId, now);
  // The status is computed in an inner query because WHERE cannot use a column alias of its own
  // SELECT.
  const rows = (await db
    .prepare(
      `SELECT * FROM (SELECT g.thumb, g.name, i.stock, i.price_fen, ${STATUS_SQL} AS status, e.has_num, t.total_num,
       e.invite_code AS airdrop_invite_code, t.share_img, t.introduce, t.sort, t.id
     ${FROM_SQL} WHERE e.user_id = @user) AS entries WHERE status = @nav
     ORDER BY sort DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, now, nav, limit: AIRDROP_PAGE_SIZE + 1, offset: (page - 1) * AIRDROP_PAGE_SIZE })) as EntryRow[];
  return {
    data: rows.slice(0, AIRDROP_PAGE_SIZE).map((r) => ({
      thumb: r.thumb,
      name: r.name,
      stock: r.stock,
      price: priceText(r.price_fen),
      status: r.status,
      has_num: r.has_num,
      total_num: r.total_num,
      airdrop_invite_code: r.airdrop_invite_code,
      share_img: r.share_img,
      introduce: r.introduce,
    })),
    has: rows.length > AIRDROP_PAGE_SIZE,
  };
}

/**
 * A registration with a task's invite code: counted while the task runs; reaching the goal
 * completes it and airdrops the holder a copy. Runs inside the registration's transaction.
 */
export async function countAirdropInvite(db: Db, entryId: number, now: number): Promise<void> {
  // Registrations with one code count in turn: the goal is reached, and the copy given, once.
  await db.lock(`airdrop-entry:${entryId}`);
  // Read after the lock is held, so the count and the status include what the registration before
  // it wrote.
  const e = (await db
    .prepare(`SELECT e.id, e.user_id, e.has_num, t.total_num, t.goods_issue_id, ${STATUS_SQL} AS status ${FROM_SQL} WHERE e.id = @entry`)
    .get({ entry: entryId, now })) as
    { id: number; user_id: number; has_num: number; total_num: number; goods_issue_id: number; status: AirdropStatus } | undefined;
  // An unknown, completed or ended entry is passed over without an error, so the registration
  // itself still goes through.
  if (!e || e.status !== 'in_progress') return;
  await db.prepare('UPDATE airdrop_entries SET has_num = has_num + 1 WHERE id = ?').run(e.id);
  // `e.has_num` is the count before the update. With a goal of 2, the first registration has 0 + 1
  // < 2 and stops here; the second reaches 2 and goes on.
  if (e.has_num + 1 < e.total_num) return;
  // The lock covers this entry alone, while other users' entries draw on the same issue, so the
  // sold-out message goes along to takeSerial.
  const copy = await grantRewardCopy(db, e.user_id, e.goods_issue_id, `airdrop:${e.id}`, '空投已发放完毕', now);
  // Comes after the grant because it records the copy's id. Once completed_at is set the entry
  // stays 'complete', even when the issue sells out or the task's time ends.
  await db.prepare('UPDATE airdrop_entries SET completed_at = ?, owned_goods_id = ? WHERE id = ?').run(now, copy, e.id);
}
