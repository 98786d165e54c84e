import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps } from '../deps';
import { Refusal } from '../envelope';

export const ARTICLE_PAGE_SIZE = 10;

interface Page<T> {
  data: T[];
  has: boolean;
}

/** One more row than a page holds tells whether a further page exists. */
function pageFrom<T>(rows: T[]): Page<T> {
  return { data: rows.slice(0, ARTICLE_PAGE_SIZE), has: rows.length > ARTICLE_PAGE_SIZE };
}

const rowsOf = (page: number) => ({ limit: ARTICLE_PAGE_SIZE + 1, offset: (page - 1) * ARTICLE_PAGE_SIZE });

export function registerArticle(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  const guidePage = db.prepare(
    // Lists carry the plain-text summary; the HTML body comes with the detail.
    'SELECT id AS guide_id, title, summary AS content FROM guides ORDER BY sort, id LIMIT @limit OFFSET @offset',
  );
  const guideOne = db.prepare('SELECT id AS guide_id, title, content, create_time FROM guides WHERE id = ?');
  const newsPage = db.prepare(
    `SELECT id AS news_id, title, summary AS content, create_time, visit_num FROM news
     ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const newsOne = db.prepare('SELECT id AS news_id, title, content, create_time, visit_num FROM news WHERE id = ?');
  const newsVisit = db.prepare('UPDATE news SET visit_num = visit_num + 1 WHERE id = ?');
  // A message is for everyone (no user) or for one user; read marks are per user.
  const informationPage = db.prepare(
    `SELECT i.id AS information_id, i.title, i.create_time,
            CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS is_read
     FROM information i LEFT JOIN information_reads r ON r.information_id = i.id AND r.user_id = @user
     WHERE i.user_id IS NULL OR i.user_id = @user
     ORDER BY i.create_time DESC, i.id DESC LIMIT @limit OFFSET @offset`,
  );
  const informationOne = db.prepare(
    `SELECT id AS information_id, title, content, create_time FROM information
     WHERE id = @id AND (user_id IS NULL OR user_id = @user)`,
  );
  const markRead = db.prepare(
    'INSERT OR IGNORE INTO information_reads (user_id, information_id, read_at) VALUES (?, ?, ?)',
  );

  app.get('/api/Article/guideList', endpoint(deps, (call) => {
    return ok(pageFrom(guidePage.all(rowsOf(pageOf(call.fields)))));
  }));

  app.get('/api/Article/guideDetail', endpoint(deps, (call) => {
    const row = guideOne.get(intField(call.fields, 'guide_id'));
    if (!row) throw new Refusal('指南不存在');
    return ok(row);
  }));

  app.get('/api/Article/newsList', endpoint(deps, (call) => {
    return ok(pageFrom(newsPage.all(rowsOf(pageOf(call.fields)))));
  }));

  app.get('/api/Article/newsDetail', endpoint(deps, (call) => {
    const id = intField(call.fields, 'news_id');
    // Counted and read together, so the reader sees their own visit.
    const row = db.transaction(() => {
      newsVisit.run(id);
      return newsOne.get(id);
    })();
    if (!row) throw new Refusal('新闻不存在');
    return ok(row);
  }));

  app.get('/api/Article/informationList', endpoint(deps, (call) => {
    const user = call.user();
    const type = call.fields.type ?? 'all';
    if (type !== 'all') throw new Refusal('参数错误');
    return ok(pageFrom(informationPage.all({ user: user.id, ...rowsOf(pageOf(call.fields)) })));
  }));

  app.get('/api/Article/informationDetail', endpoint(deps, (call) => {
    const user = call.user();
    const id = intField(call.fields, 'information_id');
    // Someone else's message reads as missing, and is not marked.
    const row = informationOne.get({ id, user: user.id });
    if (!row) throw new Refusal('信息不存在');
    markRead.run(user.id, id, deps.clock.now());
    return ok(row);
  }));
}
