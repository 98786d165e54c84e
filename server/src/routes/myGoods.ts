/*
 * Serves the owned-collectible hall and defines the item routes that the blind-box controller
 * reuses. Each handler takes the user from the session and passes that user on with the item's id,
 * leaving the ownership check to the collection functions. `registerItemCalls` supplies the paths
 * and the reading of the form, while the `calls` object supplies the behaviour. Giving a copy is
 * registered only for `My_Goods`, outside the shared part.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { endpoint, ok, pageOf, type Deps, type Fields } from '../deps';
import { HALL_HEADER } from '../collection/pictures';
import { countOwnedGoods, ownedGoodsCertificate, ownedGoodsDetail, ownedGoodsPage, setGoodsAvatar } from '../collection/ownedGoods';
import { countOwnedBlindBoxGoods } from '../collection/ownedBlindBoxGoods';
import { giveCopy, lookUpRecipient, transferPage } from '../collection/gift';

/** The item named by the form; 0 (never an id) when the field is not a whole number. */
const itemId = (fields: Fields, name: string): number => {
  // "7" gives 7, while "2.5", "-3", "x" and a missing field all give 0, so a malformed id ends as
  // an item not found and needs no error of its own.
  const n = Number(fields[name]);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

/**
 * What a controller must supply. The functions get the user's id beside the item's id because the
 * item alone does not prove who holds it.
 */
interface ItemCalls {
  lists(db: Db, userId: number, page: number): Promise<unknown>;
  detail(db: Db, userId: number, id: number, now: number): Promise<unknown>;
  certificate(db: Db, userId: number, id: number, now: number): Promise<unknown>;
  setAvatar(db: Db, userId: number, id: number): Promise<void>;
}

/** The calls both owned-item controllers answer, each for the holder of the item named by `key`. */
export function registerItemCalls(app: FastifyInstance, deps: Deps, controller: string, key: string, calls: ItemCalls): void {
  const { db } = deps;
  const path = (action: string) => `/api/${controller}/${action}`;
  app.get(
    path('lists'),
    endpoint(deps, async (call) => ok(await calls.lists(db, (await call.user()).id, pageOf(call.fields)))),
  );
  app.get(
    path('detail'),
    endpoint(deps, async (call) => ok(await calls.detail(db, (await call.user()).id, itemId(call.fields, key), deps.clock.now()))),
  );
  app.get(
    path('certificate'),
    endpoint(deps, async (call) => ok(await calls.certificate(db, (await call.user()).id, itemId(call.fields, key), deps.clock.now()))),
  );
  app.get(
    path('setAvatar'),
    endpoint(deps, async (call) => {
      // Awaited before the reply is built, so a refusal from `setAvatar` cannot be followed by the
      // success message.
      await calls.setAvatar(db, (await call.user()).id, itemId(call.fields, key));
      return ok(null, '设置成功');
    }),
  );
}

export function registerMyGoods(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.get(
    '/api/My_Goods/index',
    endpoint(deps, async (call) => {
      const me = await call.user();
      // Both counts are read afresh for each request.
      return ok({
        img: HALL_HEADER,
        nav: [
          { name: '我的藏品', value: 'my_goods', num: await countOwnedGoods(db, me.id) },
          { name: '盲盒藏品', value: 'my_blind_box', num: await countOwnedBlindBoxGoods(db, me.id) },
        ],
      });
    }),
  );

  registerItemCalls(app, deps, 'My_Goods', 'user_goods_id', {
    lists: ownedGoodsPage,
    detail: ownedGoodsDetail,
    certificate: ownedGoodsCertificate,
    setAvatar: setGoodsAvatar,
  });

  // Takes the whole user and the client's address, not just an id, as `giveCopy` does below.
  app.get(
    '/api/My_Goods/reGiftCheckMobile',
    endpoint(deps, async (call) => ok(await lookUpRecipient(deps, await call.user(), call.fields.mobile, call.req.ip))),
  );

  app.post(
    '/api/My_Goods/reGift',
    endpoint(deps, async (call) => {
      const f = call.fields;
      // `mobile` and `password` go on as sent, possibly undefined; only the copy's id is
      // normalised here.
      await giveCopy(deps, await call.user(), { copyId: itemId(f, 'user_goods_id'), mobile: f.mobile, password: f.password }, call.req.ip);
      return ok(null, '转赠成功');
    }),
  );

  app.get(
    '/api/My_Goods/reGiftList',
    endpoint(deps, async (call) => ok(await transferPage(deps, (await call.user()).id, call.fields.type, pageOf(call.fields)))),
  );
}
