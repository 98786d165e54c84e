import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { Refusal } from '../envelope';
import { PENDING_UPLOADS, UNUSED_UPLOAD_SECONDS, UPLOADS_PER_DAY, UPLOADS_PER_MINUTE } from '../limits';

/** Whether this user may upload one more picture now: a rate, and a cap on pictures not yet used. */
export async function assertUploadAllowed(deps: Deps, userId: number): Promise<void> {
  const now = deps.clock.now();
  const count = async (sql: string, ...args: unknown[]) => ((await deps.db.prepare(sql).get(...args)) as { n: number }).n;
  const recent = async (seconds: number) =>
    await count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?', userId, now - seconds);
  if ((await recent(60)) >= UPLOADS_PER_MINUTE || (await recent(86400)) >= UPLOADS_PER_DAY) throw new Refusal('上传过于频繁，请稍后再试');
  if ((await count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND kept = 0', userId)) >= PENDING_UPLOADS) {
    throw new Refusal('未使用的图片过多，请先保存资料或稍后再试');
  }
}

/** Writes an uploaded picture under a fresh name and records it as this user's, not yet in use; returns its path. */
export async function storeUpload(deps: Deps, userId: number, img: Buffer, extension: string): Promise<string> {
  const dir = join(deps.uploadsDir, 'avatars');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  writeFileSync(join(dir, name), img, { flag: 'wx' });
  const src = `/uploads/avatars/${name}`;
  await deps.db
    .prepare('INSERT INTO uploads (user_id, path, created_at, size) VALUES (?, ?, ?, ?)')
    .run(userId, src, deps.clock.now(), img.length);
  return src;
}

/**
 * Marks an upload as taken into use (an avatar, a picture of an application), so the sweep keeps
 * it. Returns false when it is not this user's upload.
 */
export async function keepUpload(db: Db, userId: number, path: string): Promise<boolean> {
  return (await db.prepare('UPDATE uploads SET kept = 1 WHERE user_id = ? AND path = ?').run(userId, path)).changes > 0;
}

/** An upload no longer in use (a replaced avatar) goes with the next sweep once it is old enough. */
export async function releaseUpload(db: Db, userId: number, path: string): Promise<void> {
  await db.prepare('UPDATE uploads SET kept = 0 WHERE user_id = ? AND path = ?').run(userId, path);
}

/** Removes uploads that nothing took into use within a day: the file and its row. */
export async function sweepUnusedUploads(deps: Deps): Promise<number> {
  const { db } = deps;
  const old = (await db
    .prepare(
      // Also spared: a picture that an avatar or a creator application names although nobody marked it kept.
      `SELECT id, path FROM uploads WHERE kept = 0 AND created_at <= ?
     AND path NOT IN (SELECT avatar FROM users WHERE avatar <> '')
     AND NOT EXISTS (SELECT 1 FROM settled_applies a WHERE a.user_id = uploads.user_id AND instr(a.images, uploads.path) > 0)`,
    )
    .all(deps.clock.now() - UNUSED_UPLOAD_SECONDS)) as Array<{ id: number; path: string }>;
  const root = resolve(deps.uploadsDir);
  const forget = db.prepare('DELETE FROM uploads WHERE id = ?');
  for (const u of old) {
    const file = resolve(join(root, u.path.replace(/^\/uploads\//, '')));
    // Only files inside the uploads folder, whatever a row says.
    if (file.startsWith(root + sep)) rmSync(file, { force: true });
    await forget.run(u.id);
  }
  return old.length;
}
