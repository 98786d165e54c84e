/*
 * Answers the guide, news and information requests by passing checked fields to the content
 * functions and wrapping their rows with ok(). A detail function that finds nothing becomes a
 * Refusal. Guides and news are open to everyone; the information routes call call.user() first, so
 * a caller without a session is refused before any field is looked at.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps } from '../deps';
import { Refusal } from '../envelope';
import { guideDetail, guidePage, informationPage, newsPage, readInformation, visitNews } from '../content/articles';

export function registerArticle(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get(
    '/api/Article/guideList',
    endpoint(deps, async (call) => ok(await guidePage(db, pageOf(call.fields)))),
  );

  app.get(
    '/api/Article/guideDetail',
    endpoint(deps, async (call) => {
      const row = await guideDetail(db, intField(call.fields, 'guide_id'));
      if (!row) throw new Refusal('指南不存在');
      return ok(row);
    }),
  );

  app.get(
    '/api/Article/newsList',
    endpoint(deps, async (call) => ok(await newsPage(db, pageOf(call.fields)))),
  );

  app.get(
    '/api/Article/newsDetail',
    endpoint(deps, async (call) => {
      // Counts the view and returns the row in one call, so the reply holds the new count.
      const row = await visitNews(db, intField(call.fields, 'news_id'));
      if (!row) throw new Refusal('新闻不存在');
      return ok(row);
    }),
  );

  app.get(
    '/api/Article/informationList',
    endpoint(deps, async (call) => {
      const user = await call.user();
      // A missing type means 'all', the one kind accepted.
      const type = call.fields.type ?? 'all';
      if (type !== 'all') throw new Refusal('参数错误');
      return ok(await informationPage(db, user.id, pageOf(call.fields)));
    }),
  );

  app.get(
    '/api/Article/informationDetail',
    endpoint(deps, async (call) => {
      const user = await call.user();
      // Opening a message also marks it read for this user, at the given time. Another user's
      // message comes back empty and gets the same refusal as an unknown id.
      const row = await readInformation(db, user.id, intField(call.fields, 'information_id'), deps.clock.now());
      if (!row) throw new Refusal('信息不存在');
      return ok(row);
    }),
  );
}
