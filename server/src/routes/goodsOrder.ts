import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, type Deps, type Fields } from '../deps';
import { checkGoodsOrder, placeGoodsOrder, type GoodsOrderRequest } from '../market/goodsPurchase';
import { assertFairOrder, clientKey } from '../market/fairSale';
import { registerOrderActions } from './orderActions';

/** An issue id when the field holds one; anything else means "the current issue". */
function issueHint(fields: Fields): number | undefined {
  const n = Number(fields.goods_issue_id);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

export function registerGoodsOrder(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps;

  app.get(
    '/api/Goods_Order/submitOrder',
    endpoint(deps, async (call) => {
      const user = await call.user();
      const order: GoodsOrderRequest = {
        userId: user.id,
        goodsId: intField(call.fields, 'goods_id', '藏品不存在'),
        issueId: issueHint(call.fields),
        advance: Number(call.fields.is_advance) === 1,
        now: deps.clock.now(),
        expireSeconds: settings.orderExpireSeconds,
        client: clientKey(call.req.ip),
      };
      // Sold out (or not on sale) is answered from reads, before any limit counts this submit.
      const issueId = await checkGoodsOrder(db, order);
      // The limits are checked in the placing's transaction, so no other order comes in between.
      const orderNo = await placeGoodsOrder(db, { ...order, issueId }, () =>
        assertFairOrder(deps, user.id, 'goods', issueId, order.client),
      );
      return ok({ order_no: orderNo }, '下单成功');
    }),
  );

  registerOrderActions(app, deps, { controller: 'Goods_Order', kind: 'goods' });
}
