import type { FastifyInstance } from 'fastify';
import { endpoint, intField, ok, pageOf, type Deps, type Fields } from '../deps';
import { Refusal } from '../envelope';
import { priceText } from '../catalogue/saleState';
import { placeGoodsOrder } from '../market/goodsPurchase';
import { cancelOrder, ownOrder, requireAwaiting, withFreshOrders, ORDER_MISSING } from '../market/orders';
import { goodsOrderPage, orderTabs } from '../market/orderLists';
import { payWithCurrency, providerOrderInfo } from '../market/payment';
import { isProvider } from '../market/paySign';
import { ensurePayLogos, paymentMethods } from '../market/payMethods';

/** An issue id when the field holds one; anything else means "the current issue". */
function issueHint(fields: Fields): number | undefined {
  const n = Number(fields.goods_issue_id);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

function orderNoOf(fields: Fields): string {
  const orderNo = (fields.order_no ?? '').trim();
  if (!orderNo) throw new Refusal(ORDER_MISSING);
  return orderNo;
}

export function registerGoodsOrder(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps;
  ensurePayLogos(deps.uploadsDir);

  app.get('/api/Goods_Order/submitOrder', endpoint(deps, (call) => {
    const user = call.user();
    const orderNo = placeGoodsOrder(db, {
      userId: user.id,
      goodsId: intField(call.fields, 'goods_id', '藏品不存在'),
      issueId: issueHint(call.fields),
      advance: Number(call.fields.is_advance) === 1,
      now: deps.clock.now(),
      expireSeconds: settings.orderExpireSeconds,
    });
    return ok({ order_no: orderNo }, '下单成功');
  }));

  const confirmation = db.prepare(`
    SELECT g.thumb, g.name, g.issuer, g.creator, i.stock, u.currency
    FROM goods g JOIN goods_issues i ON i.id = @issue JOIN users u ON u.id = @user WHERE g.id = @goods`);

  // The order number alone names the order; the other fields the page sends are not needed.
  app.get('/api/Goods_Order/confirmOrder', endpoint(deps, (call) => {
    const user = call.user();
    const orderNo = orderNoOf(call.fields);
    const order = withFreshOrders(db, deps.clock.now(), () => ownOrder(db, orderNo, user.id, 'goods'));
    requireAwaiting(order);
    const row = confirmation.get({ issue: order.goods_issue_id, user: user.id, goods: order.goods_id }) as {
      thumb: string; name: string; issuer: string; creator: string; stock: number; currency: number;
    };
    return ok({
      order_no: order.order_no,
      goods_id: order.goods_id,
      goods_issue_id: order.goods_issue_id,
      is_advance: order.is_advance,
      thumb: row.thumb,
      name: row.name,
      price: priceText(order.price_fen),
      stock: row.stock,
      issuer: row.issuer,
      creator: row.creator,
      /** Unix seconds after which the order lapses */
      expire_time: order.expires_at,
      currency: String(row.currency),
      pay_method: paymentMethods(settings.devMode),
    });
  }));

  app.get('/api/Goods_Order/paymentOrder', endpoint(deps, (call) => {
    const user = call.user();
    const orderNo = orderNoOf(call.fields);
    const method = call.fields.payment_method ?? '';
    const offered = paymentMethods(settings.devMode).some((m) => m.value === method);
    if (!offered) throw new Refusal('不支持该支付方式');
    const now = deps.clock.now();
    if (method === 'currency') {
      payWithCurrency(db, orderNo, user.id, 'goods', now);
      return ok({ order_no: orderNo }, '支付成功');
    }
    if (!isProvider(method)) throw new Refusal('不支持该支付方式');
    return ok(providerOrderInfo(db, settings.paySignSecret, orderNo, user.id, 'goods', method, now), '请在支付应用中完成支付');
  }));

  app.get('/api/Goods_Order/nav', endpoint(deps, (call) => {
    const user = call.user();
    return ok(withFreshOrders(db, deps.clock.now(), () => orderTabs(db, 'goods', user.id)));
  }));

  app.get('/api/Goods_Order/lists', endpoint(deps, (call) => {
    const user = call.user();
    const nav = Number(call.fields.nav ?? 0);
    return ok(withFreshOrders(db, deps.clock.now(), () => goodsOrderPage(db, user.id, nav, pageOf(call.fields))));
  }));

  app.get('/api/Goods_Order/cancelOrder', endpoint(deps, (call) => {
    const user = call.user();
    cancelOrder(db, orderNoOf(call.fields), user.id, 'goods', deps.clock.now());
    return ok(null, '订单已取消');
  }));
}
