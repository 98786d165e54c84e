/*
 * Registers the collectible and album routes on the Fastify app, each handler wrapped by
 * `endpoint` with the shared deps. A handler parses its fields first, then asks the catalogue
 * functions for the data and wraps the result in `ok`; a bad or unknown id ends in a thrown
 * `Refusal`. Listings and the detail page also serve visitors without a session, using viewer id
 * 0, while the follow and reminder toggles insist on a signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps, type Fields } from '../deps';
import { Refusal } from '../envelope';
import { albumDetail, albumPage, calendarPage, goodsPage, type GoodsFilter } from '../catalogue/listings';
import { pairToggle, requireAnnounced, tipReply } from '../catalogue/marks';
import { goodsExists, tipIssue, visitGoods } from '../catalogue/goodsDetail';

const GOODS_MISSING = '藏品不存在';

/** An optional positive id: absent or empty means "not given"; anything else must be a whole number. */
function optionalId(fields: Fields, name: string): number | undefined {
  const raw = (fields[name] ?? '').trim();
  // The words "undefined" and "null" count as not given too, since that is what a missing
  // JavaScript value becomes when it is turned into text.
  if (raw === '' || raw === 'undefined' || raw === 'null') return undefined;
  const n = Number(raw);
  // "12abc" becomes NaN and "1.5" is no integer, so both are refused, as are "0" and "-3".
  if (!Number.isInteger(n) || n <= 0) throw new Refusal('参数错误');
  return n;
}

function optionalText(fields: Fields, name: string): string | undefined {
  const v = (fields[name] ?? '').trim();
  return v === '' ? undefined : v;
}

export function registerGoods(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get(
    '/api/Goods/lists',
    endpoint(deps, async (call) => {
      const f = call.fields;
      const filter: GoodsFilter = { module: optionalText(f, 'module'), albumId: optionalId(f, 'album_id') };
      // The followed list is personal; its rows are those of the signed-in user.
      if (Number(f.is_mine_follow) === 1) filter.followerId = (await call.user()).id;
      // With the followed filter on, the user is already known and no second lookup is made;
      // otherwise a visitor without a session becomes viewer 0.
      const viewer = filter.followerId ?? (await call.maybeUser())?.id ?? 0;
      return ok(await goodsPage(db, filter, pageOf(f), viewer, deps.clock.now()));
    }),
  );

  app.get(
    '/api/Goods/offeringCalendar',
    endpoint(deps, async (call) => {
      const viewer = (await call.maybeUser())?.id ?? 0;
      return ok(await calendarPage(db, pageOf(call.fields), viewer, deps.clock.now()));
    }),
  );

  app.get(
    '/api/Goods/albumList',
    endpoint(deps, async (call) => ok(await albumPage(db, optionalText(call.fields, 'module'), pageOf(call.fields)))),
  );

  app.get(
    '/api/Goods/albumDetail',
    endpoint(deps, async (call) => {
      const album = await albumDetail(db, intField(call.fields, 'album_id', '专辑不存在'));
      if (!album) throw new Refusal('专辑不存在');
      return ok(album);
    }),
  );

  app.get(
    '/api/Goods/detail',
    endpoint(deps, async (call) => {
      const goodsId = intField(call.fields, 'goods_id', GOODS_MISSING);
      const viewer = (await call.maybeUser())?.id ?? 0;
      const detail = await visitGoods(db, goodsId, viewer, deps.clock.now());
      if (!detail) throw new Refusal(GOODS_MISSING);
      return ok(detail);
    }),
  );

  // Built once at registration and shared by all requests, so the user and goods ids are passed on
  // each call.
  const toggleFollow = pairToggle(db, 'follows', 'goods_id');

  app.get(
    '/api/Goods/follow',
    endpoint(deps, async (call) => {
      const user = await call.user();
      const goodsId = intField(call.fields, 'goods_id', GOODS_MISSING);
      // Checked before the toggle, so an unknown id is refused without touching `follows`.
      if (!(await goodsExists(db, goodsId))) throw new Refusal(GOODS_MISSING);
      const now = await toggleFollow(user.id, goodsId);
      return ok({ is_follow: now ? 1 : 0 }, now ? '关注成功' : '已取消关注');
    }),
  );

  const toggleTip = pairToggle(db, 'tips', 'goods_issue_id');

  app.get(
    '/api/Goods/setTip',
    endpoint(deps, async (call) => {
      const user = await call.user();
      const now = deps.clock.now();
      const goodsId = intField(call.fields, 'goods_id', GOODS_MISSING);
      if (!(await goodsExists(db, goodsId))) throw new Refusal(GOODS_MISSING);
      // The issue id is optional here: without it `tipIssue` receives undefined, and a null or
      // undefined result is refused below.
      const issue = await tipIssue(db, goodsId, optionalId(call.fields, 'goods_issue_id'), now);
      if (!issue) throw new Refusal('发行信息有误');
      // Must stay ahead of the toggle, so that a throw here leaves the user's reminder as it was.
      requireAnnounced(issue.status, '藏品');
      return tipReply(await toggleTip(user.id, issue.id));
    }),
  );
}
