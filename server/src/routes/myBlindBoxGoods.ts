import type { FastifyInstance } from 'fastify';
import { endpoint, ok, pageOf, type Deps, type Fields } from '../deps';
import { ownedBlindBoxCertificate, ownedBlindBoxDetail, ownedBlindBoxPage, setBlindBoxAvatar } from '../collection/ownedBlindBoxGoods';
import { itemId } from './myGoods';

export function registerMyBlindBoxGoods(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const item = (f: Fields) => itemId(f, 'user_blind_box_goods_id');

  app.get('/api/My_Blind_Box_Goods/lists', endpoint(deps, (call) => ok(ownedBlindBoxPage(db, call.user().id, pageOf(call.fields)))));

  app.get('/api/My_Blind_Box_Goods/detail', endpoint(deps, (call) =>
    ok(ownedBlindBoxDetail(db, call.user().id, item(call.fields), deps.clock.now()))));

  app.get('/api/My_Blind_Box_Goods/certificate', endpoint(deps, (call) =>
    ok(ownedBlindBoxCertificate(db, call.user().id, item(call.fields), deps.clock.now()))));

  app.get('/api/My_Blind_Box_Goods/setAvatar', endpoint(deps, (call) => {
    setBlindBoxAvatar(db, call.user().id, item(call.fields));
    return ok(null, '设置成功');
  }));
}
