import type { Db } from '../db';

export const ARTICLE_PAGE_SIZE = 10;

export interface Page<T> {
  data: T[];
  has: boolean;
}

/** One more row than a page holds tells whether a further page exists. */
function pageFrom<T>(rows: T[]): Page<T> {
  return { data: rows.slice(0, ARTICLE_PAGE_SIZE), has: rows.length > ARTICLE_PAGE_SIZE };
}

const rowsOf = (page: number) => ({ limit: ARTICLE_PAGE_SIZE + 1, offset: (page - 1) * ARTICLE_PAGE_SIZE });

export async function guidePage(db: Db, page: number): Promise<Page<unknown>> {
  // Lists carry the plain-text summary; the HTML body comes with the detail.
  return pageFrom(
    await db
      .prepare('SELECT id AS guide_id, title, summary AS content FROM guides ORDER BY sort, id LIMIT @limit OFFSET @offset')
      .all(rowsOf(page)),
  );
}

export async function guideDetail(db: Db, id: number): Promise<unknown> {
  return await db.prepare('SELECT id AS guide_id, title, content, create_time FROM guides WHERE id = ?').get(id);
}

export async function newsPage(db: Db, page: number): Promise<Page<unknown>> {
  return pageFrom(
    await db
      .prepare(
        `SELECT id AS news_id, title, summary AS content, create_time, visit_num FROM news
     ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(rowsOf(page)),
  );
}

/** Counts a visit and reads the news in one step, so the reader sees their own visit. */
export async function visitNews(db: Db, id: number): Promise<unknown> {
  return await db.tx(async () => {
    await db.prepare('UPDATE news SET visit_num = visit_num + 1 WHERE id = ?').run(id);
    return await db.prepare('SELECT id AS news_id, title, content, create_time, visit_num FROM news WHERE id = ?').get(id);
  });
}

// A message is for everyone (no user) or for one user; read marks are per user.
export async function informationPage(db: Db, userId: number, page: number): Promise<Page<unknown>> {
  return pageFrom(
    await db
      .prepare(
        `SELECT i.id AS information_id, i.title, i.create_time,
            CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS is_read
     FROM information i LEFT JOIN information_reads r ON r.information_id = i.id AND r.user_id = @user
     WHERE i.user_id IS NULL OR i.user_id = @user
     ORDER BY i.create_time DESC, i.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: userId, ...rowsOf(page) }),
  );
}

/** The user's message, marked read; someone else's reads as missing and is not marked. */
export async function readInformation(db: Db, userId: number, id: number, now: number): Promise<unknown> {
  const row = await db
    .prepare(
      `SELECT id AS information_id, title, content, create_time FROM information
     WHERE id = @id AND (user_id IS NULL OR user_id = @user)`,
    )
    .get({ id, user: userId });
  if (row)
    await db
      .prepare('INSERT INTO information_reads (user_id, information_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(userId, id, now);
  return row;
}
