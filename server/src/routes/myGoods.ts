import type { FastifyInstance } from 'fastify';
import { endpoint, ok, pageOf, type Deps, type Fields } from '../deps';
import { HALL_HEADER } from '../collection/pictures';
import { countOwnedGoods, ownedGoodsCertificate, ownedGoodsDetail, ownedGoodsPage, setGoodsAvatar } from '../collection/ownedGoods';
import { countOwnedBlindBoxGoods } from '../collection/ownedBlindBoxGoods';
import { giveCopy, lookUpRecipient, transferPage } from '../collection/gift';

/** The copy named by the form; 0 (never an id) when the field is not a whole number. */
export const itemId = (fields: Fields, name: string): number => {
  const n = Number(fields[name]);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

export function registerMyGoods(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const copy = (f: Fields) => itemId(f, 'user_goods_id');

  app.get('/api/My_Goods/index', endpoint(deps, (call) => {
    const me = call.user();
    return ok({
      img: HALL_HEADER,
      nav: [
        { name: '我的藏品', value: 'my_goods', num: countOwnedGoods(db, me.id) },
        { name: '盲盒藏品', value: 'my_blind_box', num: countOwnedBlindBoxGoods(db, me.id) },
      ],
    });
  }));

  app.get('/api/My_Goods/lists', endpoint(deps, (call) => ok(ownedGoodsPage(db, call.user().id, pageOf(call.fields)))));

  app.get('/api/My_Goods/detail', endpoint(deps, (call) =>
    ok(ownedGoodsDetail(db, call.user().id, copy(call.fields), deps.clock.now()))));

  app.get('/api/My_Goods/certificate', endpoint(deps, (call) =>
    ok(ownedGoodsCertificate(db, call.user().id, copy(call.fields), deps.clock.now()))));

  app.get('/api/My_Goods/setAvatar', endpoint(deps, (call) => {
    setGoodsAvatar(db, call.user().id, copy(call.fields));
    return ok(null, '设置成功');
  }));

  app.get('/api/My_Goods/reGiftCheckMobile', endpoint(deps, (call) => ok(lookUpRecipient(deps, call.user(), call.fields.mobile))));

  app.post('/api/My_Goods/reGift', endpoint(deps, async (call) => {
    const f = call.fields;
    await giveCopy(deps, call.user(), { copyId: copy(f), mobile: f.mobile, password: f.password }, call.req.ip);
    return ok(null, '转赠成功');
  }));

  app.get('/api/My_Goods/reGiftList', endpoint(deps, (call) =>
    ok(transferPage(deps, call.user().id, call.fields.type, pageOf(call.fields)))));
}
