import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, type Deps } from '../deps';
import { checkBlindBoxOrder, placeBlindBoxOrder, type BlindBoxOrderRequest } from '../market/blindBoxPurchase';
import { assertFairOrder, clientKey } from '../market/fairSale';
import { registerOrderActions } from './orderActions';

/** Controller `Blind_Box_Order`: buying blind boxes, whose payment draws what is inside. */
export function registerBlindBoxOrder(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps;

  app.get(
    '/api/Blind_Box_Order/submitOrder',
    endpoint(deps, async (call) => {
      const user = await call.user();
      const order: BlindBoxOrderRequest = {
        userId: user.id,
        boxId: intField(call.fields, 'blind_box_id', '盲盒不存在'),
        advance: Number(call.fields.is_advance) === 1,
        now: deps.clock.now(),
        expireSeconds: settings.orderExpireSeconds,
        client: clientKey(call.req.ip),
      };
      // Sold out (or not on sale) is answered from reads, before any limit counts this submit.
      await checkBlindBoxOrder(db, order);
      // The limits are checked in the placing's transaction, so no other order comes in between.
      const orderNo = await placeBlindBoxOrder(db, order, () => assertFairOrder(deps, user.id, 'blind_box', order.boxId, order.client));
      return ok({ order_no: orderNo }, '下单成功');
    }),
  );

  registerOrderActions(app, deps, { controller: 'Blind_Box_Order', kind: 'blind_box' });
}
