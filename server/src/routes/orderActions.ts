/*
 * Registers five GET routes for one order controller, with `c.kind` telling the market functions
 * which sort of order to work on. Each handler resolves the user first and passes the id along, so
 * an order is looked up by number, owner and kind together. Confirming, the tabs and the lists
 * read inside `withFreshOrders` with the current time; paying and cancelling hand the time to
 * their own functions.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, pageOf, type Deps, type Fields } from '../deps';
import { Refusal } from '../envelope';
import { priceText } from '../catalogue/saleState';
import { cancelOrder, checkoutItem, ownOrder, requireAwaiting, withFreshOrders, ORDER_MISSING, type OrderKind } from '../market/orders';
import { balanceOf } from '../market/currency';
import { orderPage, orderTabs } from '../market/orderLists';
import { payWithCurrency, providerOrderInfo } from '../market/payment';
import { isProvider } from '../market/paySign';
import { ensurePayLogos, paymentMethods } from '../market/payMethods';

/**
 * A missing or blank number gets the `ORDER_MISSING` refusal before any database work on the
 * order.
 */
function orderNoOf(fields: Fields): string {
  const orderNo = (fields.order_no ?? '').trim();
  if (!orderNo) throw new Refusal(ORDER_MISSING);
  return orderNo;
}

/**
 * `controller` forms the path and `kind` selects the orders, so the two must be paired correctly
 * by the caller.
 */
export interface OrderController {
  controller: 'Goods_Order' | 'Blind_Box_Order';
  kind: OrderKind;
}

/**
 * The actions both order controllers share: confirming and paying an order, its tabs, its
 * lists and cancelling. Placing an order is each controller's own.
 */
export function registerOrderActions(app: FastifyInstance, deps: Deps, c: OrderController): void {
  const { db, settings } = deps;
  const path = (action: string) => `/api/${c.controller}/${action}`;
  ensurePayLogos(deps.uploadsDir);

  // The order number alone names the order; the other fields the page sends are not needed.
  app.get(
    path('confirmOrder'),
    endpoint(deps, async (call) => {
      const user = await call.user();
      const orderNo = orderNoOf(call.fields);
      const order = await withFreshOrders(db, deps.clock.now(), async () => await ownOrder(db, orderNo, user.id, c.kind));
      // Throws for an order that is not awaiting payment, so the checkout data below is built only
      // for one that is.
      requireAwaiting(order);
      // The balance is sent as a string, and the price as text made from an amount in fen.
      return ok({
        order_no: order.order_no,
        is_advance: order.is_advance,
        price: priceText(order.price_fen),
        ...(await checkoutItem(db, order)),
        /** Unix seconds after which the order lapses */
        expire_time: order.expires_at,
        currency: String(await balanceOf(db, user.id)),
        pay_method: paymentMethods(settings.devMode),
      });
    }),
  );

  app.get(
    path('paymentOrder'),
    endpoint(deps, async (call) => {
      const user = await call.user();
      const orderNo = orderNoOf(call.fields);
      const method = call.fields.payment_method ?? '';
      // Checked against the same list that `confirmOrder` sends, so a method not offered in the
      // current mode is refused even when its name is known.
      const offered = paymentMethods(settings.devMode).some((m) => m.value === method);
      if (!offered) throw new Refusal('不支持该支付方式');
      const now = deps.clock.now();
      // Paying from the balance completes within this request. The other methods only return what
      // the payment app needs, as the two messages tell the user.
      if (method === 'currency') {
        await payWithCurrency(db, orderNo, user.id, c.kind, now, deps.random);
        return ok({ order_no: orderNo }, '支付成功');
      }
      // Narrows `method` to a provider for the call below, and refuses an offered method that is
      // neither the balance nor a provider.
      if (!isProvider(method)) throw new Refusal('不支持该支付方式');
      return ok(await providerOrderInfo(db, settings.paySignSecret, orderNo, user.id, c.kind, method, now), '请在支付应用中完成支付');
    }),
  );

  app.get(
    path('nav'),
    endpoint(deps, async (call) => {
      const user = await call.user();
      return ok(await withFreshOrders(db, deps.clock.now(), async () => await orderTabs(db, c.kind, user.id)));
    }),
  );

  app.get(
    path('lists'),
    endpoint(deps, async (call) => {
      const user = await call.user();
      // A missing or blank `nav` becomes 0.
      const nav = Number(call.fields.nav ?? 0);
      return ok(await withFreshOrders(db, deps.clock.now(), async () => await orderPage(db, c.kind, user.id, nav, pageOf(call.fields))));
    }),
  );

  app.get(
    path('cancelOrder'),
    endpoint(deps, async (call) => {
      const user = await call.user();
      // `orderNoOf` runs while the arguments are evaluated, so a blank number is refused before
      // `cancelOrder` starts.
      await cancelOrder(db, orderNoOf(call.fields), user.id, c.kind, deps.clock.now());
      return ok(null, '订单已取消');
    }),
  );
}
