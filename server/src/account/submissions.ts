/*
 * Stores the feedback and creator applications users send in, one row per sending. Both saves open
 * a transaction and run the same flood check inside it, which takes a lock for that user and kind
 * and counts the recent rows of the table about to be written. A refusal thrown at any step comes
 * before the insert.
 */
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { keepUpload } from './uploads';

// Feedback and creator applications: what users send to the platform.

/** Sendings of one kind a user may make within the window. */
export const SEND_LIMIT = 10;
export const SEND_WINDOW = 3600;

const RECENT = {
  suggestions: 'SELECT COUNT(*) AS n FROM suggestions WHERE user_id = ? AND created_at > ?',
  settled_applies: 'SELECT COUNT(*) AS n FROM settled_applies WHERE user_id = ? AND created_at > ?',
};

async function assertNotFlooding(db: Db, kind: keyof typeof RECENT, userId: number, now: number): Promise<void> {
  // Taken before counting and inside the caller's transaction: otherwise two sends at once could
  // both count 9 and both insert.
  await db.lock(`${kind}:${userId}`);
  const row = (await db.prepare(RECENT[kind]).get(userId, now - SEND_WINDOW)) as { n: number };
  if (row.n >= SEND_LIMIT) throw new Refusal('提交过于频繁，请稍后再试');
}

export interface Suggestion {
  title: string;
  content: string;
  mobile: string;
}

export async function saveSuggestion(db: Db, userId: number, s: Suggestion, now: number): Promise<void> {
  await db.tx(async () => {
    await assertNotFlooding(db, 'suggestions', userId, now);
    await db
      .prepare('INSERT INTO suggestions (user_id, title, content, mobile, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, s.title, s.content, s.mobile, now);
  });
}

export interface SettledApply {
  realName: string;
  mobile: string;
  company: string;
  goodsIp: string;
  introduce: string;
  images: string[];
}

/**
 * One unusable picture refuses the whole application, and the shared transaction undoes the marks
 * already set on earlier ones. An empty list passes and is stored as an empty string.
 */
export async function saveSettledApply(db: Db, userId: number, a: SettledApply, now: number): Promise<void> {
  await db.tx(async () => {
    await assertNotFlooding(db, 'settled_applies', userId, now);
    // Only this user's own uploads (never an outside address or someone else's file), kept from the sweep.
    for (const p of a.images) if (!(await keepUpload(db, userId, p))) throw new Refusal('图片无效，请重新上传');
    await db
      .prepare(
        `INSERT INTO settled_applies (user_id, real_name, mobile, company_name, goods_ip, introduce, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, a.realName, a.mobile, a.company, a.goodsIp, a.introduce, a.images.join(','), now);
  });
}
